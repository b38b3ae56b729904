/*
 * Exercises password change and recovery through the HTTP routes, then reads the effects back from
 * the users table, from `resolveSession` and from the mail outbox. The signed-in tests start from
 * `userWithPassword`, which supplies a user id with a session token. A recovery token is random
 * and stored only as a hash, so `mailedLink` has to pull it out of the mail text before a test can
 * open or submit the reset page. The limit tests send requests both one after another and 100 at
 * once, since a counter checked too late would pass the first kind and fail the second.
 */
import { expect, test } from 'vitest';
import { describeEachDialect, type TestContext } from '../../test/harness';
import { hashPassword, verifyPassword } from '../http/passwords';
import { resolveSession } from '../http/sessions';
import { outboxDir, readOutbox } from '../platform/mail';
import { RECOVERY_PER_ADDRESS, RECOVERY_PER_EMAIL, WRONG_CURRENT_PER_ACCOUNT } from './password.rules';

/**
 * The hash is made with the same `hashPassword` the service uses, so the stored value verifies as
 * a real one would. The returned token belongs to a first session; tests that need a second device
 * sign in again.
 */
async function userWithPassword(ctx: TestContext, plain = 'old-secret', extra: { email?: string } = {}) {
  const id = await ctx.createUser({ passwordHash: await hashPassword(plain), ...extra });
  const token = await ctx.signIn(id);
  return { id, token };
}

/**
 * Reads the column directly, so the tests check what was stored and not merely what the response
 * claimed.
 */
const storedHash = async (ctx: TestContext, id: number) =>
  (await ctx.db.selectFrom('users').select('password_hash').where('id', '=', id).executeTakeFirstOrThrow())
    .password_hash;

/**
 * `next` comes before `current`, matching the order of the form fields. An undefined `token` sends
 * the request without a session.
 */
const change = (ctx: TestContext, id: number, token: string | undefined, next: string, current: string) =>
  ctx.post(
    'utils/updatePassword.php',
    { idUser: id, contrasenaNueva: next, contrasenaAtual: current },
    { token },
  );

/** The link of the newest mail sent to `to`. */
function mailedLink(ctx: TestContext, to: string): string {
  // The filter keeps mail for this recipient only and `at(-1)` takes the last one, so a second
  // request yields the second link.
  const mail = readOutbox(outboxDir(ctx.settings))
    .filter((m) => m.to.includes(to))
    .at(-1);
  // The character class covers the base64url alphabet plus `%`, so the match stops at the line
  // break after the link.
  const link = mail?.text.match(/https?:\/\/\S+\/success\/reset\?token=[\w%-]+/)?.[0];
  if (!link) throw new Error(`no recovery link mailed to ${to}`);
  return link;
}

/**
 * `inject` is called with a path, so the scheme and host are cut off while the query with the
 * token is kept.
 */
const pathOf = (link: string) => new URL(link).pathname + new URL(link).search;

