#!/usr/bin/env node
// `npm run bench`: in one process and one run, the service's utils/listAlerts.php (signed in as a
// seeded user, real SQLite database, every layer: body parser, session, fields, query) against a
// bare Fastify route that answers the same JSON, alternated A/B/A/B so that drift hits both alike.
// Then each screen's page weight, the place search and the trip's matching orders. Bounded in time; stops by itself.
// BENCH_SECONDS (default 5) sets each round's length, BENCH_CONNECTIONS (default 10) the load.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';

const root = resolve(import.meta.dirname, '..');
process.chdir(root);
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
const ROUNDS = 2;

const { register } = await import('tsx/esm/api');
register();
const { buildApp } = await import('../service/src/app.ts');
const { createDb } = await import('../service/src/db/database.ts');
const { createSession } = await import('../service/src/http/sessions.ts');
const { loadSettings } = await import('../service/src/settings.ts');
const { default: Fastify } = await import('fastify');
const { default: formbody } = await import('@fastify/formbody');

const dataDir = mkdtempSync(join(tmpdir(), 'orvelia-bench-'));
const settings = loadSettings({
  ...process.env,
  DATA_DIR: dataDir,
  DATABASE_URL: '',
  LOG_LEVEL: 'silent',
  PLACES_DATASET: process.env.PLACES_DATASET ?? 'small',
});
const db = createDb(settings);
const service = await buildApp(settings, { db, seed: true, places: true });
const bare = Fastify({ logger: false });

// Stop by itself whatever happens, and never leave the temporary database behind.
const deadline = setTimeout(
  () => {
    console.error('bench: took too long, stopping');
    process.exit(2);
  },
  (seconds * ROUNDS * 2 + 120) * 1000,
);
deadline.unref();

try {
  const userId = await benchUser();
  const token = await createSession(db, userId);
  const headers = { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` };
  const body = `userId=${userId}`;

  await service.listen({ host: '127.0.0.1', port: 0 });
  const serviceUrl = `http://127.0.0.1:${service.server.address().port}/success/api/utils/listAlerts.php`;
  const sample = await fetch(serviceUrl, { method: 'POST', headers, body });
  const answer = await sample.text();
  if (sample.status !== 200) throw new Error(`listAlerts answered ${sample.status}: ${answer}`);

  await bare.register(formbody);
  bare.post('/bare', async (_request, reply) => reply.type('application/json').send(answer));
  await bare.listen({ host: '127.0.0.1', port: 0 });
  const bareUrl = `http://127.0.0.1:${bare.server.address().port}/bare`;

  const alerts = JSON.parse(answer).alerts?.length ?? 0;
  console.log(
    `\nutils/listAlerts.php (${alerts} alerts, ${answer.length} bytes) vs a bare Fastify route: ` +
      `${ROUNDS}×${seconds} s each, ${connections} connections\n`,
  );

  // A short warm-up of each, so that neither pays for JIT and caches in its first round.
  for (const url of [serviceUrl, bareUrl]) await load(url, headers, body, 1);
  const results = { service: [], bare: [] };
  for (let round = 1; round <= ROUNDS; round += 1) {
    for (const [name, url] of [
      ['service', serviceUrl],
      ['bare', bareUrl],
    ]) {
      const result = await load(url, headers, body, seconds);
      results[name].push(result);
      console.log(
        `  round ${round} ${name.padEnd(7)} ${fmt(result.rps)} req/s   p99 ${result.p99} ms   ${result.bad ? `${result.bad} failed` : ''}`,
      );
    }
  }
  const mean = (list, key) => list.reduce((sum, r) => sum + r[key], 0) / list.length;
  const s = { rps: mean(results.service, 'rps'), p99: mean(results.service, 'p99') };
  const b = { rps: mean(results.bare, 'rps'), p99: mean(results.bare, 'p99') };
  console.log(
    `\n  throughput  service ${fmt(s.rps)} req/s, bare ${fmt(b.rps)} req/s → service/bare ${(s.rps / b.rps).toFixed(2)}`,
  );
  console.log(
    `  p99 latency service ${s.p99.toFixed(1)} ms, bare ${b.p99.toFixed(1)} ms → service/bare ${(s.p99 / Math.max(b.p99, 0.1)).toFixed(2)}`,
  );
  if ([...results.service, ...results.bare].some((r) => r.bad > 0))
    console.log('  (some requests failed: see the rounds above)');
} finally {
  await Promise.allSettled([service.close(), bare.close()]);
  await db.destroy();
  rmSync(dataDir, { recursive: true, force: true });
}

console.log('\nPage weights');
if (existsSync(join(root, 'scripts/weights.mjs'))) {
  const { status } = spawnSync(process.execPath, ['scripts/weights.mjs'], { stdio: 'inherit' });
  if (status !== 0) console.log('  (scripts/weights.mjs failed: build the app first with `npm run build`)');
} else {
  console.log('  scripts/weights.mjs is not there yet: no page weights.');
}
if (existsSync(join(root, 'scripts/bench-places.mjs'))) {
  console.log('\nPlace search');
  spawnSync(process.execPath, ['scripts/bench-places.mjs'], { stdio: 'inherit', timeout: 180_000 });
}
if (existsSync(join(root, 'scripts/bench-trips.mjs'))) {
  console.log('\nTrip orders');
  spawnSync(process.execPath, ['scripts/bench-trips.mjs'], { stdio: 'inherit', timeout: 240_000 });
}
if (existsSync(join(root, 'scripts/bench-orders.mjs'))) {
  console.log('\nShopper order lists');
  spawnSync(process.execPath, ['scripts/bench-orders.mjs'], { stdio: 'inherit', timeout: 300_000 });
}
process.exit(0);

/** The seeded demo user, or a user of our own with a few alerts when the demo world is empty. */
async function benchUser() {
  const demo = await db
    .selectFrom('users')
    .select('id')
    .where('email', '=', settings.demoEmail)
    .executeTakeFirst();
  if (demo) return Number(demo.id);
  const { id } = await db
    .insertInto('users')
    .values({ name: 'Bench User', email: 'bench@orvelia.test', verified: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('alerts')
    .values(Array.from({ length: 5 }, (_, i) => ({ user_id: id, description: `Alert number ${i + 1}` })))
    .execute();
  return Number(id);
}

async function load(url, headers, body, duration) {
  const result = await autocannon({ url, method: 'POST', headers, body, connections, duration });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    bad: result.non2xx + result.errors + result.timeouts,
  };
}

function fmt(n) {
  return Math.round(n).toLocaleString('en-US').padStart(7);
}
