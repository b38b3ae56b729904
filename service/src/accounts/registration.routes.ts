/**
 * Registration (`utils/saveUser.php`, by e-mail and password or through Google or Facebook),
 * the e-mail code (`sendCodeEmail`, `checkEmailCode`), `smsCode`, and the local stand-in pages
 * for Google and Facebook sign-in.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import * as api from '../../../protocol/accounts';
import type { NewUser } from '../db/schema';
import { badRequest, notFound, tooManyRequests } from '../http/errors';
import * as f from '../http/fields';
import { hashPassword, MAX_PASSWORD_LENGTH, verifyPassword } from '../http/passwords';
import { check, hit, reset, type RateLimit } from '../http/rateLimit';
import { post } from '../http/route';
import { createSession } from '../http/sessions';
import { sendMail } from '../platform/mail';
import {
  countWrongTry,
  createUser,
  findSocialUser,
  issueEmailCode,
  liveEmailCode,
  useEmailCode,
} from './registration.queries';
import * as rules from './registration.rules';
import { signStandInToken, standInServes, standInSubject, verifySocialToken } from './registration.social';
import { standInPage, standInReply, type StandInLanguage } from './registration.standin';
import { bindDevice, findUserByEmail, findUserById } from './signin.queries';
import { COD, userApp } from './signin.rules';

type Limits = ReadonlyArray<readonly [string, RateLimit]>;

export default async function registrationRoutes(app: FastifyInstance): Promise<void> {
  const refuseWhenSpent = async (limits: Limits, message: string) => {
    for (const [key, rule] of limits) {
      const outcome = await check(app.db, key, rule);
      if (!outcome.allowed)
        throw Object.assign(tooManyRequests(message), { retryAfter: outcome.retryAfterSeconds });
    }
  };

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

  post(app, api.saveUserWithSocial, {
    auth: false,
    fields: {
      token: f.text({ max: 4096, optional: true }),
      userName: f.text({ max: rules.MAX_NAME_LENGTH, optional: true }),
      emailRegister: f.text({ max: 254, optional: true }),
      passwordRegister: f.text({ max: MAX_PASSWORD_LENGTH, trim: false, optional: true }),
      loginRed: f.oneOf(['S', 'N'], { optional: true }),
      socialProvider: f.oneOf(api.SOCIAL_PROVIDERS, { optional: true }),
      socialToken: f.text({ max: 8192, optional: true }),
    },
    async handler({ input, request, settings }) {
      if (input.loginRed === 'S') {
        if (!input.socialProvider || !input.socialToken)
          return { result: false, code: COD.missingInformation };
        const claims = await verifySocialToken(settings, input.socialProvider, input.socialToken);
        // The account id comes from the verified token; a different id beside it is a forgery.
        if (!claims || (input.passwordRegister && input.passwordRegister !== claims.subject)) {
          request.log.info({ provider: input.socialProvider }, 'social token refused');
          return { result: false, code: COD.applicationError };
        }
        const known = await findSocialUser(app.db, claims.provider, claims.subject);
        if (known) {
          if (known.active !== 1) return { result: false, code: COD.wrongCredentials };
          return signedIn(request, known.id, input.token);
        }
        const email = rules.normalEmail(claims.email ?? input.emailRegister);
        const name = (claims.name ?? input.userName)?.trim().slice(0, rules.MAX_NAME_LENGTH);
        if (!email || !name) return { result: false, code: COD.missingInformation };
        // An address that already has an account is never taken over through a provider.
        const created = await createUser(app.db, {
          name,
          email,
          password_hash: null,
          social_provider: claims.provider,
          social_subject: claims.subject,
          verified: 1,
        });
        if (!created) return { result: false, code: COD.alreadyRegistered };
        return signedIn(request, created.id, input.token);
      }

      const email = rules.normalEmail(input.emailRegister);
      const name = input.userName;
      const password = input.passwordRegister;
      if (!name || !email || !password || password.length < rules.MIN_PASSWORD_LENGTH) {
        return { result: false, code: COD.missingInformation };
      }
      if (await findUserByEmail(app.db, email)) return { result: false, code: COD.alreadyRegistered };
      const user: NewUser = { name, email, password_hash: await hashPassword(password), verified: 0 };
      const created = await createUser(app.db, user);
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
      await refuseWhenSpent(limits, 'Too many codes asked for; try again later.');
      const user = await findUserById(db, input.user);
      if (!user || user.verified === 1) return { result: false };
      for (const [key, rule] of limits) await hit(db, key, rule);

      const code = rules.newCode();
      await issueEmailCode(
        db,
        user.id,
        user.email,
        await hashPassword(code),
        new Date(Date.now() + rules.CODE_LIFETIME_MS).toISOString(),
      );
      const language = rules.mailLanguage(input.subject, user.notification_language);
      await sendMail(settings, {
        to: user.email,
        subject: rules.mailSubject(input.subject, language),
        text: rules.codeMailText(language, user.name, code),
        html: rules.codeMailHtml(language, user.name, code),
      });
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
      await refuseWhenSpent(limits, 'Too many wrong codes; try again later.');
      const live = await liveEmailCode(db, input.user, rules.CODE_MAX_TRIES);
      const typed = rules.typedCode(input.emailCode);
      if (
        live &&
        typed &&
        (await verifyPassword(typed, live.code_hash)) &&
        (await useEmailCode(db, live.id, input.user))
      ) {
        await reset(db, limits[0]![0]);
        return { result: true };
      }
      if (live) await countWrongTry(db, live.id);
      for (const [key, rule] of limits) await hit(db, key, rule);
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

  // ---- the local stand-in for Google and Facebook sign-in -------------------------------------

  // The signed account is posted only to the app: the service's own origin, this machine, or
  // the origins listed in SOCIAL_STANDIN_ORIGINS (comma-separated).
  const listedOrigins = (app.settings.env.SOCIAL_STANDIN_ORIGINS ?? '')
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter(Boolean);
  const appOrigin = (request: FastifyRequest, origin: string) =>
    origin === `${request.protocol}://${request.host}` ||
    /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/i.test(origin) ||
    listedOrigins.includes(origin);

  const standInInput = (request: FastifyRequest, query: Record<string, unknown>) => {
    const provider = api.SOCIAL_PROVIDERS.find((p) => p === query.provider);
    if (!provider) throw badRequest('Unknown provider.');
    if (!standInServes(app.settings, provider)) throw notFound();
    const origin = typeof query.origin === 'string' ? query.origin : '';
    if (!/^https?:\/\/[^/?#\s]+$/i.test(origin)) throw badRequest('The origin must be an http(s) origin.');
    if (!appOrigin(request, origin)) throw badRequest('The origin is not one of the app.');
    const lang: StandInLanguage = (['es', 'en', 'pt'] as const).find((l) => l === query.lang) ?? 'es';
    return { provider, origin, lang };
  };

  const sendPage = (reply: FastifyReply, page: { html: string; csp: string }, status = 200) =>
    reply
      .status(status)
      .header('content-security-policy', page.csp)
      .header('cache-control', 'no-store')
      .header('x-frame-options', 'DENY')
      .type('text/html; charset=utf-8')
      .send(page.html);

  app.get(api.SOCIAL_STANDIN_PATH, async (request, reply) => {
    const { provider, origin, lang } = standInInput(request, request.query as Record<string, unknown>);
    return sendPage(reply, standInPage({ provider, origin, lang }));
  });

  app.post(api.SOCIAL_STANDIN_PATH, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const { provider, origin, lang } = standInInput(request, body);
    const name = typeof body.name === 'string' ? body.name.trim().slice(0, rules.MAX_NAME_LENGTH) : '';
    const email = rules.normalEmail(typeof body.email === 'string' ? body.email : undefined);
    if (!name || !email) {
      return sendPage(
        reply,
        standInPage({ provider, origin, lang, name, email: String(body.email ?? ''), invalid: true }),
        400,
      );
    }
    const subject = standInSubject(app.settings, provider, email);
    const token = signStandInToken(app.settings, { provider, subject, email, name });
    return sendPage(
      reply,
      standInReply({ provider, origin, lang, account: { name, email, id: subject, token } }),
    );
  });
}
