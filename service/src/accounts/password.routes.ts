/**
 * Passwords: the change (`updatePassword`), the two recovery requests (`recoveryPassword`,
 * `forgotPassword`) and the reset page their mail links to. Recovery never mails a password: it
 * mails a single-use, expiring link to a page of ours where the user sets a new one.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import * as api from '../../../protocol/profiles';
import type { Db } from '../db/database';
import type { User } from '../db/schema';
import * as f from '../http/fields';
import { baseUrl, ownBaseUrl } from '../http/files';
import {
  hashPassword,
  MAX_PASSWORD_FIELD,
  passwordLength,
  passwordTooLong,
  verifyPassword,
} from '../http/passwords';
import { release, reserveOrRefuse } from '../http/rateLimit';
import { post } from '../http/route';
import { bearerToken, hashToken } from '../http/sessions';
import type { Settings } from '../settings';
import { sendMail } from '../platform/mail';
import { languageOfRequest, resetDonePage, resetExpiredPage, resetFormPage, sendPage } from './password.page';
import {
  consumeReset,
  createReset,
  endOtherSessions,
  findLiveReset,
  setPasswordHash,
} from './password.queries';
import {
  languageOf,
  MIN_PASSWORD_LENGTH,
  PASSWORD_COD,
  recoveryKeys,
  recoveryMail,
  RESET_LIFETIME_MINUTES,
  socialAccountMail,
  wrongCurrentKeys,
} from './password.rules';
import { greetingName } from './registration.rules';
import { findUserByEmail, findUserById } from './signin.queries';
import { COD } from './signin.rules';

/**
 * Spaces at either end stay part of the password because trimming is off. A missing field passes
 * the parser as well, which lets the handler answer with its own missing-information code.
 */
const password = () => f.text({ max: MAX_PASSWORD_FIELD, trim: false, optional: true });

/** Mails the recovery link (or, to an account without a password, how it signs in). */
async function mailRecovery(settings: Settings, request: FastifyRequest, db: Db, user: User): Promise<void> {
  const language = languageOf(user.notification_language);
  // Both conditions matter: an account that has a provider and also a password still gets a link,
  // and so does one that has neither.
  if (!user.password_hash && user.social_provider) {
    await sendMail(settings, { to: user.email, ...socialAccountMail(language, greetingName(user.name)) });
    return;
  }
  // 32 random bytes give 43 base64url characters, well under the 200 that `tokenOf` accepts when
  // the link comes back.
  const token = randomBytes(32).toString('base64url');
  // `findLiveReset` compares this value as text with another `toISOString()` result; both are UTC
  // in the same fixed format, so text order is time order.
  const expiresAt = new Date(Date.now() + RESET_LIFETIME_MINUTES * 60_000).toISOString();
  // Only the hash is stored, so the plain token exists nowhere but in the mail. The row is written
  // before the mail goes out, so a delivered link can already be looked up.
  await createReset(db, Number(user.id), hashToken(token), expiresAt);
  const link = `${ownBaseUrl(request, settings)}${api.PASSWORD_RESET_PATH}?token=${encodeURIComponent(token)}`;
  await sendMail(settings, { to: user.email, ...recoveryMail(language, greetingName(user.name), link) });
}

