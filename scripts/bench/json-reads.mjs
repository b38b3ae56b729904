#!/usr/bin/env node
// A quick side-by-side of the signed-in JSON reads only (what `npm run bench` measures first),
// for working on the route path: one service (scripts/start.mjs, as `npm start` runs it) and one
// bare Fastify server answering the same bytes, loaded in turn from a third process.
//
//   node scripts/bench/json-reads.mjs                    SQLite, every route, 3 × 2 s
//   BENCH_DIALECTS=postgres BENCH_ROUTES=alerts,fees BENCH_REPEATS=5 node scripts/bench/json-reads.mjs
//   BENCH_YARDSTICKS=none leaves out the bare route with 10/20/40 µs of busy work per answer
//   BENCH_PROFILE=/tmp/prof node scripts/bench/json-reads.mjs   a CPU profile of the service (no bare runs)
//   BENCH_COMPARE=/tmp/before node scripts/bench/json-reads.mjs  also the service built in
//     /tmp/before/dist/service (a copy of an earlier build), in the same rounds; BENCH_COMPARE=.
//     BENCH_COMPARE_ENV='{"LOG_LEVEL":"warn"}' sets this build beside itself with other settings
//
// Uses the small place set (the places do not enter these reads). Needs `npm run build`.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import { startThrowawayPostgres } from '../postgres.mjs';
import {
  children,
  freshPostgresDatabase,
  jsonRoutes,
  load,
  median,
  mirror,
  mirrorYardsticks,
  signIn,
  startBare,
  stop,
  track,
  YARDSTICK_WORK_US,
} from './common.mjs';

