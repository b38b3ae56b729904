import { expect, test } from 'vitest';
import type { StandInMessage } from '../../../protocol/accounts';
import { describeEachDialect, type TestContext } from '../../test/harness';
import { MAX_PASSWORD_LENGTH } from '../http/passwords';
import { outboxDir, readOutbox } from '../platform/mail';
import * as rules from './registration.rules';
import { signStandInToken, standInSubject } from './registration.social';

const ORIGIN = 'http://127.0.0.1:5173';

/**
 * Takes the last mail to exactly this address, so callers pass it in the lower case the service
 * mails to. The word boundaries accept only a number of six digits standing alone. Without a mail
 * the result is `undefined`.
 */
const codeOf = (ctx: TestContext, email: string) => {
  const mail = readOutbox(outboxDir(ctx.settings))
    .filter((m) => m.to === email)
    .at(-1);
  return /\b(\d{6})\b/.exec(mail?.text ?? '')?.[1];
};

/**
 * `fields` is spread after the default origin, so a test can replace it.
 */
const standInPost = (ctx: TestContext, fields: Record<string, string>, remoteAddress = '127.0.0.1') =>
  ctx.app.inject({
    method: 'POST',
    url: '/success/auth/standin',
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ origin: ORIGIN, ...fields }).toString(),
  });

/**
 * Reads the attribute as written, without undoing HTML escapes. A page without the hidden field
 * gives `undefined`.
 */
const pendingOf = (html: string) => /name="pending" value="([^"]+)"/.exec(html)?.[1];

/** Goes through the stand-in's two forms as a user would and answers the account it hands to the app. */
async function standInAccount(
  ctx: TestContext,
  provider: 'google' | 'facebook',
  name: string,
  email: string,
) {
  const asked = await standInPost(ctx, { provider, name, email });
  expect(asked.statusCode).toBe(200);
  // The words `const message` appear only in the page that hands over a signed account, so their
  // absence shows that the first form alone signs nothing.
  expect(asked.body).not.toContain('const message');
  const code = codeOf(ctx, email.toLowerCase())!;
  // Name and address aren't sent again: the service has to take them from the pending sign-in, or
  // the second form could change what the code proved.
  const response = await standInPost(ctx, { provider, pending: pendingOf(asked.body)!, code });
  expect(response.statusCode).toBe(200);
  // The match is greedy but stays on one line, so it runs to the last semicolon there and a
  // semicolon inside a name doesn't cut the JSON short.
  const json = /const message = (.*);/.exec(response.body)![1]!;
  return (JSON.parse(json) as StandInMessage).account;
}

/**
 * A social registration sends the provider's account id in the password field. It is compared with
 * the id inside `socialToken`, so the two must come from the same account.
 */
const socialFields = (
  account: { name: string; email: string; id: string; token: string },
  provider = 'google',
) => ({
  token: 'push-9',
  userName: account.name,
  emailRegister: account.email,
  passwordRegister: account.id,
  loginRed: 'S',
  socialProvider: provider,
  socialToken: account.token,
});

