#!/usr/bin/env node
// `npm run bench`: the service measured as it runs, against a bare Fastify server, in one run.
//
// Both servers are node processes of their own, started the same way (the service through
// scripts/start.mjs, as `npm start` runs it, with its own logging settings; the bare server with
// Fastify's defaults), and the load comes from a third process (scripts/bench/load.mjs:
// autocannon, 32 connections, times kept in sub-millisecond resolution). Each service route is
// paired with a bare route that answers the very bytes the service answered, run back to back;
// every ratio is measured BENCH_REPEATS times and printed as min / median / max, on SQLite and on
// PostgreSQL (DATABASE_URL, else a throwaway cluster when the server is installed). Place search
// and the primary-key read it is set against run on a second service on the same database that
// keeps no answers (ANSWER_CACHE_MS=0), so both do their own work; the JSON reads are shown there
// too, beside their goal rows (which measure the service as it runs, answers kept). Then start-up
// time and memory of the service against the bare server (resident memory of the server's whole
// process tree, 1 s after a warm start and 1 s after a first start's places are in, each on a
// fresh database), and each screen's weight as Chromium
// loads it (the JS and CSS its page fetches at start, dynamic imports included), gzipped.
//
// Settings: BENCH_SECONDS (default 2) per run, BENCH_REPEATS (default 5), BENCH_READ_PAIRS
// (default 2: the JSON reads and their bare twins run this often a round), BENCH_CONNECTIONS
// (default 32), BENCH_DIALECTS (default "sqlite,postgres"; "none" for the
// screens' weights alone), BENCH_ORDERS (default 100000: the list routes' data set), BENCH_LISTS
// ("none" leaves the list routes out, "only" measures them alone). Needs `npm run build` first (it runs
// the build when the stamp is stale, as `npm start` does). Bounded in time; stops by itself.
//
// Beside the JSON reads, yardstick rows: the bare route itself with 10, 20 and 40 µs of busy work
// before each answer, against the plain bare route (a slower server also pays more of the kernel's
// time per answer, so a ratio of 0.5 leaves far less work than the bare route's own time).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { gzipSync } from 'node:zlib';
import { startThrowawayPostgres } from './postgres.mjs';
import {
  children,
  firstAnswer,
  freshPostgresDatabase,
  jsonRoutes,
  load as loadRun,
  median,
  mirror,
  mirrorYardsticks,
  raw,
  signIn,
  sleep,
  startBare,
  stop,
  track,
  YARDSTICK_WORK_US,
} from './bench/common.mjs';
import { benchLists, LISTS_ON, LISTS_ONLY } from './bench/lists.mjs';

const root = resolve(import.meta.dirname, '..');
process.chdir(root);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
const REPEATS = Number(process.env.BENCH_REPEATS ?? 5);
// The JSON reads' ratios swing the most from run to run on a shared machine, and their goal has
// the least room: each round measures them, beside their bare twins, this many times.
const READ_PAIRS = Number(process.env.BENCH_READ_PAIRS ?? 2);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
// "none" measures only the screens' weights.
const DIALECTS = (process.env.BENCH_DIALECTS ?? 'sqlite,postgres')
  .split(',')
  .map((d) => d.trim())
  .filter((d) => d === 'sqlite' || d === 'postgres');
const WEIGHT_BUDGET_KB = 40;

const temporary = [];
let postgres;
function cleanUp() {
  for (const child of children) child.kill('SIGTERM');
  postgres?.stop();
  for (const dir of temporary) rmSync(dir, { recursive: true, force: true });
}
const deadline = setTimeout(
  () => {
    console.error('bench: took too long, stopping');
    cleanUp();
    process.exit(2);
  },
  (SECONDS * REPEATS * (40 + 8 * (READ_PAIRS - 1) + (LISTS_ON ? 30 : 0)) * DIALECTS.length + 600 + (LISTS_ON ? 300 : 0)) * 1000,
);
deadline.unref();
process.once('SIGINT', () => {
  cleanUp();
  process.exit(130);
});

const rows = []; // { goal, dialect, label, values: number[], target: (v) => boolean, unit }
const notes = [];

