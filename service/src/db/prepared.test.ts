import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createTestService, describeEachDialect, DIALECTS, type TestService } from '../../test/harness';
import { createDb, writeTransaction, type Db } from './database';
import { prepared } from './prepared';

describeEachDialect('prepared queries', (ctx) => {
  test('bind the named values on every call and keep the values they were built with', async () => {
    const names = ["Ana O'Neil", 'Ana; drop table users', 'Bea', 'Carla'];
    const ids = [];
    for (const name of names) ids.push(await ctx.createUser({ name }));
    const namedFrom = prepared<{ from: number }, { name: string }>((db, param) =>
      db
        .selectFrom('users')
        .select('name')
        .where('id', '>=', param('from'))
        // Built-in values of each kind: a text with a quote, a list, a number.
        .where((eb) => eb.or([eb('name', 'in', [names[0]!, names[1]!, 'Bea']), eb('name', '=', "Carla's")]))
        .where('active', '=', 1)
        .orderBy('id')
        .limit(2),
    );
    expect(await namedFrom(ctx.db, { from: ids[0]! })).toEqual([{ name: names[0] }, { name: names[1] }]);
    expect(await namedFrom(ctx.db, { from: ids[1]! })).toEqual([{ name: names[1] }, { name: 'Bea' }]);
    expect(await namedFrom(ctx.db, { from: ids[3]! })).toEqual([]);
  });
  test('answer inside a transaction what the transaction sees, outside it what is committed', async () => {
    const named = prepared<{ email: string }, { name: string }>(
      (db, param) => db.selectFrom('users').select('name').where('email', '=', param('email')),
      { short: true },
    );
    const email = 'pending@test.orvelia.app';
    await writeTransaction(ctx.db, async (trx) => {
      await trx.insertInto('users').values({ name: 'Pending', email, verified: 1 }).execute();
      expect(await named(trx, { email })).toEqual([{ name: 'Pending' }]);
      // SQLite's one connection is the transaction's until it ends, so only PostgreSQL reads beside it.
      if (ctx.dialect === 'postgres') expect(await named(ctx.db, { email })).toEqual([]);
    });
    expect(await named(ctx.db, { email })).toEqual([{ name: 'Pending' }]);
  });
});

describe.runIf(DIALECTS.includes('postgres'))('prepared reads on PostgreSQL', () => {
  let service: TestService;
  const others: Db[] = [];
  beforeAll(async () => {
    service = await createTestService('postgres');
  });
  afterAll(async () => {
    await Promise.all(others.map((db) => db.destroy()));
    await service?.close();
  });
  const withReads = (connections: number) => {
    const env = { ...service.settings.env, PG_READ_CONNECTIONS: String(connections) };
    const db = createDb({ ...service.settings, env });
    others.push(db);
    return db;
  };

  test('answer the very values, of the very types, on every read path', async () => {
    const id = await service.createUser({ name: 'Typed' });
    // One column of each kind the service reads, and kinds it may read one day.
    const typed = prepared<
      { id: number; flag: boolean | string; label: string | null },
      Record<string, unknown>
    >(
      (db, param) =>
        db
          .selectFrom('users')
          .select(['id', 'name', 'vip', 'created_at'])
          .select([
            sql`(select count(*) from users)`.as('count'),
            sql`(select sum(id) from users)`.as('sum'),
            sql`(select avg(id) from users)`.as('average'),
            sql`12345678901::bigint`.as('big'),
            sql`1.10::numeric`.as('numeric'),
            sql`1.5::float8`.as('float'),
            sql`true`.as('boolean'),
            sql`'2026-01-02T03:04:05.678Z'::timestamptz`.as('timestamptz'),
            sql`'2026-01-02 03:04:05'::timestamp`.as('timestamp'),
            sql`'2026-01-02'::date`.as('date'),
            sql`'{"a": [1, 2]}'::jsonb`.as('json'),
            sql`array[1, 2]`.as('array'),
            sql`null::text`.as('nothing'),
            sql`cast(${param('flag')} as boolean)`.as('flag'),
            sql`cast(${param('label')} as text)`.as('label'),
          ])
          .where('id', '=', param('id')),
      { short: true },
    );
    const values = [
      { id, flag: 'true', label: 'Ana' },
      { id, flag: 'false', label: null },
      // A boolean is sent as text differently by the two drivers: this read goes through Kysely.
      { id, flag: true, label: 'Ana' },
    ];
    for (const value of values) {
      const [kysely] = await typed(withReads(0), value);
      expect(kysely).toMatchObject({ id, name: 'Typed', count: 1, big: 12345678901, numeric: '1.10' });
      expect(kysely!.timestamptz).toBeInstanceOf(Date);
      const [direct] = await typed(withReads(1), value);
      expect(direct).toStrictEqual(kysely);
    }
    // The reads above went on connections of their own, not through Kysely's pool.
    const { rows } = await sql<{ n: number }>`
      select count(*) as n from pg_stat_activity
      where datname = current_database() and application_name = 'orvelia'`.execute(service.db);
    expect(rows[0]!.n).toBeGreaterThan(0);
  });
});
