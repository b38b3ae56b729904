/**
 * The local stand-in for Google and Facebook sign-in (used when a provider's own sign-in is not
 * configured): a page asks for a name and an address, mails a one-time code to that address, and
 * hands the app a signed account only once the code is typed, so that nobody signs in as an
 * address they cannot read.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import * as api from '../../../protocol/accounts';
import { badRequest, HttpError, notFound } from '../http/errors';
import { hashPassword, verifyPassword } from '../http/passwords';
import { release, reserveOrRefuse } from '../http/rateLimit';
import { sendMail } from '../platform/mail';
import * as rules from './registration.rules';
import { signStandInToken, standInServes, standInSubject } from './registration.social';
import {
  standInCodeMail,
  standInCodePage,
  standInPage,
  standInReply,
  type StandInLanguage,
} from './registration.standin';
import { createPendingStandIn, takeStandInTry, usePendingStandIn } from './standin.queries';

/**
 * Reads a form field as text. A missing field, or a non-string value such as the array some
 * parsers make of a repeated field, becomes '', so callers can trim and slice without checking.
 */
const field = (body: Record<string, unknown>, name: string) =>
  typeof body[name] === 'string' ? body[name] : '';

/**
 * GET shows the form; POST on the same path serves two steps, told apart by the `pending` field.
 * Without it a code is mailed and a pending row stored; with it the typed code is checked against
 * that row.
 */
