/** Start-up and shutdown: several processes on one database, and a graceful close. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { buildApp } from '../src/app';
import { createSession } from '../src/http/sessions';
import { loadSettings } from '../src/settings';
import { createPostgresDatabase, DIALECTS } from './harness';

/**
 * Filled as each resource comes into being, so a test that fails halfway still has what it made
 * removed at the end.
 */
const cleanups: Array<() => Promise<void> | void> = [];
afterAll(async () => {
  // `splice(0)` empties the list as it hands over its entries, which then run one after another in
  // the order they were added.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/**
 * Each call makes a new folder and, for Postgres, a new database, so tests share nothing unless
 * they pass on the same settings object, as the first test does to both its apps.
 */
async function freshSettings(dialect: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvelia-life-'));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  let databaseUrl = '';
  if (dialect === 'postgres') {
    const database = await createPostgresDatabase();
    cleanups.push(database.drop);
    databaseUrl = database.url;
  }
  return loadSettings({
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    LOG_LEVEL: 'silent',
    PLACES_DATASET: 'small',
    APP_DIR: join(dataDir, 'no-app'),
  });
}

/**
 * The Postgres driver returns a count as a string, and `countAll<number>` only changes the static
 * type, so `Number` makes the result the same for each dialect.
 */
const count = (app: Awaited<ReturnType<typeof buildApp>>, table: 'places' | 'users') =>
  app.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
    .then((row) => Number(row.n));

describe.each(DIALECTS)('service lifecycle [%s]', (dialect) => {
  test('two processes starting at once on one database share its schema, its data and its sessions', async () => {
    const settings = await freshSettings(dialect);
    // Both builds start before either is awaited, so their work on the one database can overlap.
    // The "processes" here are two app instances inside this Node process.
    const [a, b] = await Promise.all([
      buildApp(settings, { seed: false }),
      buildApp(settings, { seed: false }),
    ]);
    try {
      expect(await count(a, 'places')).toBe(await count(b, 'places'));
      const { id } = await a.db
        .insertInto('users')
        .values({ name: 'Ana', email: 'ana@example.com' })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The session is written through `a` but presented to `b`, so it is accepted only if
      // sessions live in the database and not in one instance's memory.
      const token = await createSession(a.db, id);
      const answer = await b.inject({
        method: 'POST',
        url: '/success/api/utils/listAlerts.php',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
        payload: `userId=${id}`,
      });
      expect(answer.statusCode).toBe(200);
    } finally {
      // Runs after a failed expectation too, so neither app stays open when `afterAll` removes the
      // folder and database.
      await Promise.all([a.close(), b.close()]);
    }
  });

  test('closing lets a request under way finish against the database, then refuses new ones', async () => {
    const app = await buildApp(await freshSettings(dialect), { seed: false, places: false });
    // The promise's executor runs at once and assigns `started`, which is why the `!` holds before
    // the route can call it.
    let started!: () => void;
    const underWay = new Promise<void>((resolve) => (started = resolve));
    // Added before `listen`, since Fastify accepts no new routes once it is listening.
    app.post('/slow', async () => {
      started();
      // Keeps the request open long enough for `close` to begin, so the count after it needs a
      // database that is still connected.
      await new Promise((resolve) => setTimeout(resolve, 300));
      return { result: true, users: await count(app, 'users') };
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    // Port 0 lets the system pick a free port, which is read back here; `address()` may also be a
    // string or null, hence the narrowing.
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/slow`;

    const slow = fetch(url, { method: 'POST' });
    // Without this wait, `close` could run before the request reached its handler, and the test
    // would no longer cover a request under way.
    await underWay;
    const closed = app.close();
    const answer = await slow;
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ result: true, users: 0 });
    await closed;
    await expect(fetch(url, { method: 'POST' })).rejects.toThrow();
  });
});
