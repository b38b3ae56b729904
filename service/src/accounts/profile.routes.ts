/**
 * Profiles: `getInfoUser`, `updateUser`, `uploadImageProfile`, `getProfile` and the pending-rating
 * check `validExistRatingUser`.
 */
import type { FastifyInstance } from 'fastify';
import * as api from '../../../protocol/profiles';
import { badRequest } from '../http/errors';
import * as f from '../http/fields';
import { fileUrl } from '../http/files';
import { deletePicture, storePicture } from '../http/pictures';
import { requestLanguage } from '../http/language';
import { reserve } from '../http/rateLimit';
import { post } from '../http/route';
import type { Db } from '../db/database';
import { sendMail } from '../platform/mail';
import type { Settings } from '../settings';
import { mailEmailCode } from './emailCode';
import { languageOf } from './password.rules';
import { CODE_SENDS_PER_ACCOUNT, greetingName } from './registration.rules';
import { findUserById } from './signin.queries';
import {
  emailTakenByOther,
  findActiveUser,
  oldestPendingRating,
  profileOf,
  setPicture,
  updateProfileFields,
} from './profile.queries';
import {
  addressChangedMail,
  infoUser,
  PHOTO_MAX_BYTES,
  PHOTO_RULES,
  profileAnswer,
  RATING_SCREEN,
} from './profile.rules';
import { COD } from './signin.rules';

/**
 * Used inside the `updateUser` handler rather than in its field list, so that a malformed address
 * gets that route's own answer code.
 */
const EMAIL = f.email();

/**
 * A changed address counts once confirmed: its code goes to the new address (unless the account's
 * code mails are spent for the hour; the app can ask again), and the old address is told.
 */
async function confirmNewAddress(
  db: Db,
  settings: Settings,
  userId: number,
  oldEmail: string,
): Promise<void> {
  // Read after the update, so `user.email` is already the new address: the code goes there, and
  // the notice to the old address names it.
  const user = await findUserById(db, userId);
  if (!user) return;
  const language = languageOf(user.notification_language);
  const counted = await reserve(db, `code-send:account:${user.id}`, CODE_SENDS_PER_ACCOUNT);
  // Only the code mail depends on the hourly allowance; the notice below is sent either way.
  if (counted.allowed) await mailEmailCode(db, settings, user, language);
  await sendMail(settings, {
    to: oldEmail,
    ...addressChangedMail(language, greetingName(user.name), user.email),
  });
}

export default async function profileRoutes(app: FastifyInstance): Promise<void> {
  post(app, api.getInfoUser, {
    auth: 'user',
    fields: { user: f.id() },
    keep: true,
    async handler({ input, db, request }) {
      // An inactive account is answered like an unknown one, because the query asks for active
      // users only.
      const user = await findActiveUser(db, input.user);
      if (!user) return { result: false };
      return { result: true, userApp: infoUser(user, fileUrl(request, user.picture)) };
    },
  });

  post(app, api.updateUser, {
    auth: 'user',
    fields: {
      user: f.id(),
      userName: f.text({ max: 80, optional: true }),
      emailRegister: f.text({ max: 254, optional: true }),
      numberPhoneUser: f.text({ max: 30, optional: true }),
    },
    async handler({ input, db, settings }) {
      const { userName, emailRegister, numberPhoneUser } = input;
      // The fields are declared optional so that a missing or empty one reaches this check and is
      // answered with a code the app knows.
      if (!userName || !emailRegister || !numberPhoneUser)
        return { result: false, code: COD.missingInformation };
      let email: string;
      try {
        email = EMAIL.parse(emailRegister, 'emailRegister');
      } catch {
        return { result: false, code: COD.missingInformation };
      }
      // The user's own row is excluded, so saving the form with an unchanged address passes.
      if (await emailTakenByOther(db, email, input.user))
        return { result: false, code: COD.alreadyRegistered };
      // Answers the address held before the write, or undefined when the user has no row.
      const before = await updateProfileFields(db, input.user, {
        name: userName,
        email,
        phone: numberPhoneUser,
      });
      // Mails go out only for a real change of address, and only after the update, since
      // `confirmNewAddress` reads the user again to find the new one.
      if (before !== undefined && before !== email) await confirmNewAddress(db, settings, input.user, before);
      return { result: true };
    },
  });

  post(app, api.uploadImageProfile, {
    auth: 'user',
    multipart: true,
    fields: {
      blob: f.base64Jpeg({ maxBytes: PHOTO_MAX_BYTES, optional: true }),
      seq: f.int({ min: 0, optional: true }),
      user: f.id(),
    },
    async handler({ input, files, db, settings, request }) {
      // The app sends the photo as Base64 text; a native build may send the file itself.
      const bytes = input.blob ?? files.find((file) => file.field === 'blob')?.data;
      if (!bytes) throw badRequest('The field "blob" is required.');
      // The order matters: the new file is stored before the row points to it, and the old file is
      // deleted only after `setPicture` has replaced its path. If storing throws, the user keeps
      // the previous photo.
      const path = await storePicture(db, settings, {
        folder: 'profiles',
        owner: input.user,
        bytes,
        rules: PHOTO_RULES,
        ip: request.ip,
      });
      // The replaced photo's file goes: nobody shows it any more.
      await deletePicture(db, settings, await setPicture(db, input.user, path));
      return { result: true, imagen: fileUrl(request, path) };
    },
  });

  // Any signed-in user may look at any profile; what belongs to its owner alone is left out for others.
  post(app, api.getProfile, {
    auth: 'session',
    fields: { user: f.id() },
    keep: true,
    async handler({ input, user: viewer, db, request }) {
      const profile = await profileOf(db, input.user);
      if (!profile) return { result: false };
      const { user, figures } = profile;
      // `own` decides in `profileAnswer` whether the e-mail address and the news message are
      // filled in or left as empty strings.
      const own = viewer.id === input.user;
      return profileAnswer(user, fileUrl(request, user.picture), figures, own, requestLanguage(request));
    },
  });

  post(app, api.validExistRatingUser, {
    auth: 'user',
    fields: { user: f.id() },
    async handler({ input, db }) {
      // One order at a time: the older of what the user owes as traveler and as shopper. Once it
      // is rated, the next call finds the next one.
      const pending = await oldestPendingRating(db, input.user);
      if (!pending) return { result: false };
      // The screen follows the role of the one who owes the rating: a shopper is sent to
      // 'rating-traveler', a traveler to 'completeDelivery'.
      return { result: true, idred: pending.orderId, url: RATING_SCREEN[pending.as] };
    },
  });
}