export default async function standInRoutes(app: FastifyInstance): Promise<void> {
  // The signed account is posted only to the app: the service's own origin, this machine, or
  // the origins listed in SOCIAL_STANDIN_ORIGINS (comma-separated).
  const listedOrigins = (app.settings.env.SOCIAL_STANDIN_ORIGINS ?? '')
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter(Boolean);
  // Loopback hosts match on any port. Listed origins need an exact match, which is why their
  // trailing slashes are trimmed above: `standInInput` accepts no origin containing one.
  const appOrigin = (request: FastifyRequest, origin: string) =>
    origin === `${request.protocol}://${request.host}` ||
    /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/i.test(origin) ||
    listedOrigins.includes(origin);

  // Shared by the GET query and both POST steps. Provider, origin and language travel through the
  // browser, so they are validated again on each request and not remembered from the page before.
  // An unsupported language falls back to 'es'.
  const standInInput = (request: FastifyRequest, query: Record<string, unknown>) => {
    const provider = api.SOCIAL_PROVIDERS.find((p) => p === query.provider);
    if (!provider) throw badRequest('Unknown provider.');
    if (!standInServes(app.settings, provider)) throw notFound();
    const origin = typeof query.origin === 'string' ? query.origin : '';
    // Scheme and host with an optional port, nothing more: a path, query, fragment or space fails
    // the match, and so does a single trailing slash.
    if (!/^https?:\/\/[^/?#\s]+$/i.test(origin)) throw badRequest('The origin must be an http(s) origin.');
    if (!appOrigin(request, origin)) throw badRequest('The origin is not one of the app.');
    const lang: StandInLanguage = (['es', 'en', 'pt'] as const).find((l) => l === query.lang) ?? 'es';
    return { provider, origin, lang };
  };

  // `no-store` matters because the last page carries a signed account token, and DENY keeps these
  // pages out of frames. The policy comes with the page, since it has to fit that page's own
  // markup.
  const sendPage = (reply: FastifyReply, page: { html: string; csp: string }, status = 200) =>
    reply
      .status(status)
      .header('content-security-policy', page.csp)
      .header('cache-control', 'no-store')
      .header('x-frame-options', 'DENY')
      .type('text/html; charset=utf-8')
      .send(page.html);

  /** A 429 shown on the page itself: this window is a person's, not the app's JSON client. */
  const limited = async <T>(step: () => Promise<T>): Promise<T | 'limited'> => {
    try {
      return await step();
    } catch (error) {
      // Other errors are rethrown, so a database failure is not shown as a rate limit.
      if (error instanceof HttpError && error.statusCode === 429) return 'limited';
      throw error;
    }
  };

  app.get(api.SOCIAL_STANDIN_PATH, async (request, reply) => {
    const { provider, origin, lang } = standInInput(request, request.query as Record<string, unknown>);
    return sendPage(reply, standInPage({ provider, origin, lang }));
  });

  app.post(api.SOCIAL_STANDIN_PATH, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const form = standInInput(request, body);
    const pending = field(body, 'pending');
    // Ids made below are 18 random bytes, 24 characters in base64url, so cutting at 100 never
    // alters a real one and only bounds what reaches the query.
    if (pending) return checkCode(request, reply, form, pending.slice(0, 100), field(body, 'code'));

    const name = field(body, 'name').trim().slice(0, rules.MAX_NAME_LENGTH);
    const email = rules.normalEmail(field(body, 'email'));
    if (!name || !email) {
      // The form comes back with what was typed, not the normalised address, so the person can
      // correct it.
      const again = { ...form, name, email: field(body, 'email').slice(0, 254) };
      return sendPage(reply, standInPage({ ...again, notice: 'invalid' }), 400);
    }
    // Reserved before anything is stored or mailed, so a refused request costs neither. These
    // reservations are not released later: each code sent counts, even if it is then used.
    const sent = await limited(() =>
      reserveOrRefuse(
        app.db,
        [
          [`standin-send:email:${email}`, rules.CODE_SENDS_PER_ACCOUNT],
          [`standin-send:ip:${request.ip}`, rules.CODE_SENDS_PER_ADDRESS],
        ],
        'Too many codes asked for; try again later.',
      ),
    );
    if (sent === 'limited')
      return sendPage(reply, standInPage({ ...form, name, email, notice: 'tooMany' }), 429);

    const code = rules.newCode();
    const id = randomBytes(18).toString('base64url');
    // Stored before the mail goes out, so a code that arrives has a row to be checked against. The
    // table gets just the hash; the plain code leaves in the mail.
    await createPendingStandIn(
      app.db,
      { id, provider: form.provider, email, name, codeHash: await hashPassword(code) },
      new Date(Date.now() + rules.CODE_LIFETIME_MS).toISOString(),
    );
    await sendMail(app.settings, {
      to: email,
      ...standInCodeMail(form.lang, code, rules.CODE_LIFETIME_MS / 60_000),
    });
    return sendPage(reply, standInCodePage({ ...form, pending: id, email }));
  });

  const checkCode = async (
    request: FastifyRequest,
    reply: FastifyReply,
    form: ReturnType<typeof standInInput>,
    pendingId: string,
    typed: string,
  ) => {
    // Counts this attempt as a failure in advance, so parallel guesses from one address cannot all
    // slip under the limit. A successful check gives the reservation back at the end.
    const reserved = await limited(() =>
      reserveOrRefuse(
        app.db,
        [[`standin-code-fail:ip:${request.ip}`, rules.WRONG_CODES_PER_ADDRESS]],
        'Too many wrong codes; try again later.',
      ),
    );
    if (reserved === 'limited') return sendPage(reply, standInPage({ ...form, notice: 'tooMany' }), 429);
    // The try is taken before the code is checked, so a burst of guesses gets only the code's tries.
    const pending = await takeStandInTry(app.db, pendingId, rules.CODE_MAX_TRIES);
    // A provider that differs from the stored one is treated like an expired code, and the try
    // taken above stays spent.
    if (!pending || pending.provider !== form.provider)
      return sendPage(reply, standInPage({ ...form, notice: 'expired' }), 410);
    const code = rules.typedCode(typed);
    // Text that cannot be a code skips the hash comparison but has already used up a try, like any
    // wrong code.
    if (!code || !(await verifyPassword(code, pending.codeHash))) {
      const again = { ...form, pending: pendingId, email: pending.email, notice: 'wrongCode' as const };
      return sendPage(reply, standInCodePage(again), 400);
    }
    // Two requests with the right code can both get this far. Deleting the row succeeds for one of
    // them; the other gets the expired page, so a code yields one token.
    if (!(await usePendingStandIn(app.db, pendingId)))
      return sendPage(reply, standInPage({ ...form, notice: 'expired' }), 410);
    for (const { reservation } of reserved) await release(app.db, reservation);

    // The identity comes from the stored row, whose address received the code, and not from the
    // fields of this request.
    const { provider, email, name } = pending;
    const subject = standInSubject(app.settings, provider, email);
    const token = signStandInToken(app.settings, { provider, subject, email, name });
    return sendPage(reply, standInReply({ ...form, account: { name, email, id: subject, token } }));
  };
}