describeEachDialect('password change', (ctx) => {
  test('a right current password sets the new one and signs out the other devices only', async () => {
    const { id, token } = await userWithPassword(ctx);
    // A second session of the same user, opened before the change, stands for the device that must
    // be signed out.
    const otherDevice = await ctx.signIn(id);
    const { status, body } = await change(ctx, id, token, 'new-secret', 'old-secret');
    expect([status, body]).toEqual([200, { result: true }]);
    const hash = await storedHash(ctx, id);
    expect(await verifyPassword('new-secret', hash)).toBe(true);
    expect(hash).not.toContain('new-secret');
    // The session that made the request survives because the route passes its token hash to
    // `endOtherSessions`; the other one resolves to null.
    expect(await resolveSession(ctx.db, token)).toEqual({ id });
    expect(await resolveSession(ctx.db, otherDevice)).toBeNull();
  });

  // Each row trips a different check of the handler: the first fails verification, `short` has
  // five characters where six are needed, and the empty current password counts as missing.
  // Refusals still answer with status 200, so the code is what tells them apart.
  test.each([
    ['a wrong current password', 'new-secret', 'wrong-one', 'COD_005'],
    ['a new password under six characters', 'short', 'old-secret', 'COD_006'],
    ['a missing current password', 'new-secret', '', 'COD_002'],
  ])('%s is refused with %s and changes nothing', async (_case, next, current, code) => {
    const { id, token } = await userWithPassword(ctx);
    const before = await storedHash(ctx, id);
    const { status, body } = await change(ctx, id, token, next, current);
    expect([status, body]).toEqual([200, { result: false, code }]);
    expect(await storedHash(ctx, id)).toBe(before);
  });

  test('an account of Google or Facebook has no password to change', async () => {
    // Without a hash the handler stops before it reserves or verifies anything, so whatever is
    // sent as the current password makes no difference.
    const id = await ctx.createUser({ passwordHash: null });
    const token = await ctx.signIn(id);
    expect((await change(ctx, id, token, 'new-secret', 'anything')).body).toEqual({
      result: false,
      code: 'COD_006',
    });
  });

  test("another user's id is refused, a missing session too", async () => {
    const { id } = await userWithPassword(ctx);
    const other = await userWithPassword(ctx);
    // The password sent is the right one for `id`, so the 403 comes from the session belonging to
    // someone else and not from a failed verification.
    expect((await change(ctx, id, other.token, 'new-secret', 'old-secret')).status).toBe(403);
    expect((await change(ctx, id, undefined, 'new-secret', 'old-secret')).status).toBe(401);
  });

  test('wrong current passwords are limited per account, and the right one is then refused too', async () => {
    const { id, token } = await userWithPassword(ctx);
    // Five wrong guesses use up the whole per-account allowance, since failures keep their
    // reservations.
    for (let i = 0; i < 5; i++)
      expect((await change(ctx, id, token, 'new-secret', `guess-${i}`)).body.code).toBe('COD_005');
    // The sixth attempt carries the right password but is stopped at the reservation, before
    // verification. Otherwise a guesser could still find out that a password was right after the
    // limit.
    const limited = await change(ctx, id, token, 'new-secret', 'old-secret');
    expect(limited.status).toBe(429);
    expect(limited.body.error).toBe('rate_limited');
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    // The old password must still verify, which shows that the refused request wrote nothing.
    expect(await verifyPassword('old-secret', await storedHash(ctx, id))).toBe(true);
  });

  test('100 parallel guesses at the current password are evaluated no more than the allowance', async () => {
    const { id, token } = await userWithPassword(ctx);
    // The requests start together, so a limit that counted only after verification would let many
    // of them through. The right password is the last of the hundred.
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        change(ctx, id, token, 'new-secret', i === 99 ? 'old-secret' : `guess-${i}`),
      ),
    );
    // A 200 here means the guess got past the reservation, whether it was right or wrong; the
    // refused ones answer 429.
    expect(answers.filter((a) => a.status === 200).length).toBeLessThanOrEqual(
      WRONG_CURRENT_PER_ACCOUNT.limit,
    );
  });
});

