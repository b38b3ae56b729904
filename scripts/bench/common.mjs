// What the benches share: the processes they start (a bare Fastify server, the load process),
// the signed-in JSON reads they measure, plain HTTP, and a fresh PostgreSQL database.
import { spawn } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';

const root = resolve(import.meta.dirname, '../..');

/** The signed-in JSON reads of the table: alerts, user info, profile, fee schedule. */
export function jsonRoutes({ token, id }) {
  const form = (body) => ({
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
    body,
  });
  return [
    { name: 'alerts', label: 'alerts', path: 'success/api/utils/listAlerts.php', ...form(`userId=${id}`) },
    {
      name: 'userInfo',
      label: 'user info',
      path: 'success/api/utils/getInfoUser.php',
      ...form(`user=${id}`),
    },
    { name: 'profile', label: 'profile', path: 'success/api/utils/getProfile.php', ...form(`user=${id}`) },
    {
      name: 'fees',
      label: 'fee schedule',
      path: 'success/api/utils/getFeeVantro.php',
      ...form('orderPriceParam=120'),
    },
  ];
}

/**
 * The yardstick rows: the bare route answering the fee schedule after this much busy work (µs),
 * to read the JSON reads' ratios against (how much work per answer a ratio of 0.5 leaves).
 */
export const YARDSTICK_WORK_US = [10, 20, 40];

/** The bare twins with busy work, named `work<µs>`, of the fee schedule route. */
export async function mirrorYardsticks(url, bare, feesRoute) {
  for (const workUs of YARDSTICK_WORK_US) await mirror(url, bare, feesRoute, { as: `work${workUs}`, workUs });
}

const children = new Set();

/** The processes started and not yet ended (a bench ends them all when it stops). */
export { children };

export function track(child) {
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

export async function startBare() {
  const started = performance.now();
  const child = track(
    spawn(process.execPath, ['scripts/bench/bare.mjs'], { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] }),
  );
  const lines = createInterface({ input: child.stdout });
  const waiting = [];
  const url = await new Promise((resolveUrl, reject) => {
    lines.on('line', (line) => {
      const port = /^listening (\d+)/.exec(line)?.[1];
      if (port) resolveUrl(`http://127.0.0.1:${port}/`);
      else if (line.startsWith('ok ')) waiting.shift()?.();
    });
    child.once('exit', (code) => reject(new Error(`the bare server stopped (exit ${code})`)));
  });
  await firstAnswer(`${url}bare/none`);
  const add = (route) =>
    new Promise((done) => {
      waiting.push(done);
      child.stdin.write(`${JSON.stringify(route)}\n`);
    });
  return { child, url, add, firstAnswerMs: performance.now() - started };
}

export async function stop(child) {
  if (child.exitCode !== null) return;
  const exited = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  await exited;
}

/** Polls until the address answers at all (any status). */
export async function firstAnswer(url) {
  for (;;) {
    try {
      await raw(url, { method: 'GET' });
      return;
    } catch {
      await sleep(5);
    }
  }
}

export async function signIn(url) {
  const email = process.env.DEMO_EMAIL ?? 'demo@orvelia.app';
  const password = process.env.DEMO_PASSWORD ?? 'orvelia-demo';
  const { body } = await raw(`${url}success/api/utils/login.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ user: email, password }).toString(),
  });
  const answer = JSON.parse(body.toString());
  if (!answer.sessionToken) throw new Error(`the demo sign-in failed: ${body}`);
  const keys = {
    id_user: String(answer.userApp.id),
    username: answer.userApp.name,
    email: answer.userApp.email,
    sessionToken: answer.sessionToken,
  };
  return { token: answer.sessionToken, id: answer.userApp.id, keys };
}

/**
 * Gives the bare server a route that answers exactly what the service answers to `route`, under
 * the route's name or `as`, after `workUs` µs of busy work (none by default).
 */
export async function mirror(url, bare, route, { as = route.name, workUs = 0 } = {}) {
  const answer = await raw(url + route.path, route);
  if (answer.status !== 200) throw new Error(`${route.path} answered ${answer.status}: ${answer.body}`);
  const headers = {};
  for (const name of ['content-type', 'content-encoding', 'cache-control', 'etag', 'vary']) {
    if (answer.headers[name]) headers[name] = answer.headers[name];
  }
  await bare.add({ name: as, status: answer.status, headers, body: answer.body.toString('base64'), workUs });
}

/**
 * One run of the load process against `url`. Waited for without blocking this process, which keeps
 * reading the service's log meanwhile (a blocked reader would fill the pipe and stall its writes).
 */
export function load(url, route, { seconds, connections }) {
  const options = JSON.stringify({
    url,
    method: route.method,
    headers: route.headers,
    body: route.body,
    connections,
    seconds,
  });
  return new Promise((done, fail) => {
    const child = track(
      spawn(process.execPath, ['scripts/bench/load.mjs', options], {
        cwd: root,
        stdio: ['ignore', 'pipe', 'pipe'],
      }),
    );
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    const timer = setTimeout(() => child.kill('SIGTERM'), (seconds + 30) * 1000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (code !== 0) fail(new Error(`the load process failed: ${stderr}`));
      else done(JSON.parse(stdout.trim().split('\n').at(-1)));
    });
  });
}

export function raw(url, { method = 'GET', headers = {}, body } = {}) {
  return new Promise((done, fail) => {
    const req = httpRequest(url, { method, headers, agent: false }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () =>
        done({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', fail);
    req.end(body);
  });
}

export async function freshPostgresDatabase(url, suffix = '') {
  const { default: pg } = await import('pg');
  const name = `orvelia_bench_${process.pid}${suffix ? `_${suffix}` : ''}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`drop database if exists ${name} with (force)`);
  await admin.query(`create database ${name}`);
  await admin.end();
  const own = new URL(url);
  own.pathname = `/${name}`;
  return own.toString();
}

/** The middle value; of an even count, the mean of the two middle ones. */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function sleep(msec) {
  return new Promise((done) => setTimeout(done, msec));
}