try {
  // The build `npm start` would make, made now so that no start below pays for it.
  await ensureBuild();

  for (const dialect of DIALECTS) {
    let databaseUrl = '';
    let adminUrl = '';
    if (dialect === 'postgres') {
      adminUrl = process.env.DATABASE_URL ?? (postgres ??= startThrowawayPostgres())?.url ?? '';
      if (!adminUrl) {
        notes.push('PostgreSQL is not installed and DATABASE_URL is not set: PostgreSQL was not measured.');
        continue;
      }
      databaseUrl = await freshPostgresDatabase(adminUrl);
    }
    if (!LISTS_ONLY) await benchDialect(dialect, databaseUrl);
    await benchLists(dialect, adminUrl, listBench());
  }
  if (!LISTS_ONLY) await screenWeights();
  report();
} finally {
  cleanUp();
}
process.exit(0);

// ---------------------------------------------------------------------------------------------

async function benchDialect(dialect, databaseUrl) {
  console.log(`\n${dialect}: ${REPEATS} × ${SECONDS} s a run, ${CONNECTIONS} connections`);
  const dataDir = mkdtempSync(join(tmpdir(), 'orvelia-bench-'));
  temporary.push(dataDir);
  const env = { DATA_DIR: dataDir, DATABASE_URL: databaseUrl };

  // First start on an empty database: the demo world and the full place set.
  const first = await startService(env);
  const placesReady = await waitForPlaces(first.url);
  const firstRss = [await settledMemory(first.child)];
  console.log(
    `  first start: first answer after ${ms(first.firstAnswerMs)}, places ready after ${ms(placesReady)}, ` +
      `memory 1 s later ${mb(firstRss[0])}`,
  );

  // The same database served with no answer kept (ANSWER_CACHE_MS=0): place search and the
  // primary-key read it is set against both do their own work there, and the JSON reads are
  // shown without their kept answers too.
  const plain = await startService({ ...env, ANSWER_CACHE_MS: '0' });
  const bare = await startBare();
  const session = await signIn(first.url);
  const routes = jsonRoutes(session);
  const paired = [...routes, pageRoute()];
  for (const route of paired) await mirror(first.url, bare, route);
  const feesRoute = routes.find((route) => route.name === 'fees');
  await mirrorYardsticks(first.url, bare, feesRoute);

  // Load: each service route right after its bare twin; the rounds repeat the whole set.
  const results = {};
  const run = async (key, url, route) => ((results[key] ??= []).push(await load(url, route)), results[key].at(-1));
  for (const route of paired) await load(first.url + route.path, route, 1); // warm-up
  for (const route of [...routes, ...placeRoutes()]) await load(plain.url + route.path, route, 1);
  for (let round = 0; round < REPEATS; round += 1) {
    for (const route of paired) {
      const page = route === paired.at(-1);
      for (let pair = 0; pair < (page ? 1 : READ_PAIRS); pair += 1) {
        const bareRun = await run(`bare:${route.name}`, `${bare.url}bare/${route.name}`, route);
        // The rows measured once a round (nothing kept, yardsticks) are set against this one.
        if (pair === 0) (results[`round bare:${route.name}`] ??= []).push(bareRun);
        await run(route.name, first.url + route.path, route);
      }
      if (!page) await run(`plain:${route.name}`, plain.url + route.path, route);
    }
    for (const workUs of YARDSTICK_WORK_US) {
      await run(`work${workUs}`, `${bare.url}bare/work${workUs}`, feesRoute);
    }
    for (const route of placeRoutes()) {
      await run(`pk:${route.name}`, plain.url + routes[1].path, routes[1]);
      await run(route.name, plain.url + route.path, route);
    }
    process.stdout.write(`  round ${round + 1} of ${REPEATS} done\n`);
  }
  const failures = Object.entries(results).filter(([key, list]) => !key.startsWith('round ') && list.some((r) => r.bad > 0));
  if (failures.length) notes.push(`${dialect}: some requests failed in ${failures.map(([k]) => k).join(', ')}`);

  const pairs = (a, b, f) => results[a].map((r, i) => f(r, results[b][i]));
  for (const route of routes) {
    addRow('json', dialect, `${route.label}: req/s vs bare`, pairs(route.name, `bare:${route.name}`, (s, b) => s.rps / b.rps), (v) => v >= 0.5, '≥ 0.5 ×');
    addRow('json', dialect, `${route.label}: p99 vs bare`, pairs(route.name, `bare:${route.name}`, (s, b) => s.p99 / b.p99), (v) => v <= 3, '≤ 3 ×');
  }
  for (const route of routes) {
    addRow('json', dialect, `(nothing kept) ${route.label}: req/s vs bare`, pairs(`plain:${route.name}`, `round bare:${route.name}`, (s, b) => s.rps / b.rps), () => true, '(shown)');
  }
  for (const workUs of YARDSTICK_WORK_US) {
    addRow('json', dialect, `(yardstick) the bare route with ${workUs} µs of work per answer: req/s vs bare`, pairs(`work${workUs}`, 'round bare:fees', (w, b) => w.rps / b.rps), () => true, '(shown)');
  }
  for (const route of placeRoutes()) {
    addRow('places', dialect, `${route.label}: time vs a primary-key read`, pairs(route.name, `pk:${route.name}`, (s, p) => p.rps / s.rps), (v) => v <= 2, route.letters <= 3 ? '≤ 2 ×' : '(6 letters: shown)');
  }
  addRow('page', dialect, '/home.html: req/s vs bare', pairs('page', 'bare:page', (s, b) => s.rps / b.rps), (v) => v >= 0.5, '≥ 0.5 ×');
  const figures = (key) => results[key].map((r) => `${Math.round(r.rps)}/s p99 ${r.p99.toFixed(2)} ms`);
  for (const key of Object.keys(results).filter((k) => !k.startsWith('round ')))
    console.log(`    ${key.padEnd(22)} ${figures(key).join('   ')}`);
  await stop(first.child);
  await stop(plain.child);
  await stop(bare.child);

  // Warm starts (database made, build current) against bare starts, and memory after each.
  const starts = { service: [], bare: [], serviceRss: [], bareRss: [] };
  for (let round = 0; round < REPEATS; round += 1) {
    const service = await startService(env);
    await sleep(1000);
    starts.service.push(service.firstAnswerMs);
    starts.serviceRss.push(memoryOf(service.child.pid));
    await stop(service.child);
    const yardstick = await startBare();
    await sleep(1000);
    starts.bare.push(yardstick.firstAnswerMs);
    starts.bareRss.push(memoryOf(yardstick.child.pid));
    await stop(yardstick.child);
  }
  console.log(
    `  warm start to first answer: service ${starts.service.map(ms).join(', ')}; bare ${starts.bare.map(ms).join(', ')}`,
  );
  // More first starts, each on an empty database of its own, for the memory after a first start.
  for (let round = 1; round < REPEATS; round += 1) {
    const fresh = mkdtempSync(join(tmpdir(), 'orvelia-bench-'));
    temporary.push(fresh);
    const database = databaseUrl ? await freshPostgresDatabase(databaseUrl, `first${round}`) : '';
    const service = await startService({ DATA_DIR: fresh, DATABASE_URL: database });
    await waitForPlaces(service.url);
    firstRss.push(await settledMemory(service.child));
    await stop(service.child);
    if (database) await dropPostgresDatabase(databaseUrl, database);
  }
  console.log(
    `  memory 1 s after a warm start: service ${starts.serviceRss.map(mb).join(', ')}; bare ${starts.bareRss.map(mb).join(', ')}`,
  );
  console.log(`  memory 1 s after a first start's places are in: service ${firstRss.map(mb).join(', ')}`);
  addRow('start', dialect, 'warm npm start to first answer vs bare start', starts.service.map((s, i) => s / starts.bare[i]), (v) => v <= 2, '≤ 2 ×');
  addRow('start', dialect, 'first start: time to first answer (the places load after)', [first.firstAnswerMs / 1000], () => true, '(shown)', 's');
  addRow('memory', dialect, 'memory after a warm start vs bare', starts.serviceRss.map((s, i) => s / starts.bareRss[i]), (v) => v <= 1.5, '≤ 1.5 ×');
  addRow('memory', dialect, 'memory after a first start (places loaded) vs bare', firstRss.map((s, i) => s / starts.bareRss[i]), (v) => v <= 1.5, '≤ 1.5 ×');
}

