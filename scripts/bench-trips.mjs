#!/usr/bin/env node
// The trip's matching orders under load: trips/getOrdersByTrip.php over 100,000 orders (half of
// them on the trip's route), page 1 against page 1,000, through every layer of the service on
// SQLite. The index that serves the match keeps a far page within twice the first.
// BENCH_SECONDS (default 3) sets each run's length, BENCH_CONNECTIONS (default 10) the load.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';

const root = resolve(import.meta.dirname, '..');
// Relative paths then resolve from the parent of the scripts directory, wherever the command was
// started.
process.chdir(root);
const seconds = Number(process.env.BENCH_SECONDS ?? 3);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
const ORDERS = 100_000;

/**
 * The tsx loader has to be registered before any .ts module is loaded. Static imports would be
 * hoisted above this call, so the service's modules are imported dynamically after it.
 */
const { register } = await import('tsx/esm/api');
register();
const { buildApp } = await import('../service/src/app.ts');
const { createDb } = await import('../service/src/db/database.ts');
const { createSession } = await import('../service/src/http/sessions.ts');
const { loadSettings } = await import('../service/src/settings.ts');
const { PAGE_SIZE } = await import('../service/src/trips/trips.queries.ts');

/**
 * The limit covers the four timed runs plus 180 s for filling the database and the rest: with 3 s
 * runs, 4 × 3 + 180 = 192 s.
 */
const deadline = setTimeout(
  () => {
    console.error('bench-trips: took too long, stopping');
    process.exit(2);
  },
  (seconds * 4 + 180) * 1000,
);
// Unreferenced, so the pending timer alone does not keep the process alive.
deadline.unref();

const dataDir = mkdtempSync(join(tmpdir(), 'orvelia-bench-trips-'));
/**
 * The keys after the spread win over the same names in the caller's environment.
 */
const settings = loadSettings({ ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent' });
const db = createDb(settings);
const app = await buildApp(settings, { db, seed: false, places: false });
try {
  const users = await db
    .insertInto('users')
    .values([
      { name: 'Traveler', email: 'traveler@bench.test', verified: 1 },
      { name: 'Shopper', email: 'shopper@bench.test', verified: 1 },
    ])
    .returning('id')
    .execute();
  const [traveler, shopper] = users.map((u) => Number(u.id));
  const place = (name) => ({ name, country: 'Bench', country_code: 'BE', label: name, lat: 0, lng: 0, search_key: `bench ${name}` });
  const places = await db.insertInto('places').values([place('a'), place('b'), place('c')]).returning('id').execute();
  const [a, b, c] = places.map((p) => Number(p.id));
  const started = performance.now();
  // Rows go in 500 at a time, 200 inserts in all, which bounds the values each statement carries.
  // ORDERS must stay a multiple of 500, or the last batch overshoots it. Even-numbered orders go
  // to b and odd ones to c, so 50,000 share the a to b route of the trip made below.
  for (let offset = 0; offset < ORDERS; offset += 500) {
    await db
      .insertInto('orders')
      .values(
        Array.from({ length: 500 }, (_, i) => ({
          shopper_id: shopper,
          from_place_id: a,
          to_place_id: (offset + i) % 2 === 0 ? b : c,
          name: `Order ${offset + i}`,
          quantity: 1,
          price_cents: 1000 + ((offset + i) % 50) * 100,
          stage: 'requested',
          delivery_date: null,
        })),
      )
      .execute();
  }
  const trip = await db
    .insertInto('trips')
    .values({ traveler_id: traveler, from_place_id: a, to_place_id: b, arrival_date: '2030-01-01' })
    .returning('id')
    .executeTakeFirstOrThrow();
  console.log(`Trip orders: ${ORDERS.toLocaleString('en-US')} orders made in ${Math.round(performance.now() - started)} ms`);

  const token = await createSession(db, traveler);
  // Port 0 lets the system pick a free port, so the address can only be built after listening.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${app.server.address().port}/success/api/trips/getOrdersByTrip.php`;
  const headers = { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` };
  // limitCount is a row offset, not a page number: page 1 sends 0 and page 1,000 sends 999 ×
  // PAGE_SIZE.
  const body = (page) => `user=${traveler}&limitCount=${(page - 1) * PAGE_SIZE}&idTripFilter=${trip.id}`;
  // Each page is checked once before the load, since a short page answered with 200 would not
  // count as a failure in the runs below.
  for (const page of [1, 1000]) {
    const sample = await fetch(url, { method: 'POST', headers, body: body(page) });
    const answer = await sample.json();
    if (sample.status !== 200 || answer.orders.length !== PAGE_SIZE) throw new Error(`page ${page}: ${sample.status}`);
  }
  const results = {};
  // The pages alternate, so warm-up or drift does not fall on one of them alone. Each ends up with
  // two mean latencies.
  for (const page of [1, 1000, 1, 1000]) {
    const result = await autocannon({ url, method: 'POST', headers, body: body(page), connections, duration: seconds });
    const bad = result.non2xx + result.errors + result.timeouts;
    (results[page] ??= []).push(result.latency.average);
    console.log(
      `  page ${String(page).padStart(4)}  ${Math.round(result.requests.average)} req/s   mean ${result.latency.average} ms   p99 ${result.latency.p99} ms${bad ? `   ${bad} failed` : ''}`,
    );
  }
  const mean = (list) => list.reduce((sum, v) => sum + v, 0) / list.length;
  // The floor of 0.01 ms avoids dividing by zero. Means of 4 and 5 ms for page 1 and 6 and 6 ms
  // for page 1,000 give 6 / 4.5 = 1.33.
  const ratio = mean(results[1000]) / Math.max(mean(results[1]), 0.01);
  console.log(`  page 1,000 / page 1 mean latency: ${ratio.toFixed(2)} ${ratio <= 2 ? '(within twice)' : '(MORE than twice)'}`);
} finally {
  // The server closes before the database it queries, and the data directory goes last.
  await app.close();
  await db.destroy();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(0);
