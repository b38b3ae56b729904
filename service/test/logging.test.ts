/** The service's logs never hold a password, a code or a token, whatever the request carried. */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { beforeAll, expect, test } from 'vitest';
import { endpoint } from '../../protocol/endpoint';
import * as f from '../src/http/fields';
import { post } from '../src/http/route';
import { describeEachDialect } from './harness';

const lines: string[] = [];
const logStream = new Writable({
  // `done` must be called for each chunk, or the stream would hold back all later writes and the
  // array would stop growing.
  write(chunk, _encoding, done) {
    lines.push(String(chunk));
    done();
  },
});

const signInLike = endpoint<{ result: boolean }>()('test/login.php', ['email', 'password', 'code']);
const failing = endpoint<{ result: boolean }>()('test/fail.php', ['password']);

/**
 * Adds three routes for both suites: one that succeeds once its fields pass, one that fails inside
 * its handler, and a plain GET whose address can carry a token in its query.
 */
function routes(app: FastifyInstance) {
  post(app, signInLike, {
    auth: false,
    fields: { email: f.email(), password: f.text(), code: f.text({ optional: true }) },
    handler: () => ({ result: true }),
  });
  post(app, failing, {
    auth: false,
    fields: { password: f.text() },
    handler: () => {
      throw new Error('database unreachable');
    },
  });
  app.get('/success/api/test/stream', async () => ({ result: true }));
}

describeEachDialect(
  'logging',
  (ctx) => {
    const PASSWORD = 'pa55-Secret-Horse';
    const CODE = '493817';
    let token: string;

    beforeAll(async () => {
      token = await ctx.signIn(await ctx.createUser());
      // Drops what start-up and sign-in logged. Setting the length keeps the same array, which the
      // stream's `write` goes on filling.
      lines.length = 0;
    });

    test('requests are logged without their secrets', async () => {
      // One request for each way a secret could reach the log: accepted fields, a refused email, a
      // handler that throws, and a token in the address. Each is awaited in turn, so the statuses
      // below follow this order.
      const answers = [
        await ctx.post(
          signInLike.path,
          { email: 'ana@example.com', password: PASSWORD, code: CODE },
          { token },
        ),
        await ctx.post(signInLike.path, { email: 'not an address', password: PASSWORD }, { token }),
        await ctx.post(failing.path, { password: PASSWORD }, { token }),
        await ctx.app.inject({ method: 'GET', url: `/success/api/test/stream?token=${token}` }).then((r) => ({
          status: r.statusCode,
        })),
      ];
      expect(answers.map((a) => a.status)).toEqual([200, 400, 500, 200]);

      const log = lines.join('');
      // These two lines prove that the log was captured at all; with an empty log, the absence
      // checks after them would pass without showing anything.
      expect(log).toContain('/success/api/test/login.php');
      expect(log).toContain('database unreachable');
      for (const secret of [PASSWORD, CODE, token]) expect(log).not.toContain(secret);
    });
  },
  { routes, logStream, places: false, env: { LOG_LEVEL: 'trace' } },
);

/**
 * Kept apart from `lines` because the second suite compares the exact entries at level `info`,
 * while the first one logs at `trace`.
 */
const infoLines: string[] = [];
const infoStream = new Writable({
  write(chunk, _encoding, done) {
    infoLines.push(String(chunk));
    done();
  },
});
/**
 * Made while the module loads, not in a hook, because the path goes into the `env` option given to
 * `describeEachDialect` below.
 */
const appDir = mkdtempSync(join(tmpdir(), 'orvelia-app-'));
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Orvelia</title>');

describeEachDialect(
  'one log line per request',
  (ctx) => {
    test('an answer, a refusal and a failure log one line each; static files none', async () => {
      const token = await ctx.signIn(await ctx.createUser());
      infoLines.length = 0;
      // Five requests but four expected lines: the served `/index.html` logs nothing, while the
      // missing `/nothing.html` logs its 404.
      const statuses = [
        (await ctx.post(signInLike.path, { email: 'ana@example.com', password: 'x' }, { token })).status,
        (await ctx.post(signInLike.path, { email: 'not an address', password: 'x' }, { token })).status,
        (await ctx.post(failing.path, { password: 'x' }, { token })).status,
        (await ctx.app.inject({ method: 'GET', url: '/index.html' })).statusCode,
        (await ctx.app.inject({ method: 'GET', url: '/nothing.html' })).statusCode,
      ];
      expect(statuses).toEqual([200, 400, 500, 200, 404]);
      // Each write to the stream must hold exactly one JSON object, as two in one chunk would make
      // `JSON.parse` throw.
      const entries = infoLines.map(
        (line) => JSON.parse(line) as { reqId?: string; url?: string; code?: string },
      );
      // Every line names its request, and no request has two.
      const requests = entries.map((entry) => entry.reqId);
      // Four distinct ids, together with the list of exactly four entries below, mean that no
      // request logged twice.
      expect(new Set(requests).size).toBe(4);
      expect(requests.every(Boolean)).toBe(true);
      // The order is that of the requests. `toEqual` treats a missing key as undefined, so the
      // third entry simply carries neither `url` nor `code`.
      expect(entries.map((entry) => [entry.url, entry.code])).toEqual([
        ['/success/api/test/login.php', undefined],
        ['/success/api/test/login.php', expect.any(String)], // the refusal's error code
        [undefined, undefined], // the error handler's line, with the error
        ['/nothing.html', undefined],
      ]);
    });
  },
  { routes, logStream: infoStream, places: false, env: { LOG_LEVEL: 'info', APP_DIR: appDir } },
);