function pageRoute() {
  return { name: 'page', label: 'a served page', path: 'home.html', method: 'GET', headers: { 'accept-encoding': 'br, gzip' } };
}

/** Place search for 1, 2, 3 and 6 letters (the primary-key read they are set against: user info). */
function placeRoutes() {
  return ['m', 'ma', 'mad', 'madrid'].map((q) => ({
    name: `search${q.length}`,
    label: `place search, ${q.length} letter${q.length > 1 ? 's' : ''} ("${q}")`,
    letters: q.length,
    path: 'success/api/utils/searchPlaces.php',
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `q=${q}&limit=8&lang=es`,
  }));
}

// --- processes --------------------------------------------------------------------------------

/**
 * Runs `node scripts/start.mjs` (what `npm start` runs), or node with `args`, and waits for its
 * first answer.
 */
async function startService(env, args = ['scripts/start.mjs']) {
  const started = performance.now();
  const child = track(
    spawn(process.execPath, args, {
      cwd: root,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_FORMAT: 'json', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    }),
  );
  let output = '';
  const url = await new Promise((resolveUrl, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      // Only the tail is kept (for an error message): the log of a loaded service is large.
      output = `${output}${line}\n`.slice(-4000);
      const found = /open (http:\/\/127\.0\.0\.1:\d+\/)/.exec(line);
      if (found) resolveUrl(found[1]);
    });
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('exit', (code) => reject(new Error(`the service stopped (exit ${code}):\n${output.slice(-2000)}`)));
  });
  // The log keeps flowing; it is read and dropped, as a terminal or a log collector would.
  child.stdout.resume();
  await firstAnswer(url);
  return { child, url, firstAnswerMs: performance.now() - started };
}

