/*
 * Checks when an answer held in memory may be given again and when it must be worked out anew. The
 * first group goes through routes and the test database, where this service's own writes must show
 * at once. The second sets a short keeping time and writes through a separate database handle,
 * whose change shows only after that time. The last test drives KeptAnswers alone, with a
 * hand-moved write count and plain numbers as clock.
 */
import { expect, test } from 'vitest';
import { FEE_SCHEDULE } from '../../test/fixtures';
import { describeEachDialect, type TestContext } from '../../test/harness';
import { createDb, writeTransaction } from '../db/database';
import { writesSoFar } from '../db/writes';
import { KeptAnswers } from './keptAnswers';

const nameOf = async (ctx: TestContext, user: number, token: string) =>
  (await ctx.post('utils/getInfoUser.php', { user }, { token })).body.userApp.name;

describeEachDialect('kept answers', (ctx) => {
  test('show at once what this service writes, by a route or by any query of its own', async () => {
    const user = await ctx.createUser({ name: 'Ana' });
    const token = await ctx.signIn(user);
    expect(await nameOf(ctx, user, token)).toBe('Ana');
    // Asked twice so that an answer can already be kept when the writes below come.
    expect(await nameOf(ctx, user, token)).toBe('Ana');

    const updated = await ctx.post(
      'utils/updateUser.php',
      { user, userName: 'Ana María', emailRegister: `ana.${user}@test.orvelia.app`, numberPhoneUser: '600' },
      { token },
    );
    expect(updated.body).toEqual({ result: true });
    expect(await nameOf(ctx, user, token)).toBe('Ana María');

    // Goes past the routes: the kept answer has to give way to the query itself, not to a route
    // that announces a change.
    await ctx.db.updateTable('users').set({ name: 'Ana B.' }).where('id', '=', user).execute();
    expect(await nameOf(ctx, user, token)).toBe('Ana B.');
    await writeTransaction(ctx.db, (trx) =>
      trx.updateTable('users').set({ name: 'Ana C.' }).where('id', '=', user).execute(),
    );
    expect(await nameOf(ctx, user, token)).toBe('Ana C.');
  });

  test('are kept apart by reader, language and input', async () => {
    const [owner, other] = [await ctx.createUser(), await ctx.createUser()];
    const [ownerToken, otherToken] = [await ctx.signIn(owner), await ctx.signIn(other)];
    const profileFor = async (token: string) =>
      (await ctx.post('utils/getProfile.php', { user: owner }, { token })).body.userApp.email;
    expect(await profileFor(ownerToken)).toMatch(/@/);
    // The owner's own address is never given to someone else from what the owner was answered.
    expect(await profileFor(otherToken)).toBe('');
    // The owner asks again after the other reader, whose empty address would show here if the two
    // shared an answer.
    expect(await profileFor(ownerToken)).toMatch(/@/);

    await ctx.db
      .insertInto('alerts')
      .values({ user_id: owner, description: JSON.stringify({ es: 'Hola', en: 'Hello', pt: 'Olá' }) })
      .execute();
    const alertIn = async (language: string) =>
      (
        await ctx.post(
          'utils/listAlerts.php',
          { userId: owner },
          { token: ownerToken, headers: { 'accept-language': language } },
        )
      ).body.alerts[0].description;
    for (const [language, text] of [
      ['es', 'Hola'],
      ['en', 'Hello'],
      ['pt-BR', 'Olá'],
      ['es', 'Hola'],
    ])
      expect(await alertIn(language!)).toBe(text);

    await ctx.db.insertInto('fee_schedule').values(FEE_SCHEDULE).execute();
    const feeFor = async (price: string) =>
      (await ctx.post('utils/getFeeVantro.php', { orderPriceParam: price })).body;
    // Both prices are asked before either is repeated, so a shared answer would give the fee of
    // 200 for 10. Without the final check that they differ, the repeats would prove nothing.
    const [low, high] = [await feeFor('10'), await feeFor('200')];
    expect(await feeFor('10')).toEqual(low);
    expect(await feeFor('200')).toEqual(high);
    expect(low).not.toEqual(high);
  });

  test('count as writes every statement but a plain read, ended transactions included', async () => {
    const user = await ctx.createUser();
    // Gives how far the write count moves during run. Errors are swallowed because a failing
    // statement is one of the cases: the insert below reuses an existing id.
    const moved = async (run: () => Promise<unknown>) => {
      const before = writesSoFar(ctx.db)!;
      await run().catch(() => undefined);
      return writesSoFar(ctx.db)! - before;
    };
    expect(await moved(() => ctx.db.selectFrom('users').select('id').execute())).toBe(0);
    expect(
      await moved(() => ctx.db.updateTable('users').set({ name: 'X' }).where('id', '=', user).execute()),
    ).toBe(1);
    // A statement that fails may still have changed something (a trigger's work before the error).
    expect(
      await moved(() => ctx.db.insertInto('users').values({ id: user, name: 'Twin', email: 'x' }).execute()),
    ).toBe(1);
    // This transaction only reads, yet it must count; by how much is left open.
    expect(
      await moved(() =>
        ctx.db.transaction().execute(async (trx) => {
          await trx.selectFrom('users').select('id').execute();
        }),
      ),
    ).toBeGreaterThan(0);
  });
});

describeEachDialect(
  'kept answers while another process writes',
  (ctx) => {
    test('show its writes once the kept moment is over', async () => {
      const user = await ctx.createUser({ name: 'Before' });
      const token = await ctx.signIn(user);
      expect(await nameOf(ctx, user, token)).toBe('Before');
      // A second handle plays the other process: its update does not end the answers kept for ctx.
      const elsewhere = createDb(ctx.settings);
      try {
        await elsewhere.updateTable('users').set({ name: 'After' }).where('id', '=', user).execute();
      } finally {
        await elsewhere.destroy();
      }
      // Has to run within 300 ms of the first read, while that answer is still kept; the 400 ms
      // wait then outlasts it.
      expect(await nameOf(ctx, user, token)).toBe('Before');
      await new Promise((resolve) => setTimeout(resolve, 400));
      expect(await nameOf(ctx, user, token)).toBe('After');
    });
  },
  { env: { ANSWER_CACHE_MS: '300' } },
);

test('an answer whose reads began before a write is not kept', () => {
  let writes = 0;
  const kept = new KeptAnswers(1000, () => writes);
  const answer = Buffer.from('{"result":true}');
  // Taken while the count is 0. The write moves it to 1, so the answer may hold data from before
  // that write.
  const readFrom = kept.current;
  writes += 1;
  kept.keep('read', answer, readFrom, 0);
  expect(kept.find('read', 1)).toBeUndefined();

  kept.keep('read', answer, kept.current, 0);
  expect(kept.find('read', 1)).toBe(answer);
  // The end is exclusive: kept at 0 for 1000 ms, the answer is found at 1 and gone at 1000.
  expect(kept.find('read', 1000)).toBeUndefined();
});
