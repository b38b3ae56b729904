/**
 * Two service processes on one SQLite file, as when a second one is started beside the first:
 * a burst of mixed requests over both answers no 500 (a write transaction that read first and
 * wrote later would fail with SQLITE_BUSY when the other process wrote in between), and each
 * process's batched log has a line for every request it answered by the time it exits.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from '../src/app';
import { createSession } from '../src/http/sessions';
import { loadSettings } from '../src/settings';
import { photoJpeg } from './fixtures';
import { DIALECTS, multipartBody } from './harness';

const REQUESTS = 3000;
const PARALLEL = 40;
const USERS = 40;

const dataDir = mkdtempSync(join(tmpdir(), 'orvelia-two-'));
const env = {
  ...process.env,
  DATA_DIR: dataDir,
  DATABASE_URL: '',
  HOST: '127.0.0.1',
  PORT: '0',
  LOG_LEVEL: 'info',
  LOG_FORMAT: 'json',
  PLACES_DATASET: 'small',
  APP_DIR: join(dataDir, 'no-app'),
};
const children: ChildProcess[] = [];
/** What each process wrote to its standard output (its log), by process. */
const outputs: string[] = [];
const users: Array<{ id: number; token: string; order: number }> = [];

/** Starts `server.ts` in a process of its own and answers its base address once it listens. */
function startProcess(): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const index = children.push(child) - 1;
  outputs[index] = '';
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      outputs[index] += chunk.toString();
      const address = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(outputs[index]!)?.[1];
      if (address) resolve(address);
    });
    child.once('exit', (code) => reject(new Error(`service process exited with ${code}`)));
  });
}

describe.runIf(DIALECTS.includes('sqlite'))('two service processes on one SQLite file', () => {
  let addresses: string[];

  beforeAll(async () => {
    const settings = loadSettings(env);
    const app = await buildApp(settings, { seed: false });
    const [from, to] = await app.db.selectFrom('places').select('id').orderBy('id').limit(2).execute();
    for (let i = 0; i < USERS; i++) {
      const { id } = await app.db
        .insertInto('users')
        .values({ name: `User ${i}`, email: `user${i}@example.com`, verified: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      const order = await app.db
        .insertInto('orders')
        .values({ shopper_id: id, from_place_id: from!.id, to_place_id: to!.id, name: 'Photos', quantity: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      users.push({ id, token: await createSession(app.db, id), order: Number(order.id) });
    }
    await app.close();
    addresses = await Promise.all([startProcess(), startProcess()]);
  }, 60_000);

  afterAll(() => {
    for (const child of children)
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  test(`${REQUESTS} mixed requests answer no 500 and are all logged`, { timeout: 240_000 }, async () => {
    const photo = (await photoJpeg(64, 64)).toString('base64');
    const send = async (n: number) => {
      const user = users[n % USERS]!;
      const base = addresses[n % 2]!;
      const kind = n % 4;
      const headers: Record<string, string> = { authorization: `Bearer ${user.token}` };
      let path: string;
      let body: string | Blob;
      if (kind === 0 || kind === 1) {
        const built = multipartBody(
          kind === 0
            ? [
                ['blob', photo],
                ['user', user.id],
              ]
            : [
                ['blob', photo],
                ['seq', n % 3],
                ['user', user.order],
              ],
        );
        path = kind === 0 ? 'utils/uploadImageProfile.php' : 'orders/uploadImageOrder.php';
        body = new Blob([new Uint8Array(built.body)]);
        headers['content-type'] = built.contentType;
      } else {
        path = kind === 2 ? 'utils/updateUser.php' : 'utils/getInfoUser.php';
        body = new URLSearchParams({
          user: String(user.id),
          userName: `User ${n}`,
          emailRegister: `user${n % USERS}@example.com`,
          numberPhoneUser: String(600_000_000 + n),
        }).toString();
        headers['content-type'] = 'application/x-www-form-urlencoded';
      }
      const response = await fetch(`${base}/success/api/${path}`, { method: 'POST', headers, body });
      await response.arrayBuffer();
      return response.status;
    };

    const statuses: number[] = [];
    let next = 0;
    await Promise.all(
      Array.from({ length: PARALLEL }, async () => {
        while (next < REQUESTS) statuses.push(await send(next++));
      }),
    );
    expect(statuses).toHaveLength(REQUESTS);
    expect(statuses.filter((status) => status >= 500)).toEqual([]);

    // Each process logged every request it answered, the last of them by the time it exited.
    await Promise.all(
      children.map((child) => {
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        return exited;
      }),
    );
    for (const output of outputs) {
      const lines = output
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as { msg: string });
      expect(lines.filter((line) => line.msg === 'request completed')).toHaveLength(REQUESTS / 2);
    }
  });
});