const root = resolve(import.meta.dirname, '../..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
const REPEATS = Number(process.env.BENCH_REPEATS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
const DIALECTS = (process.env.BENCH_DIALECTS ?? 'sqlite').split(',');
const ONLY = process.env.BENCH_ROUTES?.split(',');
const PROFILE = process.env.BENCH_PROFILE;
const COMPARE = process.env.BENCH_COMPARE;
const COMPARE_ENV = JSON.parse(process.env.BENCH_COMPARE_ENV ?? '{}');
// The profile is of the service alone, so it runs no bare routes.
const YARDSTICKS = process.env.BENCH_YARDSTICKS !== 'none' && !PROFILE;

/** What scripts/start.mjs does once the build is current, for a build kept elsewhere. */
const EARLIER_START = `
  const { startServer } = await import(SERVER);
  const { app } = await startServer(process.env);
  console.log('open http://127.0.0.1:' + app.server.address().port + '/');
`;

const temporary = [];
let postgres;
const cleanUp = () => {
  for (const child of children) child.kill('SIGTERM');
  postgres?.stop();
  for (const dir of temporary) rmSync(dir, { recursive: true, force: true });
};
process.once('SIGINT', () => (cleanUp(), process.exit(130)));

try {
  for (const dialect of DIALECTS) {
    const environment = async (suffix) => {
      let databaseUrl = '';
      if (dialect === 'postgres') {
        postgres ??= startThrowawayPostgres();
        databaseUrl = await freshPostgresDatabase(process.env.DATABASE_URL ?? postgres.url, `json_${suffix}`);
      }
      const dataDir = mkdtempSync(join(tmpdir(), 'orvelia-json-bench-'));
      temporary.push(dataDir);
      return { DATA_DIR: dataDir, DATABASE_URL: databaseUrl, PLACES_DATASET: 'small' };
    };
    const service = await startService(await environment('now'));
    const earlier = COMPARE
      ? await startService({ ...(await environment('before')), ...COMPARE_ENV }, COMPARE)
      : undefined;
    const bare = await startBare();
    const signedIn = jsonRoutes(await signIn(service.url));
    const routes = signedIn.filter((r) => !ONLY || ONLY.includes(r.name));
    const feesRoute = signedIn.find((r) => r.name === 'fees');
    const earlierRoutes = earlier && jsonRoutes(await signIn(earlier.url));
    for (const route of routes) await mirror(service.url, bare, route);
    if (YARDSTICKS) {
      await mirror(service.url, bare, feesRoute, { as: 'yardstick' });
      await mirrorYardsticks(service.url, bare, feesRoute);
    }
    for (const route of routes) await run(service.url + route.path, route, 1);
    for (const route of earlierRoutes ?? []) await run(earlier.url + route.path, route, 1);
    const results = {};
    for (let round = 0; round < REPEATS; round += 1) {
      for (const route of routes) {
        // A profile is of the service alone: the bare server's turns would only add idle time.
        if (!PROFILE)
          (results[`bare:${route.name}`] ??= []).push(
            await measured(bare, `${bare.url}bare/${route.name}`, route),
          );
        (results[route.name] ??= []).push(await measured(service, service.url + route.path, route));
        const twin = earlierRoutes?.find((r) => r.name === route.name);
        if (twin)
          (results[`before:${route.name}`] ??= []).push(
            await measured(earlier, earlier.url + twin.path, twin),
          );
      }
      if (!YARDSTICKS) continue;
      for (const name of ['yardstick', ...YARDSTICK_WORK_US.map((us) => `work${us}`)])
        (results[name] ??= []).push(await measured(bare, `${bare.url}bare/${name}`, feesRoute));
    }
    console.log(`\n${dialect}: ${REPEATS} × ${SECONDS} s, ${CONNECTIONS} connections (min / median / max)`);
    const rows = routes.flatMap((route) => [
      { name: route.name, key: route.name },
      ...(earlier ? [{ name: `  before`, key: `before:${route.name}`, bare: route.name }] : []),
    ]);
    for (const route of rows) {
      const s = results[route.key];
      const b = results[`bare:${route.bare ?? route.name}`] ?? s;
      const rps = spread(s.map((r, i) => r.rps / b[i].rps));
      const p99 = spread(s.map((r, i) => r.p99 / b[i].p99));
      const bad = s.reduce((n, r) => n + r.bad, 0);
      const cpu = (list) => median(list.map((r) => r.cpuUs)).toFixed(1);
      console.log(
        `  ${route.name.padEnd(9)} req/s ${rps}   p99 ${p99}   service ${Math.round(median(s.map((r) => r.rps)))}/s ` +
          `p99 ${median(s.map((r) => r.p99)).toFixed(2)} ms cpu ${cpu(s)} µs/req; bare ${Math.round(median(b.map((r) => r.rps)))}/s ` +
          `cpu ${cpu(b)} µs/req${bad ? `   FAILED ${bad}` : ''}`,
      );
    }
    if (YARDSTICKS) {
      console.log('  yardstick: the bare route with busy work per answer, against the plain bare route');
      for (const us of YARDSTICK_WORK_US) {
        const ratios = results[`work${us}`].map((r, i) => r.rps / results.yardstick[i].rps);
        console.log(`    +${String(us).padEnd(3)} µs  req/s ${spread(ratios)}`);
      }
    }
    await stop(service.child);
    if (earlier) await stop(earlier.child);
    await stop(bare.child);
  }
} finally {
  cleanUp();
}

function spread(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return [sorted[0], median(sorted), sorted.at(-1)].map((v) => v.toFixed(2)).join(' / ');
}
/** scripts/start.mjs (what `npm start` runs), or the service built in `dir` started the same way. */
async function startService(env, dir) {
  const launch = dir
    ? [
        '--input-type=module',
        '-e',
        EARLIER_START.replace(
          'SERVER',
          JSON.stringify(pathToFileURL(resolve(dir, 'dist/service/server.js')).href),
        ),
      ]
    : [...(PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE}`] : []), 'scripts/start.mjs'];
  const args = launch;
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_FORMAT: 'json', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  track(child);
  let output = '';
  const url = await new Promise((done, fail) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      // Only the tail is kept (for an error message): the log of a loaded service is large.
      output = `${output}${line}\n`.slice(-4000);
      const found = /open (http:\/\/127\.0\.0\.1:\d+\/)/.exec(line);
      if (found) done(found[1]);
    });
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('exit', (code) => fail(new Error(`the service stopped (${code}):\n${output.slice(-2000)}`)));
  });
  child.stdout.resume();
  return { child, url };
}

/** One run of the load process with this bench's connections. */
function run(url, route, seconds = SECONDS) {
  return load(url, route, { seconds, connections: CONNECTIONS });
}

/** A load run with the server's own CPU time per answer (user + system, all its threads). */
async function measured(server, url, route) {
  const before = cpuTicks(server.child.pid);
  const result = await run(url, route);
  const ticks = cpuTicks(server.child.pid) - before;
  return { ...result, cpuUs: (ticks * 10_000) / (result.rps * SECONDS) };
}

/** utime + stime of a process, in clock ticks (1/100 s). */
function cpuTicks(pid) {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return Number(fields[11]) + Number(fields[12]);
}
