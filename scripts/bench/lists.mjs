// The bench's list routes at scale: the shopper's four order lists, a trip's matching orders, the
// price filter over the traveler's trips and a trip's delivered proposals, on a database
// holding BENCH_ORDERS (default 100,000) orders of one shopper. The service is started as
// `npm start` runs it on a database of its own: a first start makes the schema and the demo world,
// the orders go in by bulk SQL while it is stopped, then a warm start serves them. Each route's page
// 1 is paired with the bare route answering its very bytes; its page 1,000 is measured beside it
// (a keyset or index-ordered page costs what page 1 does). BENCH_LISTS=none leaves them out.
// BENCH_COMPARE=DIR also serves the same database from the build in DIR/dist/service (a copy of an
// earlier build, kept inside the worktree so its packages resolve), measured in the same rounds.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

export const LIST_ORDERS = Number(process.env.BENCH_ORDERS ?? 100_000);
export const LISTS_ON = process.env.BENCH_LISTS !== 'none';
export const LISTS_ONLY = process.env.BENCH_LISTS === 'only';

const COMPARE = process.env.BENCH_COMPARE;

const PAGE_SIZE = 10;
const DEEP_PAGE = 1000;
/** The shopper lists' paging position continues below order id POSITION_BASE - position. */
const POSITION_BASE = 2 ** 31;
const OVERDUE_DATE = '2020-01-01';
const FUTURE_DATE = '2031-01-01';
const ARRIVAL_DATE = '2030-01-01';

/**
 * `bench` holds bench.mjs's helpers: startService, startBare, stop, mirror, load, raw, addRow,
 * temporary (folders to remove), freshPostgres (url → a fresh database's url), REPEATS.
 */
export async function benchLists(dialect, adminUrl, bench) {
  if (!LISTS_ON) return;
  const dataDir = mkdtempSync(join(tmpdir(), 'orvelia-bench-lists-'));
  bench.temporary.push(dataDir);
  const databaseUrl = dialect === 'postgres' ? await bench.freshPostgres(adminUrl, 'lists') : '';
  const env = { DATA_DIR: dataDir, DATABASE_URL: databaseUrl, PLACES_DATASET: 'small' };
  console.log(`\n${dialect}: list routes over ${LIST_ORDERS.toLocaleString('en-US')} orders of one shopper`);

  // A first start makes the schema and the demo world; the orders go in while no service runs.
  const first = await bench.startService(env);
  const shopper = await signIn(bench, first.url, process.env.DEMO_EMAIL ?? 'demo@orvelia.app');
  const traveler = await signIn(bench, first.url, 'carlos.mendez@example.com');
  await bench.stop(first.child);
  const started = performance.now();
  const sql = dialect === 'postgres' ? await postgresRunner(databaseUrl) : await sqliteRunner(dataDir);
  let fixture;
  try {
    fixture = await fill(sql, shopper.id, traveler.id);
  } finally {
    await sql.close();
  }
  console.log(`  orders made in ${((performance.now() - started) / 1000).toFixed(1)} s`);

  const service = await bench.startService(env);
  const earlier = COMPARE ? await bench.startService(env, earlierStart(COMPARE)) : undefined;
  const bare = await bench.startBare();
  try {
    const routes = listRoutes(shopper, traveler, fixture);
    for (const route of routes) {
      const answer = JSON.parse((await bench.raw(service.url + route.path, route)).body.toString());
      if (answer.orders?.length !== PAGE_SIZE)
        throw new Error(
          `${route.label}: ${answer.orders?.length} orders (${JSON.stringify(answer).slice(0, 300)})`,
        );
      if (!route.deep) await bench.mirror(service.url, bare, route);
    }
    const results = {};
    const run = async (key, url, route) => (results[key] ??= []).push(await bench.load(url, route));
    for (const route of routes) await bench.load(service.url + route.path, route, 1); // warm-up
    for (const route of earlier ? routes : []) await bench.load(earlier.url + route.path, route, 1);
    for (let round = 0; round < bench.REPEATS; round += 1) {
      for (const route of routes) {
        if (!route.deep) await run(`bare:${route.name}`, `${bare.url}bare/${route.name}`, route);
        await run(route.name, service.url + route.path, route);
        if (earlier) await run(`before:${route.name}`, earlier.url + route.path, route);
      }
      process.stdout.write(`  lists: round ${round + 1} of ${bench.REPEATS} done\n`);
    }
    const failed = Object.entries(results).filter(([, list]) => list.some((r) => r.bad > 0));
    if (failed.length)
      bench.notes.push(`${dialect}: some list requests failed in ${failed.map(([k]) => k).join(', ')}`);
    const pairs = (a, b, f) => results[a].map((r, i) => f(r, results[b][i]));
    for (const route of routes.filter((r) => !r.deep && results[`before:${r.name}`]))
      bench.addRow(
        'lists',
        dialect,
        `${route.label}: req/s vs the earlier build`,
        pairs(route.name, `before:${route.name}`, (s, b) => s.rps / b.rps),
        () => true,
        '(against the earlier build)',
      );
    for (const route of routes.filter((r) => !r.deep)) {
      const bareKey = `bare:${route.name}`;
      bench.addRow(
        'lists',
        dialect,
        `${route.label}: req/s vs bare`,
        pairs(route.name, bareKey, (s, b) => s.rps / b.rps),
        (v) => v >= 0.5,
        '≥ 0.5 ×',
      );
      bench.addRow(
        'lists',
        dialect,
        `${route.label}: p99 vs bare`,
        pairs(route.name, bareKey, (s, b) => s.p99 / b.p99),
        (v) => v <= 3,
        '≤ 3 ×',
      );
      const deep = routes.find((r) => r.deep && r.of === route.name);
      if (deep)
        bench.addRow(
          'lists',
          dialect,
          `${route.label}: page ${DEEP_PAGE.toLocaleString('en-US')} time vs page 1`,
          pairs(route.name, deep.name, (one, far) => one.rps / far.rps),
          (v) => v <= 1.5,
          '≤ 1.5 ×',
        );
    }
    const figures = (key) =>
      results[key].map(
        (r) =>
          `${Math.round(r.rps)}/s p99 ${Number(r.p99).toFixed(2)} ms${r.bad ? ` (${r.bad} failed)` : ''}`,
      );
    for (const key of Object.keys(results)) console.log(`    ${key.padEnd(26)} ${figures(key).join('   ')}`);
  } finally {
    await bench.stop(service.child);
    if (earlier) await bench.stop(earlier.child);
    await bench.stop(bare.child);
  }
}