describeEachDialect('password recovery', (ctx) => {
  // Both routes share one recovery function, so the same address shows the only difference between
  // them: `forgotPassword` leaves out the code.
  test('an unknown address is refused with COD_007, and forgotPassword answers only the result', async () => {
    expect(
      (await ctx.post('utils/recoveryPassword.php', { emailPassword: 'nobody@example.com' })).body,
    ).toEqual({
      result: false,
      code: 'COD_007',
    });
    expect(
      (await ctx.post('utils/forgotPassword.php', { emailPassword: 'nobody@example.com' })).body,
    ).toEqual({
      result: false,
    });
  });

  test('mails a single-use link, never a password; the page sets the new password and ends every session', async () => {
    const email = 'Rita@Example.com';
    // The account is stored in lower case while the request below uses mixed case, so the lookup
    // succeeds only if the route normalises the address.
    const { id, token } = await userWithPassword(ctx, 'old-secret', { email: email.toLowerCase() });
    const { body } = await ctx.post('utils/recoveryPassword.php', { emailPassword: email });
    expect(body).toEqual({ result: true });

    const mail = readOutbox(outboxDir(ctx.settings)).at(-1)!;
    expect(mail.to).toContain('rita@example.com');
    expect(mail.text).not.toContain('old-secret');
    const link = mailedLink(ctx, 'rita@example.com');

    const form = await ctx.app.inject({ method: 'GET', url: pathOf(link) });
    expect(form.statusCode).toBe(200);
    expect(form.headers['content-security-policy']).toMatch(/default-src 'none'/);
    expect(form.headers['referrer-policy']).toBe('no-referrer');
    expect(form.body).toContain('<form method="post" action="reset">');
    expect(form.body).not.toMatch(/<script/i);

    // `searchParams` returns the token already decoded, as the form would send it back.
    const tokenField = new URL(link).searchParams.get('token')!;
    // Sends the fields form-encoded, the way a browser submits the page. Each call reuses the same
    // token, which the single-use checks below rely on.
    const submit = (password: string, repeat: string) =>
      ctx.app.inject({
        method: 'POST',
        url: '/success/reset',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ token: tokenField, password, repeat }).toString(),
      });

    // The two entries differ in the last letter only. This refusal and the too-short one after it
    // must not use up the link, or the valid submission below would fail.
    const mismatch = await submit('brand-new', 'brand-nex');
    expect(mismatch.statusCode).toBe(400);
    expect(await verifyPassword('old-secret', await storedHash(ctx, id))).toBe(true);
    expect((await submit('tiny', 'tiny')).statusCode).toBe(400);

    const done = await submit('brand-new', 'brand-new');
    expect(done.statusCode).toBe(200);
    expect(await verifyPassword('brand-new', await storedHash(ctx, id))).toBe(true);
    // Unlike a change made while signed in, a reset spares no session, so the one opened at the
    // start is gone too.
    expect(await resolveSession(ctx.db, token)).toBeNull();

    // The password is acceptable this time, so the 410 can only come from the link being used up.
    // Opening the page again gives the same answer.
    expect((await submit('another-one', 'another-one')).statusCode).toBe(410);
    expect((await ctx.app.inject({ method: 'GET', url: pathOf(link) })).statusCode).toBe(410);
  });

  test('the mailed link names this service, whatever Host header the request carried', async () => {
    await userWithPassword(ctx, 'old-secret', { email: 'hugo@example.com' });
    const { body } = await ctx.post(
      'utils/recoveryPassword.php',
      { emailPassword: 'hugo@example.com' },
      { headers: { host: 'attacker.example' } },
    );
    expect(body).toEqual({ result: true });
    const link = new URL(mailedLink(ctx, 'hugo@example.com'));
    // The forged host must not end up in the mail, because the recipient would otherwise carry the
    // token to that host. The name has to come from the settings.
    expect(link.hostname).not.toBe('attacker.example');
    expect(link.hostname).toBe(ctx.settings.host);
  });

  test('a newer link replaces an older one, and an expired link no longer works', async () => {
    const { id } = await userWithPassword(ctx, 'old-secret', { email: 'lena@example.com' });
    await ctx.post('utils/forgotPassword.php', { emailPassword: 'lena@example.com' });
    const first = mailedLink(ctx, 'lena@example.com');
    await ctx.post('utils/forgotPassword.php', { emailPassword: 'lena@example.com' });
    const second = mailedLink(ctx, 'lena@example.com');
    // The second request marked the first link as used, although nobody ever submitted it.
    expect((await ctx.app.inject({ method: 'GET', url: pathOf(first) })).statusCode).toBe(410);
    expect((await ctx.app.inject({ method: 'GET', url: pathOf(second) })).statusCode).toBe(200);

    // Moving the expiry one second into the past stands in for waiting out the lifetime. The
    // second link worked just before, so expiry is the only thing that changed.
    await ctx.db
      .updateTable('password_resets')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('user_id', '=', id)
      .execute();
    expect((await ctx.app.inject({ method: 'GET', url: pathOf(second) })).statusCode).toBe(410);
  });

  // The rows cover no token, an unknown one and one of 500 characters. The long one exceeds the
  // 200 that the route accepts and is treated as absent, so it is never looked up.
  test.each([
    ['/success/reset', 410],
    ['/success/reset?token=not-a-real-token', 410],
    [`/success/reset?token=${'x'.repeat(500)}`, 410],
  ])('GET %s answers %i', async (url, status) => {
    expect((await ctx.app.inject({ method: 'GET', url })).statusCode).toBe(status);
  });

  test('an account of Google or Facebook is told how it signs in, with no link', async () => {
    const id = await ctx.createUser({ email: 'social@example.com', passwordHash: null });
    // The provider has to be set as well as the missing hash; with no provider the service would
    // mail an ordinary recovery link.
    await ctx.db
      .updateTable('users')
      .set({ social_provider: 'google', social_subject: 'g-1' })
      .where('id', '=', id)
      .execute();
    // The answer is the same success as for a mailed link; only the mail text differs.
    expect(
      (await ctx.post('utils/recoveryPassword.php', { emailPassword: 'social@example.com' })).body.result,
    ).toBe(true);
    const mail = readOutbox(outboxDir(ctx.settings)).at(-1)!;
    expect(mail.to).toContain('social@example.com');
    expect(mail.text).not.toContain('/success/reset');
  });
});

