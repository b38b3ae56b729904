/*
 * Drives the sign-in, session and device-token endpoints over injected HTTP requests and checks
 * both the answers and the rows they leave in the database. Users come from the `account` helper,
 * which gives them one shared password; most requests go through `ctx.post`, while the limit tests
 * use `postFrom` to choose the client address. Sessions are obtained either from a real login or
 * from `ctx.signIn`, and their tokens are then passed to later calls. Each test works with email
 * addresses of its own, so users and per-account counters of one test do not disturb another.
 */
import { expect, test } from 'vitest';
import { API_PREFIX } from '../../../protocol/endpoint';
import { describeEachDialect, type TestContext } from '../../test/harness';
import { hashPassword } from '../http/passwords';
import { reserve, reset } from '../http/rateLimit';
import {
  WRONG_PASSWORD_PER_ACCOUNT,
  WRONG_PASSWORD_PER_ADDRESS,
  WRONG_PASSWORD_PER_PAIR,
} from './signin.rules';

/** A request from a chosen client address (the limits count per address). */
async function postFrom(
  ctx: TestContext,
  ip: string,
  path: string,
  fields: Record<string, string>,
  token?: string,
) {
  // `inject` runs the request through Fastify without opening a socket, so `remoteAddress` can be
  // any address the test wants to be counted under.
  const response = await ctx.app.inject({
    method: 'POST',
    url: API_PREFIX + path,
    remoteAddress: ip,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    payload: new URLSearchParams(fields).toString(),
  });
  // The body is parsed as JSON whatever the status is, so a 429 must carry JSON too or the helper
  // itself throws.
  return { status: response.statusCode, body: response.json() };
}