/** The arguments that start the build kept in `dir` as scripts/start.mjs starts the current one. */
function earlierStart(dir) {
  const server = pathToFileURL(resolve(dir, 'dist/service/server.js')).href;
  return [
    '--input-type=module',
    '-e',
    `const { startServer } = await import(${JSON.stringify(server)});
     const { app } = await startServer(process.env);
     console.log('open http://127.0.0.1:' + app.server.address().port + '/');`,
  ];
}

async function signIn(bench, url, email) {
  const { body } = await bench.raw(`${url}success/api/utils/login.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      user: email,
      password: process.env.DEMO_PASSWORD ?? 'orvelia-demo',
    }).toString(),
  });
  const answer = JSON.parse(body.toString());
  if (!answer.sessionToken) throw new Error(`the sign-in of ${email} failed: ${body}`);
  return { token: answer.sessionToken, id: Number(answer.userApp.id) };
}

/** The routes measured: each list's page 1 and page 1,000 (`deep`, measured against its page 1). */
function listRoutes(shopper, traveler, fixture) {
  const form = (token, body) => ({
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
    body,
  });
  const routes = [];
  const add = (name, label, path, token, first, deep) => {
    routes.push({ name, label, path: `success/api/${path}`, ...form(token, first) });
    routes.push({
      name: `${name}@${DEEP_PAGE}`,
      of: name,
      deep: true,
      label: `${label}, page ${DEEP_PAGE}`,
      path: `success/api/${path}`,
      ...form(token, deep),
    });
  };
  for (const [list, path] of [
    ['requested', 'orders/getOrdersRequested.php'],
    ['transit', 'orders/getOrdersInTransit.php'],
    ['received', 'orders/getOrdersReceived.php'],
    ['inactive', 'orders/getOrdersInactived.php'],
  ]) {
    const user = `user=${shopper.id}&limitCount=`;
    add(
      `shopper-${list}`,
      `shopper's ${list} orders`,
      path,
      shopper.token,
      `${user}0`,
      `${user}${fixture.positions[list]}`,
    );
  }
  const offset = (DEEP_PAGE - 1) * PAGE_SIZE;
  const trip = `user=${traveler.id}&idTripFilter=${fixture.tripId}&limitCount=`;
  add(
    'trip-orders',
    "a trip's matching orders",
    'trips/getOrdersByTrip.php',
    traveler.token,
    `${trip}0`,
    `${trip}${offset}`,
  );
  const filter = `user=${traveler.id}&fromPrice=10&toPrice=100&limitCount=`;
  add(
    'trip-filter',
    'the price filter over the trips',
    'trips/filter.php',
    traveler.token,
    `${filter}0`,
    `${filter}${offset}`,
  );
  const closed = `user=${fixture.carrier.id}&idTripFilter=${fixture.carrier.tripId}&limitCount=`;
  add(
    'trip-delivered',
    "a trip's delivered proposals",
    'trips/getTripsProposalClose.php',
    fixture.carrier.token,
    `${closed}0`,
    `${closed}${offset}`,
  );
  return routes;
}

/**
 * The orders, all of one shopper, spread over the stored stages (two in five requested, a quarter
 * of those past their date), half on the traveler's trip's route; the paid and the delivered ones
 * carry an accepted proposal of two more travelers, the one who delivered getting a session.
 */
