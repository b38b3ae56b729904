/**
 * Registration (`utils/saveUser.php`, by e-mail and password or through Google or Facebook),
 * the e-mail code (`sendCodeEmail`, `checkEmailCode`) and `smsCode`. The local stand-in pages for
 * Google and Facebook sign-in are in standin.routes.ts.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import * as api from '../../../protocol/accounts';
import type { NewUser } from '../db/schema';
import * as f from '../http/fields';
import {
  hashPassword,
  MAX_PASSWORD_FIELD,
  passwordLength,
  passwordTooLong,
  verifyPassword,
} from '../http/passwords';
import { release, reserveOrRefuse, type Limits } from '../http/rateLimit';
import { post } from '../http/route';
import { createSession } from '../http/sessions';
import { createUser, findSocialUser, liveEmailCode, takeCodeTry, useEmailCode } from './registration.queries';
import { mailEmailCode } from './emailCode';
import * as rules from './registration.rules';
import { verifySocialToken } from './registration.social';
import { bindDevice, findUserByEmail, findUserById } from './signin.queries';
import { COD, userApp } from './signin.rules';

/**
 * Registers the four routes. Ordinary refusals are answered as result false, in places with a
 * code, while a spent rate limit has to stop the handler by throwing from reserveOrRefuse.
 */