describeEachDialect(
  'sign-in',
  (ctx) => {
    // Filled by the first `account` call and reused afterwards, because password hashing is slow
    // by design and the password is the same for all these users.
    let hash: string;
    // Creates a user whose password is `secret1` and resolves to the id the tests compare with.
    // `values` is spread last, so it overrides the defaults; without `verified` the harness's own
    // default applies, which later answers show as 'S'.
    const account = async (email: string, values: { verified?: boolean } = {}) =>
      ctx.createUser({
        name: 'Ana Pérez',
        email,
        passwordHash: (hash ??= await hashPassword('secret1')),
        ...values,
      });

    test('the right password signs in with a working session; the address is matched case-insensitively', async () => {
      // `verified: false` is given explicitly so that the answers below must carry 'N', showing
      // that an unverified account can still sign in.
      const id = await account('ana@example.com', { verified: false });
      // The spaces around the address and its capitals must both be dropped before the lookup,
      // since the account was stored as plain lower case.
      const { status, body } = await ctx.post('utils/login.php', {
        user: ' ANA@Example.com ',
        password: 'secret1',
      });
      expect(status).toBe(200);
      // `toEqual` compares the whole object, so an additional field with a value in `userApp`,
      // such as the password hash, would fail here.
      expect(body).toEqual({
        result: true,
        userApp: {
          id,
          name: 'Ana Pérez',
          email: 'ana@example.com',
          picture: null,
          imagen: null,
          verified: 'N',
          loginRed: 'N',
        },
        sessionToken: expect.any(String),
      });
      // The token just issued is used on another endpoint, which proves that the session was
      // stored and belongs to this id, not merely that a string was returned.
      const checked = await ctx.post('utils/verificarLogin.php', { user: id }, { token: body.sessionToken });
      expect(checked.body).toEqual({ result: true, userApp: { id, verified: 'N' } });
    });

    // The first two rows expect the same code, so the answer does not reveal whether an address
    // has an account. An empty password gets its own code, even for a known address.
    test.each([
      ['a wrong password', 'known@example.com', 'wrong-pass', 'COD_001'],
      ['an unknown address', 'nobody@example.com', 'secret1', 'COD_001'],
      ['an empty password', 'known@example.com', '', 'COD_002'],
    ])('%s is refused with %s and no session', async (_case, user, password, code) => {
      // Runs once per row with the same address, so creating the user again may fail on the later
      // rows; the failure is swallowed because the account is then already there.
      await account('known@example.com').catch(() => undefined);
      const { status, body } = await ctx.post('utils/login.php', { user, password });
      // Refusals of this kind answer 200 and are told apart by `result` and `code`; clients cannot
      // rely on the HTTP status here.
      expect(status).toBe(200);
      expect(body).toEqual({ result: false, code });
    });

    test('accounts without a password, or closed, never sign in with one', async () => {
      // With a null hash there is nothing to compare a typed password with, and the answer must be
      // the same as for a wrong password.
      await ctx.createUser({ email: 'social@example.com', passwordHash: null });
      expect(
        (await ctx.post('utils/login.php', { user: 'social@example.com', password: 'anything' })).body.code,
      ).toBe('COD_001');
      const closed = await account('closed@example.com');
      // The account is closed directly in the table, after which even its right password is
      // refused with the ordinary wrong-password code.
      await ctx.db.updateTable('users').set({ active: 0 }).where('id', '=', closed).execute();
      expect(
        (await ctx.post('utils/login.php', { user: 'closed@example.com', password: 'secret1' })).body.code,
      ).toBe('COD_001');
    });

    test('the push-token sign-in still needs the password, and binds the device only after it', async () => {
      const id = await account('token@example.com');
      // A known device token plus an address is not enough: the empty password fails, and so does
      // the wrong one below.
      const refused = await ctx.post('utils/login.php', {
        token: 'device-1',
        user: 'token@example.com',
        password: '',
      });
      expect(refused.body.result).toBe(false);
      const wrong = await ctx.post('utils/login.php', {
        token: 'device-1',
        user: 'token@example.com',
        password: 'nope',
      });
      expect(wrong.body.result).toBe(false);
      // Must run before the successful sign-in further down, because that one does bind `device-1`
      // and the table would no longer be empty for it.
      expect(
        await ctx.db.selectFrom('devices').selectAll().where('token', '=', 'device-1').execute(),
      ).toEqual([]);

      const { body } = await ctx.post('utils/login.php', {
        token: 'device-1',
        user: 'token@example.com',
        password: 'secret1',
      });
      expect(body).toMatchObject({ result: true, userApp: { id, verified: 'S' } });
      const devices = await ctx.db
        .selectFrom('devices')
        .select('user_id')
        .where('token', '=', 'device-1')
        .execute();
      // `Number` makes the comparison hold whether the database driver returns the column as a
      // number or as a string. The one-element list also proves the device has a single row.
      expect(devices.map((d) => Number(d.user_id))).toEqual([id]);
    });

    const signInFrom = (ip: string, user: string, password: string) =>
      postFrom(ctx, ip, 'utils/login.php', { user, password });

    test('wrong passwords lock out only the guessing address; the owner on a fresh address signs in', async () => {
      await account('target@example.com');
      // Attackers on several addresses, each guessing in parallel well past its pair's allowance.
      const attackers = ['198.51.100.1', '198.51.100.2', '198.51.100.3'];
      // Three addresses send 15 guesses each, 45 in parallel. The allowance is counted per address
      // and account together, so each address has to run into its own limit.
      const guesses = await Promise.all(
        attackers.flatMap((ip) =>
          Array.from({ length: 15 }, () => signInFrom(ip, 'target@example.com', 'guess')),
        ),
      );
      const evaluated = guesses.filter((g) => g.body.code === 'COD_001').length;
      // An exact count: with a pair limit of 5, for example, 15 guesses would be evaluated and 30
      // refused. It holds only while the pair limit is at most 15 and the account-wide ceiling
      // leaves room for all three addresses' shares.
      expect(evaluated).toBe(attackers.length * WRONG_PASSWORD_PER_PAIR.limit);
      expect(guesses.filter((g) => g.status === 429)).toHaveLength(guesses.length - evaluated);
      // Even the right password waits on a spent pair...
      expect((await signInFrom(attackers[0]!, 'target@example.com', 'secret1')).status).toBe(429);
      // ...but the owner, elsewhere, is never locked out by them.
      expect((await signInFrom('203.0.113.50', 'target@example.com', 'secret1')).body.result).toBe(true);
    });

    test('100 parallel guesses are never evaluated beyond the allowance, the right one included', async () => {
      await account('burst@example.com');
      // The last of the 100 guesses is the right password. Whether it falls among the evaluated
      // ones depends on timing, so the checks below are bounds and not exact counts.
      const guesses = await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          signInFrom('198.51.100.9', 'burst@example.com', i === 99 ? 'secret1' : `guess${i}`),
        ),
      );
      // Status 200 covers wrong and right guesses alike, as both were compared with the hash; a
      // refused guess is a 429.
      const evaluated = guesses.filter((g) => g.status === 200);
      expect(evaluated.length).toBeLessThanOrEqual(WRONG_PASSWORD_PER_PAIR.limit);
      expect(guesses.filter((g) => g.status === 429).length).toBeGreaterThanOrEqual(90);
    });

    test('failures on many accounts from one shared address do not lock its other users out', async () => {
      // The 40 failures each name a different account, so no pair or account counter goes past
      // one. They add up only in the per-address counter, whose ceiling must therefore stay above
      // 40 for the victim's sign-in to pass.
      await Promise.all(
        Array.from({ length: 40 }, (_, i) => signInFrom('192.0.2.7', `spray${i}@example.com`, 'guess')),
      );
      await account('victim@example.com');
      expect((await signInFrom('192.0.2.7', 'victim@example.com', 'secret1')).body.result).toBe(true);
    });

    // The keys are spelled out here and must match those the login endpoint counts under,
    // including the lower-case address; otherwise the loop would fill a counter that login never
    // looks at.
    test.each([
      [
        'account-wide',
        'ceiling1@example.com',
        'login-fail:account:ceiling1@example.com',
        WRONG_PASSWORD_PER_ACCOUNT,
      ],
      ['per-address', 'ceiling2@example.com', 'login-fail:ip:192.0.2.31', WRONG_PASSWORD_PER_ADDRESS],
    ])('the %s ceiling refuses once reached', async (_name, email, key, rule) => {
      await account(email);
      // Reached as by many failures, without making them one by one.
      for (let i = 0; i < rule.limit; i++) await reserve(ctx.db, key, rule);
      // The right password is sent on purpose: a full counter has to refuse before the password
      // can help.
      expect((await signInFrom('192.0.2.31', email, 'secret1')).status).toBe(429);
      // Clearing this one key makes the same request succeed, which shows that this counter, and
      // no other limit, caused the 429.
      await reset(ctx.db, key);
      expect((await signInFrom('192.0.2.31', email, 'secret1')).body.result).toBe(true);
    });

    test('verificarLogin: not signed in is "result false"; someone else’s id is refused', async () => {
      const me = await account('me@example.com');
      const other = await account('them@example.com');
      const token = await ctx.signIn(me);
      // A missing token, and an unknown one below, give a normal `result: false` and not a 401:
      // this endpoint answers the question of whether someone is signed in.
      expect(await ctx.post('utils/verificarLogin.php', { user: me })).toMatchObject({
        status: 200,
        body: { result: false },
      });
      expect((await ctx.post('utils/verificarLogin.php', { user: me }, { token: 'dead' })).body).toEqual({
        result: false,
      });
      // A valid session asking about another user's id is a 403, unlike the missing session above.
      // A non-numeric id is reported as a malformed request.
      expect((await ctx.post('utils/verificarLogin.php', { user: other }, { token })).status).toBe(403);
      expect((await ctx.post('utils/verificarLogin.php', { user: 'abc' }, { token })).body).toMatchObject({
        error: 'bad_request',
      });
      expect((await ctx.post('utils/verificarLogin.php', { user: me }, { token })).body).toEqual({
        result: true,
        userApp: { id: me, verified: 'S' },
      });
    });

    test('updateToken binds the device to the signed-in user only, moving it from its last owner', async () => {
      const a = await account('a@example.com');
      const b = await account('b@example.com');
      const [ta, tb] = [await ctx.signIn(a), await ctx.signIn(b)];
      // The session belongs to one user and the `user` field names another, so nothing may be
      // bound; the next call shows that without a session the answer is 401.
      expect(
        (await ctx.post('utils/updateToken.php', { token: 'shared-device', user: b }, { token: ta })).status,
      ).toBe(403);
      expect((await ctx.post('utils/updateToken.php', { token: 'shared-device', user: a })).status).toBe(401);
      expect(
        (await ctx.post('utils/updateToken.php', { token: 'shared-device', user: a }, { token: ta })).body,
      ).toEqual({ result: true });
      expect(
        (await ctx.post('utils/updateToken.php', { token: 'shared-device', user: b }, { token: tb })).body,
      ).toEqual({ result: true });
      const owners = await ctx.db
        .selectFrom('devices')
        .select('user_id')
        .where('token', '=', 'shared-device')
        .execute();
      // The same device token was bound to the first user and then to the second. One row with the
      // second id means the binding moved and was not duplicated.
      expect(owners.map((o) => Number(o.user_id))).toEqual([b]);
    });

    test('a closed account is told so, and its exit ends every session it has', async () => {
      const id = await account('leaving@example.com');
      const [t1, t2] = [await ctx.signIn(id), await ctx.signIn(id)];
      expect((await ctx.post('utils/validUserActive.php', { user: id }, { token: t1 })).body).toEqual({
        result: true,
        isActivo: true,
      });

      // Closing the account in the table leaves its sessions alone, so the next call can still use
      // `t1` to learn that the account is inactive.
      await ctx.db.updateTable('users').set({ active: 0 }).where('id', '=', id).execute();
      expect((await ctx.post('utils/validUserActive.php', { user: id }, { token: t1 })).body).toEqual({
        result: true,
        isActivo: false,
      });
      expect((await ctx.post('utils/exitUser.php', { user: id }, { token: t1 })).body).toEqual({
        result: true,
      });
      // `t2` was never sent to the exit endpoint, so its 401 shows that the exit of a closed
      // account also removed the sessions it was not called with.
      expect((await ctx.post('utils/validUserActive.php', { user: id }, { token: t2 })).status).toBe(401);
    });

    test('the exit of an open account ends only this device’s session; others’ ids are refused', async () => {
      const id = await account('stay@example.com');
      const other = await account('else@example.com');
      const [t1, t2] = [await ctx.signIn(id), await ctx.signIn(id)];
      // Both 403 checks come before the real exit, while `t1` still works; afterwards they would
      // fail for lack of a session instead.
      expect((await ctx.post('utils/exitUser.php', { user: other }, { token: t1 })).status).toBe(403);
      expect((await ctx.post('utils/validUserActive.php', { user: other }, { token: t1 })).status).toBe(403);
      expect((await ctx.post('utils/exitUser.php', { user: id }, { token: t1 })).body).toEqual({
        result: true,
      });
      expect((await ctx.post('utils/verificarLogin.php', { user: id }, { token: t1 })).body).toEqual({
        result: false,
      });
      expect((await ctx.post('utils/verificarLogin.php', { user: id }, { token: t2 })).body.result).toBe(
        true,
      );
    });

    test('sign-out ends the session it names', async () => {
      const id = await account('bye@example.com');
      const token = await ctx.signIn(id);
      expect((await ctx.post('utils/logout.php', {}, { token })).body).toEqual({ result: true });
      // The ended token is tried on a different endpoint, then on sign-out again; both must see it
      // as no session.
      expect((await ctx.post('utils/updateToken.php', { token: 'd', user: id }, { token })).status).toBe(401);
      expect((await ctx.post('utils/logout.php', {}, { token })).status).toBe(401);
    });

    test('sign-out with a device token unbinds that device, and only when it is bound to the user', async () => {
      const id = await account('devices@example.com');
      const other = await account('other-devices@example.com');
      const token = await ctx.signIn(id);
      const otherToken = await ctx.signIn(other);
      await ctx.post('utils/updateToken.php', { token: 'web-mine', user: id }, { token });
      await ctx.post('utils/updateToken.php', { token: 'web-theirs', user: other }, { token: otherToken });
      // A function, so that each call reads the table afresh. The `web-` prefix leaves out device
      // tokens used by other tests, and the ordering makes the lists comparable.
      const devices = () =>
        ctx.db
          .selectFrom('devices')
          .select(['token', 'user_id'])
          .where('token', 'like', 'web-%')
          .orderBy('token')
          .execute();

      // Naming another user's device leaves its row in place, yet the sign-out still ends this
      // session, hence the new sign-in before the next attempt.
      await ctx.post('utils/logout.php', { token: 'web-theirs' }, { token });
      expect((await devices()).map((d) => d.token)).toEqual(['web-mine', 'web-theirs']);
      const again = await ctx.signIn(id);
      await ctx.post('utils/logout.php', { token: 'web-mine' }, { token: again });
      expect((await devices()).map((d) => [d.token, Number(d.user_id)])).toEqual([['web-theirs', other]]);
    });

    test('a body that is not a form is refused, not crashed on', async () => {
      const response = await ctx.app.inject({
        method: 'POST',
        url: `${API_PREFIX}utils/login.php`,
        headers: { 'content-type': 'application/json' },
        payload: '{"user":"x"}',
      });
      // The content type alone decides this: the login handler reads form bodies, and JSON is
      // turned away with 415.
      expect(response.statusCode).toBe(415);
      // Only the upload routes read multipart bodies; elsewhere one is refused unread.
      const multipart = await ctx.post('utils/login.php', { user: 'x', password: 'y' }, { multipart: true });
      expect(multipart).toMatchObject({
        status: 415,
        body: { result: false, error: 'unsupported_media_type', message: expect.stringContaining('form') },
      });
      // 300 letters plus the 12 characters of the domain make 312, too long for the field, so it
      // is rejected as malformed rather than looked up.
      const long = await ctx.post('utils/login.php', {
        user: `${'a'.repeat(300)}@example.com`,
        password: 'x',
      });
      expect(long.status).toBe(400);
    });
  },
  { places: false },
);
