#!/usr/bin/env node
// The shopper's four order lists under load, for one shopper with 100,000 orders (SQLite): each
// list's first page and its thousandth page through every layer of the service, against a bare
// Fastify route that answers the same JSON. A deep page must cost about what the first one does.
// BENCH_SECONDS (default 3) sets each run's length, BENCH_CONNECTIONS (default 10) the load,
// BENCH_ORDERS (default 100000) the number of orders.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';

/**
 * Relative paths resolve from the repository root, whatever directory the command was started in.
 */
const root = resolve(import.meta.dirname, '..');
process.chdir(root);
const seconds = Number(process.env.BENCH_SECONDS ?? 3);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
const ORDERS = Number(process.env.BENCH_ORDERS ?? 100_000);
const DEEP_PAGE = 1000;

/**
 * The hook that lets Node load TypeScript has to be registered before any `.ts` module is
 * requested. Static imports would be resolved ahead of this call, which is why the service modules
 * come in through `await import`.
 */
const { register } = await import('tsx/esm/api');
register();
const { buildApp } = await import('../service/src/app.ts');
const { createDb } = await import('../service/src/db/database.ts');
const { createSession } = await import('../service/src/http/sessions.ts');
const { loadSettings } = await import('../service/src/settings.ts');
const { inList, todayOf } = await import('../service/src/orders/stages.ts');
const { PAGE_SIZE, POSITION_BASE } = await import('../service/src/orders/tracking.rules.ts');
const { default: Fastify } = await import('fastify');
const { default: formbody } = await import('@fastify/formbody');

/**
 * Each path is paired with the list name that `inList` takes. The two must mean the same list,
 * because the name finds the deep position and the path is then asked to continue from it.
 */
const LISTS = [
  ['orders/getOrdersRequested.php', 'requested'],
  ['orders/getOrdersInTransit.php', 'transit'],
  ['orders/getOrdersReceived.php', 'received'],
  ['orders/getOrdersInactived.php', 'inactive'],
];

/**
 * Allows nine measured runs (two for each list and the bare one) plus 240 s for filling, warm-ups
 * and checks: 267 s at the default 3 s a run.
 */
const deadline = setTimeout(
  () => {
    console.error('bench-orders: took too long, stopping');
    process.exit(2);
  },
  (seconds * (LISTS.length * 2 + 1) + 240) * 1000,
);
// The timer alone must not keep the process alive.
deadline.unref();

const dataDir = mkdtempSync(join(tmpdir(), 'orvelia-bench-orders-'));
/**
 * The overrides follow the spread, so they win over the same variables in the caller's
 * environment.
 */
const settings = loadSettings({
  ...process.env,
  DATA_DIR: dataDir,
  DATABASE_URL: '',
  LOG_LEVEL: 'silent',
  PLACES_DATASET: 'small',
});
const db = createDb(settings);
/**
 * The service shares this `db` handle, so it sees the rows that `fill` writes directly.
 */
const service = await buildApp(settings, { db, seed: false, places: false });
const bare = Fastify({ logger: false });

