#!/usr/bin/env node
// Place search under load, on the FULL cities data set: how long the first-start load takes, then
// utils/searchPlaces.php (a one-letter prefix, the worst case, and a typical three letters) and
// utils/geocode.php through every layer of the service. SQLite always; PostgreSQL too when
// DATABASE_URL names a server (a database of its own is made there and dropped afterwards).
// BENCH_SECONDS (default 3) sets each run's length, BENCH_CONNECTIONS (default 10) the load.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';

const root = resolve(import.meta.dirname, '..');
process.chdir(root);
const seconds = Number(process.env.BENCH_SECONDS ?? 3);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);

/**
 * Must run before the `.ts` imports below, which plain static imports would not allow.
 */
const { register } = await import('tsx/esm/api');
register();
const { buildApp } = await import('../service/src/app.ts');
const { createDb } = await import('../service/src/db/database.ts');
const { loadSettings } = await import('../service/src/settings.ts');
const { default: pg } = await import('pg');

/**
 * Bodies are sent as written, so they are already percent-encoded; the third covers an accented
 * letter and a space.
 */
const CASES = [
  ['utils/searchPlaces.php', 'q=m&limit=8', 'search "m"'],
  ['utils/searchPlaces.php', 'q=mad&limit=8', 'search "mad"'],
  ['utils/searchPlaces.php', 'q=s%C3%A3o%20pa&limit=8', 'search "são pa"'],
  ['utils/geocode.php', 'q=Calle%20Mayor%201%2C%2028013%20Madrid%2C%20Espa%C3%B1a', 'geocode a street address'],
];

/**
 * The factor 2 covers both dialects, whether or not PostgreSQL runs: 3 * 4 * 2 + 180 = 204 s by
 * default.
 */
const deadline = setTimeout(
  () => {
    console.error('bench-places: took too long, stopping');
    process.exit(2);
  },
  (seconds * CASES.length * 2 + 180) * 1000,
);
deadline.unref();

console.log(`Place search, full data set: ${seconds} s a run, ${connections} connections`);
// The dialects run one after the other so they do not compete for the machine.
await benchDialect('sqlite');
if (process.env.DATABASE_URL) await benchDialect('postgres');
process.exit(0);

/**
 * Builds a service on an empty database of its own, times that first start, runs the cases and
 * removes everything it made, also when a case throws.
 */
async function benchDialect(dialect) {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvelia-bench-places-'));
  let databaseUrl = '';
  // Stays a no-op for SQLite, so the cleanup can call it for either dialect.
  let drop = async () => {};
  if (dialect === 'postgres') {
    // The random suffix keeps runs apart, and its hex digits let the name stand unquoted in the
    // SQL.
    const name = `orvelia_bench_${randomBytes(4).toString('hex')}`;
    await admin(`create database ${name}`);
    const url = new URL(process.env.DATABASE_URL);
    // Only the database name changes; host, credentials and options stay those of DATABASE_URL.
    url.pathname = `/${name}`;
    databaseUrl = url.toString();
    // `force` ends sessions still connected to the database, which would otherwise block the drop.
    drop = () => admin(`drop database if exists ${name} with (force)`);
  }
  const settings = loadSettings({
    ...process.env,
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    LOG_LEVEL: 'silent',
    PLACES_DATASET: 'full',
  });
  const db = createDb(settings);
  try {
    // The span covers all of `buildApp`, not the loading of places alone.
    const started = performance.now();
    const app = await buildApp(settings, { db, seed: false, places: true });
    const loaded = performance.now() - started;
    // The PostgreSQL driver returns a count as a string, hence the `Number` below.
    const { count } = await db
      .selectFrom('places')
      .select((eb) => eb.fn.countAll().as('count'))
      .executeTakeFirstOrThrow();
    console.log(`\n${dialect}: first start with ${Number(count).toLocaleString('en-US')} places in ${Math.round(loaded)} ms`);
    try {
      await app.listen({ host: '127.0.0.1', port: 0 });
      const base = `http://127.0.0.1:${app.server.address().port}/success/api/`;
      for (const [path, body, name] of CASES) {
        const headers = { 'content-type': 'application/x-www-form-urlencoded' };
        // One request is checked before the load, so an error status stops the run instead of
        // being measured; its best match is printed with the figures.
        const sample = await fetch(base + path, { method: 'POST', headers, body });
        const answer = await sample.json();
        if (sample.status !== 200) throw new Error(`${path} answered ${sample.status}: ${JSON.stringify(answer)}`);
        // Warm-up; its result is dropped.
        await autocannon({ url: base + path, method: 'POST', headers, body, connections, duration: 1 });
        const result = await autocannon({ url: base + path, method: 'POST', headers, body, connections, duration: seconds });
        const bad = result.non2xx + result.errors + result.timeouts;
        console.log(
          `  ${name.padEnd(26)} ${String(Math.round(result.requests.average)).padStart(6)} req/s` +
            `   p50 ${result.latency.p50} ms   p99 ${result.latency.p99} ms` +
            `   first: ${answer.places[0]?.label ?? '(none)'}${bad ? `   ${bad} failed` : ''}`,
        );
      }
    } finally {
      // Closed while the database is still open; the outer block then destroys the handle, drops
      // the database and deletes the directory, in that order.
      await app.close();
    }
  } finally {
    await db.destroy();
    await drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Connects to the database DATABASE_URL itself names, since PostgreSQL cannot drop the database a
 * session is connected to. Each call opens its own client and ends it even when the statement
 * fails.
 */
async function admin(statement) {
  const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}