export default async function registrationRoutes(app: FastifyInstance): Promise<void> {
  // Both ways of registering share this one count per client address. Call it after the form has
  // been checked and before the account is created, so that incomplete forms cost nothing; an
  // attempt that then meets a taken address still counts.
  const countRegistration = (ip: string) =>
    reserveOrRefuse(
      app.db,
      [[`register:ip:${ip}`, rules.REGISTRATIONS_PER_ADDRESS]],
      'Too many accounts made from this address; try again later.',
    );

  // Shared ending of every successful registration or social sign-in. It checks neither
  // credentials nor whether the account is active, so callers must have settled both. A missing
  // row is thrown as an error because the id was found or created a moment earlier.
  const signedIn = async (request: FastifyRequest, userId: number, pushToken: string | undefined) => {
    const user = await findUserById(app.db, userId);
    if (!user) throw new Error(`user ${userId} vanished while signing in`);
    if (pushToken) await bindDevice(app.db, user.id, pushToken);
    return {
      result: true,
      userApp: userApp(request, user),
      sessionToken: await createSession(app.db, user.id),
    };
  };

  // Every field is optional so that a missing one reaches the handler and gets the app's own code.
  // The password is not trimmed, since blanks may be part of it. Here token is the push token for
  // the device; the provider's proof arrives in socialToken.
  post(app, api.saveUserWithSocial, {
    auth: false,
    fields: {
      token: f.text({ max: 4096, optional: true }),
      userName: f.text({ max: rules.MAX_NAME_LENGTH, optional: true }),
      emailRegister: f.text({ max: 254, optional: true }),
      passwordRegister: f.text({ max: MAX_PASSWORD_FIELD, trim: false, optional: true }),
      loginRed: f.oneOf(['S', 'N'], { optional: true }),
      socialProvider: f.oneOf(api.SOCIAL_PROVIDERS, { optional: true }),
      socialToken: f.text({ max: 8192, optional: true }),
    },
    async handler({ input, request, settings }) {
      // Anything but 'S', including no value, is treated as registration by password.
      if (input.loginRed === 'S') {
        if (!input.socialProvider || !input.socialToken)
          return { result: false, code: COD.missingInformation };
        const claims = await verifySocialToken(settings, input.socialProvider, input.socialToken);
        // The account id comes from the verified token; a different id beside it is a forgery.
        if (!claims || (input.passwordRegister && input.passwordRegister !== claims.subject)) {
          request.log.info({ provider: input.socialProvider }, 'social token refused');
          return { result: false, code: COD.applicationError };
        }
        // Looked up before counting, so a returning user signs in without using up the address's
        // allowance for new accounts.
        const known = await findSocialUser(app.db, claims.provider, claims.subject);
        if (known) {
          if (known.active !== 1) return { result: false, code: COD.wrongCredentials };
          return signedIn(request, known.id, input.token);
        }
        const email = rules.normalEmail(claims.email ?? input.emailRegister);
        // A provider's name has not passed the field limit above, so it is trimmed and cut to 100
        // characters here; one that is blank counts as missing.
        const name = (claims.name ?? input.userName)?.trim().slice(0, rules.MAX_NAME_LENGTH);
        if (!email || !name) return { result: false, code: COD.missingInformation };
        await countRegistration(request.ip);
        // An address that already has an account is never taken over through a provider.
        const created = await createUser(app.db, {
          name,
          email,
          password_hash: null,
          social_provider: claims.provider,
          social_subject: claims.subject,
          verified: 1,
        });
        // Undefined means a unique constraint was hit, by the address or by the social account,
        // for instance when two first sign-ins run at once.
        if (!created) return { result: false, code: COD.alreadyRegistered };
        return signedIn(request, created.id, input.token);
      }

      const email = rules.normalEmail(input.emailRegister);
      const name = input.userName;
      const password = input.passwordRegister;
      if (
        !name ||
        !email ||
        !password ||
        passwordLength(password) < rules.MIN_PASSWORD_LENGTH ||
        passwordTooLong(password)
      ) {
        return { result: false, code: COD.missingInformation };
      }
      // Stands before the lookup and the hashing, so the limit also bounds how often one client
      // can ask whether an address is registered or make the server hash a password.
      await countRegistration(request.ip);
      if (await findUserByEmail(app.db, email)) return { result: false, code: COD.alreadyRegistered };
      const user: NewUser = { name, email, password_hash: await hashPassword(password), verified: 0 };
      const created = await createUser(app.db, user);
      // Two requests for the same address can both pass the lookup above; the unique constraint
      // lets one insert through and the other ends here.
      if (!created) return { result: false, code: COD.alreadyRegistered };
      return signedIn(request, created.id, input.token);
    },
  });

  post(app, api.sendCodeEmail, {
    auth: 'user',
    fields: { user: f.id(), subject: f.text({ max: 300, optional: true }) },
    async handler({ input, db, settings, request }) {
      const limits: Limits = [
        [`code-send:account:${input.user}`, rules.CODE_SENDS_PER_ACCOUNT],
        [`code-send:ip:${request.ip}`, rules.CODE_SENDS_PER_ADDRESS],
      ];
      // An unknown or already confirmed account is turned away before the reservation, so it uses
      // up none of the five sends an hour.
      const user = await findUserById(db, input.user);
      if (!user || user.verified === 1) return { result: false };
      await reserveOrRefuse(db, limits, 'Too many codes asked for; try again later.');

      await mailEmailCode(db, settings, user, rules.mailLanguage(input.subject, user.notification_language));
      return { result: true };
    },
  });

  post(app, api.checkEmailCode, {
    auth: 'user',
    fields: { user: f.id(), emailCode: f.text({ max: 50, optional: true }) },
    async handler({ input, db, request }) {
      const limits: Limits = [
        [`code-fail:account:${input.user}`, rules.WRONG_CODES_PER_ACCOUNT],
        [`code-fail:ip:${request.ip}`, rules.WRONG_CODES_PER_ADDRESS],
      ];
      // Reserved before the code is looked at, so parallel guesses cannot all pass the limit
      // first. Whatever fails below stays counted, even when there was no live code.
      const reserved = await reserveOrRefuse(db, limits, 'Too many wrong codes; try again later.');
      const user = await findUserById(db, input.user);
      // Only a code sent to the address the account has now confirms it.
      const live = user && (await liveEmailCode(db, input.user, user.email, rules.CODE_MAX_TRIES));
      const typed = rules.typedCode(input.emailCode);
      // The order matters. Malformed input or no live code takes no try; a try is taken before the
      // hash is compared; and only a matching code is used up. After five wrong tries a sixth is
      // refused even with the right digits, as takeCodeTry needs tries below 5.
      if (
        live &&
        typed &&
        (await takeCodeTry(db, live.id, rules.CODE_MAX_TRIES)) &&
        (await verifyPassword(typed, live.code_hash)) &&
        (await useEmailCode(db, live.id, input.user))
      ) {
        // Success gives back both reservations, so only failures add to the limits.
        for (const { reservation } of reserved) await release(db, reservation);
        return { result: true };
      }
      // One answer for a wrong, expired, used or missing code; the caller is not told which.
      return { result: false };
    },
  });

  // No SMS gateway is connected: the request is accepted and plainly refused, and no code is made.
  post(app, api.smsCode, {
    auth: 'user',
    fields: { user: f.id() },
    handler: ({ request }) => {
      request.log.info('SMS code asked for, but no SMS gateway is configured');
      return { result: false, code: COD.applicationError };
    },
  });
}