export default async function passwordRoutes(app: FastifyInstance): Promise<void> {
  post(app, api.updatePassword, {
    auth: 'idUser',
    fields: { idUser: f.id(), contrasenaNueva: password(), contrasenaAtual: password() },
    async handler({ input, db, request }) {
      const { idUser, contrasenaNueva, contrasenaAtual } = input;
      // An empty string counts as missing here, just like an absent field.
      if (!contrasenaNueva || !contrasenaAtual) return { result: false, code: COD.missingInformation };
      if (passwordLength(contrasenaNueva) < MIN_PASSWORD_LENGTH || passwordTooLong(contrasenaNueva))
        return { result: false, code: PASSWORD_COD.updateFailed };

      const user = await findUserById(db, idUser);
      // An account of Google or Facebook has no password to change.
      if (!user?.password_hash) return { result: false, code: PASSWORD_COD.updateFailed };
      // The reservation is taken before the password is verified, so parallel guesses each use up
      // allowance before learning anything. A wrong guess returns without releasing it, and that
      // is how failures add up.
      const limits = wrongCurrentKeys(idUser, request.ip);
      const reserved = await reserveOrRefuse(db, limits, 'Too many wrong passwords; try again later.');
      if (!(await verifyPassword(contrasenaAtual, user.password_hash)))
        return { result: false, code: PASSWORD_COD.wrongPassword };

      await setPasswordHash(db, idUser, await hashPassword(contrasenaNueva));
      // Only a successful change gives the reservations back, so a user who knows the password
      // doesn't run into the limit by changing it repeatedly.
      for (const { reservation } of reserved) await release(db, reservation);
      // Other devices signed in with the old password are signed out; this one stays.
      const current = bearerToken(request.headers.authorization);
      // Sessions are matched by token hash, so the bearer token is hashed first. Without a token
      // the value is falsy, and `endOtherSessions` then spares no session.
      await endOtherSessions(db, idUser, current && hashToken(current));
      return { result: true };
    },
  });

  // The two recovery paths differ only in what the app reads of the answer.
  const recovery = async (emailPassword: string | undefined, request: FastifyRequest) => {
    const email = emailPassword?.trim().toLowerCase();
    if (!email) return { result: false, code: COD.missingInformation };
    // This runs before the lookup, so requests for unregistered addresses count too. The result is
    // dropped because these reservations are not released, even when the mail is sent.
    await reserveOrRefuse(
      app.db,
      recoveryKeys(email.slice(0, 254), request.ip),
      'Too many recovery requests; try again later.',
    );
    const user = await findUserByEmail(app.db, email);
    // A deactivated account gets the same answer as an unknown address.
    if (!user || user.active !== 1) return { result: false, code: PASSWORD_COD.notRegistered };
    await mailRecovery(app.settings, request, app.db, user);
    return { result: true };
  };

  post(app, api.recoveryPassword, {
    auth: false,
    fields: { emailPassword: f.text({ max: 254, optional: true }) },
    handler: ({ input, request }) => recovery(input.emailPassword, request),
  });

  post(app, api.forgotPassword, {
    auth: false,
    fields: { emailPassword: f.text({ max: 254, optional: true }) },
    async handler({ input, request }) {
      // The failure code is dropped here; a rate-limit refusal still reaches the client as its own
      // error status.
      const { result } = await recovery(input.emailPassword, request);
      return { result };
    },
  });

  // ---- the reset page ----

  const tokenOf = (value: unknown): string => (typeof value === 'string' && value.length <= 200 ? value : '');

  // Opening the page only reads the link, so loading it several times does not use it up; the POST
  // does that.
  app.get(api.PASSWORD_RESET_PATH, async (request, reply) => {
    const token = tokenOf((request.query as Record<string, unknown>).token);
    const live = token ? await findLiveReset(app.db, hashToken(token)) : undefined;
    if (!live)
      return sendPage(reply, 410, resetExpiredPage(languageOfRequest(request.headers['accept-language'])));
    return sendPage(reply, 200, resetFormPage(languageOf(live.language), token));
  });

  app.post(api.PASSWORD_RESET_PATH, async (request, reply) => {
    // The body may be absent or not an object, in which case an empty record stands in and the
    // request ends at the expired page.
    const body = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<
      string,
      unknown
    >;
    const token = tokenOf(body.token);
    const live = token ? await findLiveReset(app.db, hashToken(token)) : undefined;
    if (!live)
      return sendPage(reply, 410, resetExpiredPage(languageOfRequest(request.headers['accept-language'])));

    const language = languageOf(live.language);
    const chosen = typeof body.password === 'string' ? body.password : '';
    const repeat = typeof body.repeat === 'string' ? body.repeat : '';
    // Both checks come before `consumeReset`, so a rejected password leaves the link usable and
    // the form is shown again with the same token.
    if (passwordLength(chosen) < MIN_PASSWORD_LENGTH || passwordTooLong(chosen))
      return sendPage(reply, 400, resetFormPage(language, token, 'tooShort'));
    if (chosen !== repeat) return sendPage(reply, 400, resetFormPage(language, token, 'mismatch'));

    // The link was live a moment ago, but another submission may have used it since;
    // `consumeReset` then returns false and this password is not stored. Hashing is finished
    // before the transaction opens, so the transaction doesn't wait for it.
    if (!(await consumeReset(app.db, live, await hashPassword(chosen))))
      return sendPage(reply, 410, resetExpiredPage(language));
    return sendPage(reply, 200, resetDonePage(language, `${baseUrl(request)}/login.html`));
  });
}