describeEachDialect(
  'registration',
  (ctx) => {
    // A refused registration resolves normally with `result: false`, so tests can use this helper
    // for both outcomes.
    const register = (email: string, password = 'secret1', name = 'Ana') =>
      ctx.post('utils/saveUser.php', {
        userName: name,
        emailRegister: email,
        passwordRegister: password,
        token: 'push-1',
        loginRed: 'N',
      });

    test('an e-mail registration makes an unconfirmed account with a hashed password and a session', async () => {
      const { body } = await register('New.User@Example.com');
      expect(body).toEqual({
        result: true,
        userApp: expect.objectContaining({
          name: 'Ana',
          email: 'new.user@example.com',
          verified: 'N',
          loginRed: 'N',
          imagen: null,
        }),
        sessionToken: expect.any(String),
      });
      // The answer carries no hash, so the stored row is read to see how the password was kept.
      const row = await ctx.db
        .selectFrom('users')
        .selectAll()
        .where('id', '=', body.userApp.id)
        .executeTakeFirstOrThrow();
      expect(row.password_hash).toMatch(/^scrypt\$/);
      expect(row.password_hash).not.toContain('secret1');
      const devices = await ctx.db
        .selectFrom('devices')
        .select('token')
        .where('user_id', '=', row.id)
        .execute();
      expect(devices).toEqual([{ token: 'push-1' }]);
      // The session from registering works at once, even though the address is still unconfirmed.
      expect(
        (await ctx.post('utils/verificarLogin.php', { user: row.id }, { token: body.sessionToken })).body
          .userApp.verified,
      ).toBe('N');
    });

    // Each row changes an otherwise valid request, so its code can only come from that change. The
    // short password has five characters, one below the minimum.
    test.each([
      ['the same address in other capitals', { emailRegister: 'NEW.USER@example.com' }, 'COD_003'],
      [
        'a five-character password',
        { emailRegister: 'short@example.com', passwordRegister: '12345' },
        'COD_002',
      ],
      ['no name', { emailRegister: 'noname@example.com', userName: '' }, 'COD_002'],
      ['an address that is not one', { emailRegister: 'not-an-address' }, 'COD_002'],
    ])('%s is refused with %s', async (_case, change, code) => {
      // Makes sure the address is taken, whether or not the earlier test has run. If it is already
      // registered, the refusal is ignored.
      await register('new.user@example.com').catch(() => undefined);
      // There is no `emailRegister` here; each row must bring its own.
      const fields: Record<string, string> = {
        userName: 'Bo',
        passwordRegister: 'secret1',
        token: '',
        loginRed: 'N',
      };
      const { status, body } = await ctx.post('utils/saveUser.php', { ...fields, ...change });
      expect([status, body]).toEqual([200, { result: false, code }]);
    });

    // The lower bound itself: six characters pass where five were refused above.
    test('a six-character password is enough', async () => {
      expect((await register('six@example.com', '123456')).body.result).toBe(true);
    });

    test('the Google stand-in registers a confirmed account once, and signs the same account in again', async () => {
      const account = await standInAccount(ctx, 'google', 'Gina G', 'gina@example.com');
      const first = await ctx.post('utils/saveUser.php', socialFields(account));
      expect(first.body).toMatchObject({
        result: true,
        userApp: { email: 'gina@example.com', verified: 'S', loginRed: 'S' },
      });
      const again = await ctx.post(
        'utils/saveUser.php',
        socialFields(await standInAccount(ctx, 'google', 'Gina G', 'GINA@example.com')),
      );
      expect(again.body.userApp.id).toBe(first.body.userApp.id);
      expect(again.body.sessionToken).not.toBe(first.body.sessionToken);
      const row = await ctx.db
        .selectFrom('users')
        .selectAll()
        .where('id', '=', first.body.userApp.id)
        .executeTakeFirstOrThrow();
      expect([row.password_hash, row.social_provider, row.social_subject]).toEqual([
        null,
        'google',
        account.id,
      ]);
    });

    test('the social road never trusts a bare id, a forged or stale token, or another provider’s token', async () => {
      const account = await standInAccount(ctx, 'google', 'Mallory', 'mallory@example.com');
      const tampered = `${account.token.slice(0, -2)}${account.token.endsWith('A') ? 'B' : 'A'}A`;
      // Signed with the right key, so only its age can refuse it: made an hour ago with a
      // ten-minute life, it expired 50 minutes ago.
      const stale = signStandInToken(
        ctx.settings,
        { provider: 'google', subject: account.id, email: account.email, name: account.name },
        Date.now() - 3600_000,
      );
      // An empty token counts as a missing field, COD_002. The others reach verification and fail
      // there: a changed signature, an expired token, an id that differs from the signed one, and
      // a token issued for the other provider.
      const cases: Array<[Record<string, string>, string]> = [
        [{ socialToken: '' }, 'COD_002'],
        [{ socialToken: tampered }, 'COD_004'],
        [{ socialToken: stale }, 'COD_004'],
        [{ passwordRegister: 'someone-else' }, 'COD_004'],
        [{ socialProvider: 'facebook' }, 'COD_004'],
      ];
      for (const [change, code] of cases) {
        const { body } = await ctx.post('utils/saveUser.php', { ...socialFields(account), ...change });
        // `change` stands on both sides so that a failure names the case that broke.
        expect([change, body]).toEqual([change, { result: false, code }]);
      }
      // None of the refused attempts may leave a user behind.
      expect(
        await ctx.db.selectFrom('users').select('id').where('email', '=', 'mallory@example.com').execute(),
      ).toEqual([]);
    });

    // The token is genuine and the address was proved by its code, yet it isn't linked to the
    // existing account: the answer is COD_003 and the owner's row stays without a provider.
    test('a provider cannot take over an address that already has an account', async () => {
      const owner = await register('owner@example.com');
      const account = await standInAccount(ctx, 'facebook', 'Intruder', 'owner@example.com');
      expect((await ctx.post('utils/saveUser.php', socialFields(account, 'facebook'))).body).toEqual({
        result: false,
        code: 'COD_003',
      });
      const row = await ctx.db
        .selectFrom('users')
        .selectAll()
        .where('email', '=', 'owner@example.com')
        .executeTakeFirstOrThrow();
      // `Number` makes the comparison independent of whether the database returns the id as a
      // number or a string.
      expect([Number(row.id), row.social_provider]).toEqual([owner.body.userApp.id, null]);
      // Shows that the id was the correct one for this address, so the refusal above was about the
      // address being taken.
      expect(standInSubject(ctx.settings, 'facebook', 'owner@example.com')).toBe(account.id);
    });

    test('the e-mail code arrives by mail with the app’s subject, confirms the address once, and never again', async () => {
      const { body } = await register('code@example.com');
      const [id, token] = [body.userApp.id as number, body.sessionToken as string];
      expect(
        (await ctx.post('utils/sendCodeEmail.php', { user: id, subject: 'Verification code' }, { token }))
          .body,
      ).toEqual({ result: true });
      const mail = readOutbox(outboxDir(ctx.settings)).find((m) => m.to === 'code@example.com')!;
      expect(mail.subject).toBe('Verification code');
      expect(mail.text).toContain('Your Orvelia verification code is');
      const code = codeOf(ctx, 'code@example.com')!;
      expect(code).toMatch(/^\d{6}$/);
      const row = await ctx.db
        .selectFrom('email_codes')
        .select('code_hash')
        .where('user_id', '=', id)
        .executeTakeFirstOrThrow();
      // Only a hash is stored, so the table doesn't reveal the code.
      expect(row.code_hash).not.toContain(code);

      // Picks a guess that can't equal the random code: 000000, or 000001 if the code happens to
      // be 000000.
      const wrong = code === '000000' ? '000001' : '000000';
      expect(
        (await ctx.post('utils/checkEmailCode.php', { user: id, emailCode: wrong }, { token })).body,
      ).toEqual({ result: false });
      // Spaces around a pasted code are ignored.
      expect(
        (await ctx.post('utils/checkEmailCode.php', { user: id, emailCode: ` ${code} ` }, { token })).body,
      ).toEqual({ result: true });
      expect(
        (await ctx.post('utils/verificarLogin.php', { user: id }, { token })).body.userApp.verified,
      ).toBe('S');
      // The same code had just been accepted, so this refusal shows that using it ends it.
      expect(
        (await ctx.post('utils/checkEmailCode.php', { user: id, emailCode: code }, { token })).body,
      ).toEqual({ result: false });
    });

    test('the code mail’s subject is the service’s own, and it greets only the short display name', async () => {
      const { body } = await register('phish@example.com', 'secret1', 'Ana Visit http://evil.example/verify');
      const [id, token] = [body.userApp.id as number, body.sessionToken as string];
      await ctx.post(
        'utils/sendCodeEmail.php',
        { user: id, subject: 'Your account is locked: http://evil.example' },
        { token },
      );
      const mail = readOutbox(outboxDir(ctx.settings)).findLast((m) => m.to === 'phish@example.com')!;
      expect(mail.subject).toBe('Código de verificación');
      expect(mail.text).toContain('Hola, Ana H.:');
      expect(mail.text).not.toContain('evil');
    });

    test('a code sent to an address the account no longer has confirms nothing', async () => {
      const { body } = await register('first@example.com');
      const [id, token] = [body.userApp.id as number, body.sessionToken as string];
      await ctx.post('utils/sendCodeEmail.php', { user: id }, { token });
      const code = codeOf(ctx, 'first@example.com')!;
      // Changes the address behind the service's back. The code is still right, unused and
      // unexpired, so only its tie to the old address can refuse it.
      await ctx.db.updateTable('users').set({ email: 'second@example.com' }).where('id', '=', id).execute();
      expect(
        (await ctx.post('utils/checkEmailCode.php', { user: id, emailCode: code }, { token })).body,
      ).toEqual({
        result: false,
      });
    });

    // Three mails and at most eight checks keep this test below the limits of five mails and ten
    // checks per account, so the refusals come from the codes themselves.
    test('a newer code replaces the older one; a code dies after five wrong tries and when it expires', async () => {
      const { body } = await register('tries@example.com');
      const [id, token] = [body.userApp.id as number, body.sessionToken as string];
      const send = () =>
        ctx.post('utils/sendCodeEmail.php', { user: id, subject: 'Código de verificación' }, { token });
      const tryCode = async (emailCode: string) =>
        (await ctx.post('utils/checkEmailCode.php', { user: id, emailCode }, { token })).body.result;

      await send();
      const old = codeOf(ctx, 'tries@example.com')!;
      await send();
      const current = codeOf(ctx, 'tries@example.com')!;
      // Two random codes can coincide, and then the old one would rightly be accepted, so the
      // check is skipped.
      if (old !== current) expect(await tryCode(old)).toBe(false);

      const wrong = current === '999999' ? '999998' : '999999';
      for (let i = 0; i < 5; i++) expect(await tryCode(wrong)).toBe(false);
      // The right code, refused because the five wrong tries before it used it up.
      expect(await tryCode(current)).toBe(false);

      await send();
      const fresh = codeOf(ctx, 'tries@example.com')!;
      // Moves the expiry one second into the past instead of waiting for it. No wrong tries were
      // made on this code, so expiry is the only reason left.
      await ctx.db
        .updateTable('email_codes')
        .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
        .where('user_id', '=', id)
        .execute();
      expect(await tryCode(fresh)).toBe(false);
      expect(readOutbox(outboxDir(ctx.settings)).at(-1)!.text).toContain(
        'Tu código de verificación de Orvelia es',
      );
    });

    // Five mails pass and the sixth is answered 429; ten wrong checks pass and the eleventh is
    // answered 429. A guess such as `abc`, which can't be a code, counts as well.
    test('code mails and wrong codes are limited per account', async () => {
      const { body } = await register('limits@example.com');
      const [id, token] = [body.userApp.id as number, body.sessionToken as string];
      const statuses = [];
      for (let i = 0; i < 6; i++)
        statuses.push(
          (await ctx.post('utils/sendCodeEmail.php', { user: id, subject: 'x' }, { token })).status,
        );
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);

      const checks = [];
      for (let i = 0; i < 11; i++)
        checks.push(
          (await ctx.post('utils/checkEmailCode.php', { user: id, emailCode: 'abc' }, { token })).status,
        );
      expect(checks.slice(0, 10).every((s) => s === 200)).toBe(true);
      expect(checks[10]).toBe(429);
    });

    test('passwords are measured in characters on every path: a long emoji password works, a longer one is refused with its code', async () => {
      // One character but two UTF-16 units, so a check based on `length` would count it twice and
      // refuse `long`.
      const key = '\u{1F511}';
      const long = key.repeat(MAX_PASSWORD_LENGTH);
      const tooLong = key.repeat(MAX_PASSWORD_LENGTH + 1);
      const made = await register('emoji@example.com', long);
      expect(made.body.result).toBe(true);
      const signIn = (password: string) =>
        ctx.post('utils/login.php', { user: 'emoji@example.com', password });
      expect((await signIn(long)).body.result).toBe(true);
      // Each path reports an overlong password with its own code: COD_001 at sign-in, COD_006 when
      // changing it and COD_002 at registration.
      expect((await signIn(tooLong)).body).toEqual({ result: false, code: 'COD_001' });
      const change = await ctx.post(
        'utils/updatePassword.php',
        { idUser: made.body.userApp.id, contrasenaNueva: tooLong, contrasenaAtual: long },
        { token: made.body.sessionToken },
      );
      expect(change.body).toEqual({ result: false, code: 'COD_006' });
      expect((await register('emoji2@example.com', tooLong)).body).toEqual({
        result: false,
        code: 'COD_002',
      });
      // Three emoji are three characters, under the six a password needs, though six UTF-16 units.
      expect((await register('emoji3@example.com', key.repeat(3))).body).toEqual({
        result: false,
        code: 'COD_002',
      });
    });

    // The requests run in parallel with different e-mail addresses from one network address.
    // Exactly `limit` of them may pass, so each has to be counted before it is let through;
    // checking first and counting later would admit more. The separate address keeps these
    // registrations apart from those of other tests.
    test('registrations from one address are taken up to the hourly limit, and refused beyond', async () => {
      const { limit } = rules.REGISTRATIONS_PER_ADDRESS;
      const answers = await Promise.all(
        Array.from({ length: limit + 10 }, (_, i) =>
          ctx.app.inject({
            method: 'POST',
            url: '/success/api/utils/saveUser.php',
            remoteAddress: '203.0.113.77',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: new URLSearchParams({
              userName: 'Bot',
              emailRegister: `bot${i}@example.com`,
              passwordRegister: 'secret1',
              loginRed: 'N',
            }).toString(),
          }),
        ),
      );
      expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(limit);
      expect(answers.filter((a) => a.statusCode === 429)).toHaveLength(10);
    });

    // The guesses are the 100 numbers after the code, wrapping at a million and padded to six
    // digits: after 999999 comes 000000. None can equal the code, so each is a wrong try.
    test('100 parallel code guesses get no more tries than the code and the account allow', async () => {
      const { body } = await register('burst@example.com');
      const [id, token] = [body.userApp.id as number, body.sessionToken as string];
      await ctx.post('utils/sendCodeEmail.php', { user: id, subject: 'x' }, { token });
      const code = codeOf(ctx, 'burst@example.com')!;
      const guesses = await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          ctx.post(
            'utils/checkEmailCode.php',
            { user: id, emailCode: String((Number(code) + 1 + i) % 1e6).padStart(6, '0') },
            { token },
          ),
        ),
      );
      // Two limits apply: the account's wrong codes cap the requests answered 200, and the code's
      // own tries cap the stored counter, which must not run past it when requests overlap.
      expect(guesses.filter((g) => g.status === 200).length).toBeLessThanOrEqual(
        rules.WRONG_CODES_PER_ACCOUNT.limit,
      );
      const row = await ctx.db
        .selectFrom('email_codes')
        .select('tries')
        .where('user_id', '=', id)
        .executeTakeFirstOrThrow();
      expect(Number(row.tries)).toBeLessThanOrEqual(rules.CODE_MAX_TRIES);
    });

    test('codes are asked for and checked only for oneself; SMS codes are plainly refused', async () => {
      const me = await register('self@example.com');
      const other = await register('someone@example.com');
      const token = me.body.sessionToken as string;
      // All three paths get the same fields, so one loop covers them. Someone else's id with a
      // valid session gives 403; one's own id without a session gives 401.
      for (const path of ['utils/sendCodeEmail.php', 'utils/checkEmailCode.php', 'utils/smsCode.php']) {
        expect([
          path,
          (await ctx.post(path, { user: other.body.userApp.id, subject: 's', emailCode: '1' }, { token }))
            .status,
        ]).toEqual([path, 403]);
        expect([path, (await ctx.post(path, { user: me.body.userApp.id })).status]).toEqual([path, 401]);
      }
      // Even for oneself the SMS path answers with a refusal code, not an HTTP error.
      expect((await ctx.post('utils/smsCode.php', { user: me.body.userApp.id }, { token })).body).toEqual({
        result: false,
        code: 'COD_004',
      });
    });

    test('the stand-in signs nothing for a typed address until the code mailed to it is typed', async () => {
      // No language is sent, so the mail below is expected in Spanish.
      const asked = await standInPost(ctx, { provider: 'google', name: 'Eve', email: 'victim@example.com' });
      expect(asked.body).not.toContain('const message');
      const mail = readOutbox(outboxDir(ctx.settings)).findLast((m) => m.to === 'victim@example.com')!;
      expect(mail.subject).toBe('Tu código de acceso a Orvelia');
      const pending = pendingOf(asked.body)!;
      const code = codeOf(ctx, 'victim@example.com')!;
      const wrong = code === '123456' ? '654321' : '123456';
      const guess = await standInPost(ctx, { provider: 'google', pending, code: wrong });
      // A wrong code gives 400 and the user may try again; 410 below means the code can't be used
      // any more.
      expect([guess.statusCode, guess.body.includes('const message')]).toEqual([400, false]);
      // A code belongs to its provider's sign-in only.
      expect((await standInPost(ctx, { provider: 'facebook', pending, code })).statusCode).toBe(410);
      // With the wrong code and the other provider's attempt above, these three make five posts
      // against the same pending sign-in.
      for (let i = 0; i < 3; i++) await standInPost(ctx, { provider: 'google', pending, code: wrong });
      // Its tries are spent: even the right code no longer signs.
      const late = await standInPost(ctx, { provider: 'google', pending, code });
      expect([late.statusCode, late.body.includes('const message')]).toEqual([410, false]);
    });

    // The last request carries the right code and the 99 others the numbers after it, which never
    // equal it. At most one answer may hold a signed account, and none is also fine, since the
    // wrong guesses may use up the tries first.
    test('100 parallel guesses at a stand-in code get no more than its tries', async () => {
      const asked = await standInPost(ctx, { provider: 'google', name: 'Bo', email: 'bo@example.com' });
      const pending = pendingOf(asked.body)!;
      const code = codeOf(ctx, 'bo@example.com')!;
      const answers = await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          standInPost(ctx, {
            provider: 'google',
            pending,
            code: i === 99 ? code : String((Number(code) + 1 + i) % 1e6).padStart(6, '0'),
          }),
        ),
      );
      expect(answers.filter((a) => a.statusCode === 400).length).toBeLessThanOrEqual(rules.CODE_MAX_TRIES);
      expect(answers.filter((a) => a.body.includes('const message')).length).toBeLessThanOrEqual(1);
    });

    test('the stand-in page is served with its own policy and refuses odd requests', async () => {
      const page = await ctx.app.inject({
        url: `/success/auth/standin?provider=google&origin=${encodeURIComponent(ORIGIN)}&lang=en`,
      });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-security-policy']).toMatch(/script-src 'nonce-[^']+'/);
      expect(page.body).toContain('Continue with Google');
      // The nonce is new for each page, so it is read from the header and then looked for in the
      // script tag; if they differed, the browser wouldn't run the script.
      const nonce = /nonce-([^']+)'/.exec(String(page.headers['content-security-policy']))![1];
      expect(page.body).toContain(`<script nonce="${nonce}">`);

      // An unknown provider, an origin that isn't a web address, an origin that isn't the app's
      // and a missing origin are all refused before a page is shown, because the signed account is
      // later posted to that origin.
      for (const query of [
        'provider=twitter&origin=http://a.b',
        'provider=google&origin=javascript:alert(1)',
        'provider=google&origin=https://evil.example',
        'provider=google',
      ]) {
        expect([query, (await ctx.app.inject({ url: `/success/auth/standin?${query}` })).statusCode]).toEqual(
          [query, 400],
        );
      }
      // The origin is a valid one, so the refusal comes from the address `nope`. The form returns
      // with the typed name filled in, which is why its markup must come back escaped.
      const invalid = await ctx.app.inject({
        method: 'POST',
        url: '/success/auth/standin',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          provider: 'google',
          origin: ORIGIN,
          name: '<b>x</b>',
          email: 'nope',
        }).toString(),
      });
      expect(invalid.statusCode).toBe(400);
      expect(invalid.body).toContain('&lt;b&gt;x&lt;/b&gt;');
      expect(invalid.body).not.toContain('const message');
    });
  },
  { places: false },
);