describeEachDialect('password recovery limits', (ctx) => {
  test('recovery requests are limited per address, known or not', async () => {
    await userWithPassword(ctx, 'old-secret', { email: 'max@example.com' });
    for (let i = 0; i < 3; i++)
      expect(
        (await ctx.post('utils/recoveryPassword.php', { emailPassword: 'max@example.com' })).status,
      ).toBe(200);
    // The upper-case spelling must hit the same counter as the three requests before it, which
    // holds because the key is built from the lower-cased address.
    const limited = await ctx.post('utils/recoveryPassword.php', { emailPassword: 'MAX@example.com' });
    expect([limited.status, limited.body.error]).toEqual([429, 'rate_limited']);
    // Three mails for four requests shows that the refused one stopped before sending.
    expect(readOutbox(outboxDir(ctx.settings))).toHaveLength(3);
  });

  test('100 parallel recovery requests for one address mail no more than its allowance', async () => {
    await userWithPassword(ctx, 'old-secret', { email: 'burst@example.com' });
    await Promise.all(
      Array.from({ length: 100 }, () =>
        ctx.post('utils/recoveryPassword.php', { emailPassword: 'burst@example.com' }),
      ),
    );
    // Counts delivered mail and not response statuses, since the number of messages reaching the
    // mailbox is what the limit is meant to hold down.
    const mails = readOutbox(outboxDir(ctx.settings)).filter((m) => m.to === 'burst@example.com');
    expect(mails.length).toBeLessThanOrEqual(RECOVERY_PER_EMAIL.limit);
  });

  test('and per client address', async () => {
    // Each `i` gives a different e-mail address, so the per-address allowance of three is not
    // reached and only the client counter can refuse. `remoteAddress` sets the client the service
    // sees.
    const fromClient = (address: string, i: number) =>
      ctx.app.inject({
        method: 'POST',
        url: '/success/api/utils/forgotPassword.php',
        remoteAddress: address,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `emailPassword=n${i}%40example.com`,
      });
    const statuses = [];
    const { limit } = RECOVERY_PER_ADDRESS;
    // The loop runs to `limit` inclusive: with a limit of 200 it sends 201 requests, and only the
    // last is refused.
    for (let i = 0; i <= limit; i++) statuses.push((await fromClient('10.0.0.7', i)).statusCode);
    expect(statuses).toEqual([...Array(limit).fill(200), 429]);
    // A second client is still served, so the counter belongs to one address and is not shared by
    // all callers.
    expect((await fromClient('10.0.0.8', 99)).statusCode).toBe(200);
  });
});