export async function fill(sql, shopperId, travelerId) {
  const places = (await sql.all('select id from places order by id limit 3')).map((r) => Number(r.id));
  if (places.length < 3) throw new Error('the demo world brought fewer than three places');
  const [a, b, c] = places;
  // Two more travelers: one has carried (delivered) the received orders, the other is carrying the
  // orders in transit. The first one's delivered list is measured: a long history, nothing on the go.
  const [carrierId, courierId] = (
    await sql.all(`select id from users where id not in (?, ?) order by id limit 2`, [shopperId, travelerId])
  ).map((r) => Number(r.id));
  const tripOf = async (userId) => {
    await sql.run(
      `insert into trips (traveler_id, from_place_id, to_place_id, arrival_date, stage) values (?, ?, ?, ?, 'active')`,
      [userId, a, b, ARRIVAL_DATE],
    );
    return Number((await sql.all('select max(id) as id from trips where traveler_id = ?', [userId]))[0].id);
  };
  const tripId = await tripOf(travelerId);
  // The demo world's own orders keep theirs: only the orders made here get proposals.
  const before = Number((await sql.all('select coalesce(max(id), 0) as id from orders'))[0].id);
  const carrierTrip = await tripOf(carrierId);
  const courierTrip = await tripOf(courierId);
  await sql.run(
    `with recursive n(i) as (select 0 union all select i + 1 from n where i < ${LIST_ORDERS - 1})
     insert into orders (shopper_id, from_place_id, to_place_id, name, quantity, price_cents, stage, delivery_date)
     select cast(? as integer), cast(? as integer), case when i % 2 = 0 then cast(? as integer) else cast(? as integer) end, 'Order ' || i, 1, 1000 + (i % 50) * 100,
       case i % 5 when 0 then 'requested' when 1 then 'requested' when 2 then 'in_transit' when 3 then 'received' else 'canceled' end,
       case when i % 5 < 2 and i % 4 = 0 then '${OVERDUE_DATE}' else '${FUTURE_DATE}' end
     from n`,
    [shopperId, a, b, c],
  );
  for (const [trip, user, stage, status] of [
    [carrierTrip, carrierId, 'received', 'delivered'],
    [courierTrip, courierId, 'in_transit', 'accepted'],
  ]) {
    await sql.run(
      `insert into proposals (trip_id, order_id, traveler_id, quantity, earn_cents, total_cents, status, accepted_at, delivered_at)
       select cast(? as integer), id, cast(? as integer), 1, 1000, 1500, '${status}', '2026-01-01T00:00:00.000Z',
         ${status === 'delivered' ? "'2026-01-02T00:00:00.000Z'" : 'null'}
       from orders where id > ? and stage = '${stage}'`,
      [trip, user, before],
    );
  }
  await sql.run(
    `update orders set accepted_proposal_id = (select p.id from proposals p where p.order_id = orders.id
       and p.status in ('accepted', 'delivered')) where id > ? and stage in ('in_transit', 'received')`,
    [before],
  );
  await sql.run('analyze');

  // Where page 1,000 of each shopper list starts: below the last order of page 999.
  const today = new Date().toISOString().slice(0, 10);
  const overdue = `(stage = 'requested' and accepted_proposal_id is null and delivery_date is not null and delivery_date < '${today}')`;
  const rule = {
    requested: `stage = 'requested' and not ${overdue}`,
    transit: `stage = 'in_transit'`,
    received: `stage = 'received'`,
    inactive: `(stage in ('canceled', 'expired') or ${overdue})`,
  };
  const positions = {};
  for (const [list, where] of Object.entries(rule)) {
    const [row] = await sql.all(
      `select id from orders where shopper_id = ? and ${where} order by id desc limit 1 offset ${(DEEP_PAGE - 1) * PAGE_SIZE - 1}`,
      [shopperId],
    );
    if (!row) throw new Error(`BENCH_ORDERS is too small for page ${DEEP_PAGE} of the ${list} list`);
    positions[list] = POSITION_BASE - Number(row.id);
  }
  // The second traveler signs in through a session made here (its password is the demo one too,
  // but a row is quicker than a sign-in's password hash).
  const { createHash, randomBytes } = await import('node:crypto');
  const token = randomBytes(32).toString('base64url');
  await sql.run(`insert into sessions (user_id, token_hash, expires_at) values (?, ?, ?)`, [
    carrierId,
    createHash('sha256').update(token).digest('hex'),
    new Date(Date.now() + 86_400_000).toISOString(),
  ]);
  return { tripId, positions, carrier: { id: carrierId, tripId: carrierTrip, token } };
}

export async function sqliteRunner(dataDir) {
  const { default: SQLite } = await import('better-sqlite3');
  const file = new SQLite(join(dataDir, 'orvelia.sqlite'));
  file.pragma('foreign_keys = ON');
  return {
    all: async (text, params = []) => file.prepare(text).all(...params),
    run: async (text, params = []) => void file.prepare(text).run(...params),
    close: async () => file.close(),
  };
}

export async function postgresRunner(url) {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const numbered = (text) => {
    let n = 0;
    return text.replace(/\?/g, () => `$${++n}`);
  };
  return {
    all: async (text, params = []) => (await client.query(numbered(text), params)).rows,
    run: async (text, params = []) => void (await client.query(numbered(text), params)),
    close: () => client.end(),
  };
}
