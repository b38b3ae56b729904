/*
 * Checks through real requests when a token stops working, given that a process remembers live
 * tokens for a moment. Each test first uses a token successfully, so that it may be remembered,
 * then ends the session and expects 401. The first group ends sessions through the service's own
 * paths, where refusal must be immediate; the second changes the database directly, where refusal
 * may wait until the remembered entry runs out.
 */
import { expect, test } from 'vitest';
import { describeEachDialect, type TestContext } from '../../test/harness';
import { hashPassword } from './passwords';
import { createSession, hashToken } from './sessions';

/** A signed-in request that needs a live session: 200 while it lives, 401 after. */
const statusWith = async (ctx: TestContext, user: number, token: string) =>
  (await ctx.post('utils/getInfoUser.php', { user }, { token })).status;

describeEachDialect('remembered sessions', (ctx) => {
  test('a token used a moment ago is refused by its next request once this service ends it', async () => {
    const user = await ctx.createUser({ passwordHash: await hashPassword('secret12') });
    const [signedOut, changer, other] = [
      await ctx.signIn(user),
      await ctx.signIn(user),
      await ctx.signIn(user),
    ];
    // Without this first use the later 401s would prove little, since an unremembered token is
    // looked up in the database anyway.
    for (const token of [signedOut, changer, other]) expect(await statusWith(ctx, user, token)).toBe(200);

    expect((await ctx.post('utils/logout.php', {}, { token: signedOut })).body).toEqual({ result: true });
    expect(await statusWith(ctx, user, signedOut)).toBe(401);

    // A password change signs the other devices out and keeps the one that made it.
    const changed = await ctx.post(
      'utils/updatePassword.php',
      { idUser: user, contrasenaAtual: 'secret12', contrasenaNueva: 'secret34' },
      { token: changer },
    );
    expect(changed.body).toEqual({ result: true });
    expect(await statusWith(ctx, user, other)).toBe(401);
    expect(await statusWith(ctx, user, changer)).toBe(200);
  });

  test('the exit of a closed account refuses at once every token it had', async () => {
    const user = await ctx.createUser();
    const [leaving, elsewhere] = [await ctx.signIn(user), await ctx.signIn(user)];
    expect(await statusWith(ctx, user, elsewhere)).toBe(200);
    // A remembered token is answered without reading `users.active`, so this update alone would
    // not stop `elsewhere`; the exit has to make the process forget it.
    await ctx.db.updateTable('users').set({ active: 0 }).where('id', '=', user).execute();
    expect((await ctx.post('utils/exitUser.php', { user }, { token: leaving })).body).toEqual({
      result: true,
    });
    expect(await statusWith(ctx, user, elsewhere)).toBe(401);
  });
});

describeEachDialect(
  'sessions ended by another process',
  (ctx) => {
    test('are refused once the remembered moment is over, and a session never outlives its expiry', async () => {
      const user = await ctx.createUser();
      const token = await ctx.signIn(user);
      expect(await statusWith(ctx, user, token)).toBe(200);
      // Written past `endSession`, as another process would do, so nothing here forgets the token.
      await ctx.db
        .updateTable('sessions')
        .set({ ended_at: new Date().toISOString() })
        .where('token_hash', '=', hashToken(token))
        .execute();
      // Longer than the 300 ms set below; using a token does not extend its entry.
      await new Promise((resolve) => setTimeout(resolve, 400));
      expect(await statusWith(ctx, user, token)).toBe(401);

      // The session lives 150 ms, less than the 300 ms cache time, so its entry is cut to the
      // expiry. After 200 ms an uncut entry would still answer 200.
      const brief = await createSession(ctx.db, user, 150);
      expect(await statusWith(ctx, user, brief)).toBe(200);
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(await statusWith(ctx, user, brief)).toBe(401);
    });
  },
  { env: { SESSION_CACHE_MS: '300' } },
);