async function waitForPlaces(url) {
  const started = performance.now();
  const route = placeRoutes()[0];
  for (let i = 0; i < 6000; i += 1) {
    const answer = JSON.parse((await raw(url + route.path, route)).body.toString());
    if (!answer.loading && answer.places?.length) return performance.now() - started;
    await sleep(100);
  }
  throw new Error('the places did not load in ten minutes');
}

/** One run of the load process against `url`, with this bench's connections. */
function load(url, route, seconds = SECONDS) {
  return loadRun(url, route, { seconds, connections: CONNECTIONS });
}

function rssOf(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) * 1024;
}

/** The processes `pid` started, and theirs (a service's first start loads the cities in one). */
function descendantsOf(pid) {
  const children = [];
  for (const task of readdirSync(`/proc/${pid}/task`)) {
    try {
      const listed = readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
      for (const child of listed ? listed.split(' ').map(Number) : []) children.push(child, ...descendantsOf(child));
    } catch {
      // The thread or the process ended meanwhile.
    }
  }
  return children;
}

/**
 * The resident memory of a server: its process and every process under it, summed (pages they
 * share, such as node's own code, are counted once for each, so the sum errs on the high side).
 */
function memoryOf(pid) {
  return [pid, ...descendantsOf(pid)].reduce((sum, each) => {
    try {
      return sum + rssOf(each);
    } catch {
      return sum; // ended meanwhile
    }
  }, 0);
}

/** A server's memory once it has settled for a second, as the bare server's is taken. */
async function settledMemory(child) {
  await sleep(1000);
  return memoryOf(child.pid);
}

async function ensureBuild() {
  const { BUILD_INPUTS, STAMP } = await import('./build.mjs');
  const stale =
    !existsSync(STAMP) ||
    !existsSync(join(root, 'dist/service/server.js')) ||
    spawnSync('find', [...BUILD_INPUTS, '-newer', STAMP, '-print', '-quit'], { cwd: root, encoding: 'utf8' }).stdout.trim() !== '';
  if (stale) {
    console.log('Building (the build is older than its sources)…');
    const { status } = spawnSync(process.execPath, ['scripts/build.mjs', '--quiet'], { cwd: root, stdio: 'inherit' });
    if (status !== 0) throw new Error('the build failed');
  }
}

/** The helpers the list routes' bench (bench/lists.mjs) runs with. */
function listBench() {
  return { startService, startBare, stop, mirror, load, raw, addRow, notes, temporary, freshPostgres: freshPostgresDatabase, REPEATS };
}

/** Drops the database `url` names, connected through `adminUrl` (another database on the server). */
async function dropPostgresDatabase(adminUrl, url) {
  const { default: pg } = await import('pg');
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`drop database if exists ${new URL(url).pathname.slice(1)} with (force)`);
  await admin.end();
}

// --- screen weights ---------------------------------------------------------------------------