try {
  const started = Date.now();
  const shopper = await fill();
  console.log(
    `Shopper order lists: ${ORDERS.toLocaleString('en-US')} orders of one shopper (made in ${((Date.now() - started) / 1000).toFixed(1)} s), ${seconds} s a run, ${connections} connections`,
  );
  const token = await createSession(db, shopper);
  const headers = { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` };
  await service.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${service.server.address().port}/success/api/`;

  // The real first page is kept as text, so the bare route sends the same payload without a query
  // or serialization.
  const first = await (
    await fetch(`${base}${LISTS[0][0]}`, { method: 'POST', headers, body: `user=${shopper}&limitCount=0` })
  ).text();
  // Fastify parses only JSON and plain text by default; the load arrives with a form content type.
  await bare.register(formbody);
  bare.post('/bare', async (_request, reply) => reply.type('application/json').send(first));
  await bare.listen({ host: '127.0.0.1', port: 0 });
  const bareUrl = `http://127.0.0.1:${bare.server.address().port}/bare`;
  // A one-second run whose result is dropped warms the route up before the measured one, as is
  // done for each list page below.
  await load(bareUrl, headers, '', 1);
  const b = await load(bareUrl, headers, '', seconds);
  console.log(`  bare route                        ${fmt(b.rps)} req/s   p99 ${b.p99} ms`);

  const today = todayOf();
  // Newest ids come first. If PAGE_SIZE were 10, the offset would be 999 * 10 - 1 = 9,989, which
  // skips that many orders and lands on the 9,990th, the last one of page 999.
  for (const [path, list] of LISTS) {
    // The position that continues below the last order of page DEEP_PAGE - 1.
    const before = await db
      .selectFrom('orders')
      .select('id')
      .where('shopper_id', '=', shopper)
      .where((eb) => inList(eb, list, today))
      .orderBy('id', 'desc')
      .offset((DEEP_PAGE - 1) * PAGE_SIZE - 1)
      .limit(1)
      .executeTakeFirst();
    // Positions count down from POSITION_BASE by order id. A list too short to have that order
    // gives 0, the first page's position.
    const deep = before ? POSITION_BASE - Number(before.id) : 0;
    const url = `${base}${path}`;
    const runs = [];
    for (const [label, position] of [
      ['page 1', 0],
      [`page ${DEEP_PAGE}`, deep],
    ]) {
      const body = `user=${shopper}&limitCount=${position}`;
      // One answer is checked before the load: a short or failed page would be cheap to serve and
      // make the figures meaningless. The throw still runs the cleanup below, but not the final
      // `exit(0)`.
      const check = await (await fetch(url, { method: 'POST', headers, body })).json();
      if (check.orders?.length !== PAGE_SIZE)
        throw new Error(`${path} ${label}: ${check.orders?.length} orders`);
      await load(url, headers, body, 1);
      const result = await load(url, headers, body, seconds);
      runs.push(result);
      console.log(
        `  ${`${path} ${label}`.padEnd(34)}${fmt(result.rps)} req/s   p99 ${result.p99} ms   service/bare ${(result.rps / b.rps).toFixed(2)}${result.bad ? `   ${result.bad} failed` : ''}`,
      );
    }
    // Cost is the inverse of throughput: 2,000 req/s on page 1 against 1,600 on the deep page
    // prints 1.25, a quarter more work for each request.
    console.log(
      `  ${''.padEnd(34)}page ${DEEP_PAGE} / page 1 cost ${(runs[0].rps / runs[1].rps).toFixed(2)}`,
    );
  }
} finally {
  // Both servers stop before the database they query is destroyed, and the directory goes last.
  // `allSettled` lets the remaining cleanup run even if one close fails.
  await Promise.allSettled([service.close(), bare.close()]);
  await db.destroy();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(0);

/** One shopper with ORDERS orders spread over the stages, the accepted ones with a traveler. */
async function fill() {
  // `Promise.all` keeps the input order, so the first id is the shopper's whichever insert ends
  // first.
  const [shopper, traveler] = await Promise.all(
    ['shopper', 'traveler'].map(async (name) =>
      Number(
        (
          await db
            .insertInto('users')
            .values({ name, email: `${name}@bench.test`, verified: 1 })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      ),
    ),
  );
  const place = Number(
    (
      await db
        .insertInto('places')
        .values({
          name: 'Lima',
          country: 'Peru',
          country_code: 'PE',
          label: 'Lima, Peru',
          lat: 0,
          lng: 0,
          search_key: 'lima',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id,
  );
  const trip = Number(
    (
      await db
        .insertInto('trips')
        .values({
          traveler_id: traveler,
          from_place_id: place,
          to_place_id: place,
          arrival_date: '2030-01-01',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id,
  );
  // The stages repeat every five orders. With 100,000 orders that makes 40,000 requested, 10,000
  // of them overdue, and 20,000 each in transit, received and canceled.
  const stages = ['requested', 'requested', 'in_transit', 'received', 'canceled'];
  // One transaction for the whole fill avoids a commit for each statement.
  await db.transaction().execute(async (trx) => {
    // Batches keep the bound values of one insert bounded: 500 rows of 7 columns are 3,500. The
    // last batch may be shorter, so 1,200 orders go in as 500, 500 and 200.
    for (let start = 0; start < ORDERS; start += 500) {
      const rows = [];
      for (let i = start; i < Math.min(start + 500, ORDERS); i++) {
        const stage = stages[i % stages.length];
        // Every fourth requested order is past its date: it counts as inactive.
        const overdue = stage === 'requested' && i % 4 === 0;
        rows.push({
          shopper_id: shopper,
          from_place_id: place,
          to_place_id: place,
          name: `Order ${i}`,
          quantity: 1,
          stage,
          delivery_date: overdue ? '2020-01-01' : '2030-01-01',
        });
      }
      // The stage is read back with the id because the order of returned rows is not guaranteed to
      // match the order of `rows`.
      const ids = await trx.insertInto('orders').values(rows).returning(['id', 'stage']).execute();
      const accepted = ids.filter((row) => row.stage === 'in_transit' || row.stage === 'received');
      // A small last batch can hold no accepted order: with ORDERS at 502, orders 500 and 501 are
      // both requested. An insert without rows would not be valid SQL.
      if (accepted.length === 0) continue;
      const proposals = await trx
        .insertInto('proposals')
        .values(
          accepted.map((row) => ({
            trip_id: trip,
            order_id: row.id,
            traveler_id: traveler,
            quantity: 1,
            earn_cents: 1000,
            total_cents: 1500,
            status: row.stage === 'received' ? 'delivered' : 'accepted',
          })),
        )
        .returning(['id', 'order_id'])
        .execute();
      // Order and proposal refer to each other, so the order is inserted first, then the proposal
      // with its `order_id`, and only then can the order take the proposal's id.
      for (const proposal of proposals)
        await trx
          .updateTable('orders')
          .set({ accepted_proposal_id: proposal.id })
          .where('id', '=', proposal.order_id)
          .execute();
    }
  });
  return shopper;
}

/**
 * Failed requests do not make this throw; they are summed in `bad`, which the list runs print when
 * it is not 0.
 */
async function load(url, headers, body, duration) {
  const result = await autocannon({ url, method: 'POST', headers, body, connections, duration });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    bad: result.non2xx + result.errors + result.timeouts,
  };
}

/**
 * Pads to seven characters so the columns line up: 12345.6 becomes " 12,346".
 */
function fmt(n) {
  return Math.round(n).toLocaleString('en-US').padStart(7);
}