/** Each page as Chromium loads it from the service: the JS and CSS it fetches before it settles. */
async function screenWeights() {
  const { chromium } = await import('playwright-core');
  const dataDir = mkdtempSync(join(tmpdir(), 'orvelia-bench-pages-'));
  temporary.push(dataDir);
  const service = await startService({ DATA_DIR: dataDir, DATABASE_URL: '', PLACES_DATASET: 'small' });
  // Signed in as the demo user, so that the marketplace screens run as a user sees them (signed
  // out they would leave for the sign-in screen before loading what they show).
  const session = await signIn(service.url);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--no-sandbox'],
  });
  const appDir = join(root, 'dist/app');
  const gz = (path) => gzipSync(readFileSync(join(appDir, path))).length;
  const weights = [];
  try {
    const pages = readFileSyncList(appDir).filter((f) => f.endsWith('.html'));
    for (const file of pages) {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      await page.addInitScript((keys) => {
        for (const [key, value] of Object.entries(keys)) localStorage.setItem(key, value);
      }, session.keys);
      const fetched = new Set();
      const target = service.url + file;
      let left = false;
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame() && frame.url() !== target) left = true;
      });
      page.on('request', (request) => {
        const path = new URL(request.url()).pathname.slice(1);
        if (!left && /\.(js|css)$/.test(path)) fetched.add(path);
      });
      await page.goto(target, { waitUntil: 'load' });
      await page.waitForLoadState('networkidle').catch(() => {});
      await page.close();
      let js = 0;
      let css = 0;
      for (const path of fetched) {
        if (!existsSync(join(appDir, path))) continue;
        if (path.endsWith('.js')) js += gz(path);
        else css += gz(path);
      }
      weights.push({ screen: file.slice(0, -5), js, css });
    }
  } finally {
    await browser.close();
    await stop(service.child);
  }
  console.log('\nScreen weights as loaded at start (gzipped JS + CSS, dynamic imports included):');
  for (const { screen, js, css } of weights) {
    console.log(`  ${screen.padEnd(22)} js ${kb(js).padStart(8)}  css ${kb(css).padStart(7)}  total ${kb(js + css).padStart(8)}`);
  }
  const totals = weights.map((w) => (w.js + w.css) / 1024);
  const heaviest = weights.reduce((a, b) => (a.js + a.css >= b.js + b.css ? a : b));
  rows.push({
    goal: 'weights',
    dialect: '',
    label: `each screen's JS+CSS at start, gzipped (heaviest: ${heaviest.screen})`,
    values: totals,
    target: (v) => v <= WEIGHT_BUDGET_KB,
    goalText: `≤ ${WEIGHT_BUDGET_KB} KB`,
    unit: 'KB',
    all: true,
  });
}

function readFileSyncList(dir) {
  return spawnSync('ls', [dir], { encoding: 'utf8' }).stdout.split('\n').filter(Boolean).sort();
}

// --- report -----------------------------------------------------------------------------------

function addRow(goal, dialect, label, values, target, goalText, unit = '×') {
  rows.push({ goal, dialect, label, values, target, goalText, unit });
}

function report() {
  console.log('\nGoals (each ratio: min / median / max of the repeats; a goal is met when its median meets it)\n');
  console.log('| goal | database | measured (min / median / max) | goal | met |');
  console.log('|---|---|---|---|---|');
  for (const row of rows) {
    const sorted = [...row.values].sort((a, b) => a - b);
    const f = (v) => (row.unit === '×' ? `${v.toFixed(2)} ×` : `${v.toFixed(row.unit === 'KB' ? 1 : 2)} ${row.unit}`);
    const measured = row.all
      ? `${f(sorted[0])} / ${f(median(sorted))} / ${f(sorted.at(-1))} (of ${sorted.length} screens)`
      : `${f(sorted[0])} / ${f(median(sorted))} / ${f(sorted.at(-1))}`;
    // Screen weights: every screen must be within the budget, so the heaviest decides.
    const met = row.goalText.startsWith('(') ? '–' : row.target(row.all ? sorted.at(-1) : median(sorted)) ? 'yes' : 'NO';
    console.log(`| ${row.label} | ${row.dialect || '–'} | ${measured} | ${row.goalText} | ${met} |`);
  }
  for (const note of notes) console.log(`\nNote: ${note}`);
}

function ms(v) {
  return v >= 1000 ? `${(v / 1000).toFixed(2)} s` : `${Math.round(v)} ms`;
}
function mb(v) {
  return `${(v / 1024 / 1024).toFixed(0)} MB`;
}
function kb(v) {
  return `${(v / 1024).toFixed(1)} kB`;
}
