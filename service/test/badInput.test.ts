/** Whatever a caller sends, the answer is a clear JSON error with the right status, on every database. */
import type { FastifyInstance } from 'fastify';
import { beforeAll, expect, test } from 'vitest';
import { endpoint } from '../../protocol/endpoint';
import { tooManyRequests } from '../src/http/errors';
import * as f from '../src/http/fields';
import { hit } from '../src/http/rateLimit';
import { post } from '../src/http/route';
import { endSession, hashToken } from '../src/http/sessions';
import { describeEachDialect, multipartBody } from './harness';

/**
 * The answer type is given in a first, empty call so that the path and the field names can still
 * be inferred from the second; TypeScript cannot infer some type arguments while others are
 * written out. The field names must match those in the route's fields below.
 */
const upload = endpoint<{ result: boolean; seq: number; blobLength: number; files: string[] }>()(
  'test/upload.php',
  ['blob', 'seq', 'user'],
);
const limited = endpoint<{ result: boolean }>()('test/limited.php', ['user']);
const note = endpoint<{ result: boolean }>()('test/note.php', ['user', 'text']);
const explode = endpoint<{ result: boolean }>()('test/explode.php', []);

/**
 * Adds routes for situations that the tests need on demand: an upload, a low rate limit, a free
 * text that gets stored, and a handler that fails. They join the app through the routes option at
 * the end of the suite.
 */
function testRoutes(app: FastifyInstance) {
  // The text limit of 100,000 is deliberately above the suite's UPLOAD_LIMIT of 30,000. A part of
  // 40,000 characters therefore meets the upload limit and gives 413, and not the field's own
  // check.
  post(app, upload, {
    auth: 'user',
    multipart: true,
    fields: { blob: f.text({ max: 100_000 }), seq: f.int({ min: 0 }), user: f.id() },
    // Answers lengths and not contents, which is enough to tell which parts arrived as fields,
    // which as files, and whether they arrived whole.
    handler: ({ input, files }) => ({
      result: true,
      seq: input.seq,
      blobLength: input.blob.length,
      files: files.map((file) => `${file.field}:${file.data.length}`),
    }),
  });
  post(app, limited, {
    auth: 'user',
    fields: { user: f.id() },
    handler: async ({ input, db }) => {
      // The key contains the user's id, so each user has a separate count. Two calls are allowed
      // within the hour and the third is turned away; a window this long cannot run out in the
      // middle of the test.
      const outcome = await hit(db, `test:user:${input.user}`, { limit: 2, windowSeconds: 3600 });
      if (!outcome.allowed) throw tooManyRequests(undefined, outcome.retryAfterSeconds);
      return { result: true };
    },
  });
  post(app, note, {
    auth: 'user',
    fields: { user: f.id(), text: f.text({ max: 200 }) },
    handler: async ({ input, db }) => {
      // The text goes into a real table, so the database has to accept it as well as the field
      // check. The row becomes an alert of that user.
      await db.insertInto('alerts').values({ user_id: input.user, description: input.text }).execute();
      return { result: true };
    },
  });
  post(app, explode, {
    auth: false,
    fields: {},
    // Throws a plain Error and not an HttpError, so it stands for an unforeseen fault. Its message
    // contains a detail that must not reach the caller.
    handler: () => {
      throw new Error('connection to 10.0.0.7 refused (internal detail)');
    },
  });
}

const ALERTS = 'utils/listAlerts.php';

// The small limits in the options at the end drive the size cases: 4096 bytes for a form body and
// 30,000 for an upload. Payload sizes in the tests are chosen against them, so change the two
// together.
describeEachDialect(
  'bad input',
  (ctx) => {
    let me: number;
    let other: number;
    let token: string;
    const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

    beforeAll(async () => {
      me = await ctx.createUser();
      // The second user never signs in and serves only as the owner of an id that the token does
      // not match.
      other = await ctx.createUser();
      token = await ctx.signIn(me);
    });

    // Expects no alerts at all, so it has to run before the test that stores a note, which adds
    // one for the same user.
    test('a signed-in user lists their own alerts', async () => {
      const answer = await ctx.post(ALERTS, { userId: me }, { token });
      expect(answer.status).toBe(200);
      expect(answer.body).toMatchObject({ result: true, alerts: [] });
    });

    // The fields and the token are functions because the rows are built while the suite is being
    // declared, before beforeAll has assigned me, other and token. Plain values would be captured
    // as undefined.
    type SessionCase = [
      string,
      () => Record<string, string | number>,
      () => string | undefined,
      number,
      string,
    ];
    // The last row fixes an order of checks: with neither a token nor an id the answer is 401 and
    // not 400, so a caller who is not signed in learns nothing about the fields. 4294967296 is 2
    // to the power of 32, too big for a 32-bit column, and is refused as bad input before a
    // database can fail on it.
    test.each<SessionCase>([
      ['no token', () => ({ userId: me }), () => undefined, 401, 'unauthorized'],
      ['a token nobody was given', () => ({ userId: me }), () => 'not-a-real-token', 401, 'unauthorized'],
      ["someone else's id", () => ({ userId: other }), () => token, 403, 'forbidden'],
      ['no id', () => ({}), () => token, 400, 'bad_request'],
      ['an empty id', () => ({ userId: '' }), () => token, 400, 'bad_request'],
      ['a word for an id', () => ({ userId: 'abc' }), () => token, 400, 'bad_request'],
      ['a fraction for an id', () => ({ userId: '1.5' }), () => token, 400, 'bad_request'],
      ['a negative id', () => ({ userId: '-3' }), () => token, 400, 'bad_request'],
      ['an id beyond a database integer', () => ({ userId: '4294967296' }), () => token, 400, 'bad_request'],
      ['no token and no id', () => ({}), () => undefined, 401, 'unauthorized'],
    ])('%s → %i', async (_case, fields, tokenOf, status, error) => {
      const answer = await ctx.post(ALERTS, fields(), { token: tokenOf() });
      expect(answer.status).toBe(status);
      expect(answer.headers['content-type']).toMatch(/^application\/json/);
      // toEqual allows these three members and no others, so an error answer that carried more,
      // such as a stack, would fail here.
      expect(answer.body).toEqual({ result: false, error, message: expect.any(String) });
    });

    test('a missing field is named in the message', async () => {
      const answer = await ctx.post(ALERTS, { other: 'x' }, { token });
      // The name is expected in quotation marks, which tells the missing userId apart from the
      // same letters elsewhere in the sentence.
      expect(answer.body.message).toContain('"userId"');
    });

    test('ended and expired sessions, and closed accounts, are refused', async () => {
      // Each way of losing access gets a session of its own. The shared token stays valid, as the
      // tests after this one still need it.
      const ended = await ctx.signIn(me);
      await endSession(ctx.db, ended);
      expect((await ctx.post(ALERTS, { userId: me }, { token: ended })).status).toBe(401);

      const expired = await ctx.signIn(me);
      // The table holds a hash and not the token, so the row is found by hashing the token again.
      // Its expiry is moved to one second ago, which avoids waiting for a real one.
      await ctx.db
        .updateTable('sessions')
        .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
        .where('token_hash', '=', hashToken(expired))
        .execute();
      expect((await ctx.post(ALERTS, { userId: me }, { token: expired })).status).toBe(401);

      // A separate account is closed here; closing the shared user would end access for the
      // remaining tests. Its session has neither ended nor expired, so the refusal comes from
      // active being 0.
      const closed = await ctx.createUser();
      const closedToken = await ctx.signIn(closed);
      await ctx.db.updateTable('users').set({ active: 0 }).where('id', '=', closed).execute();
      expect((await ctx.post(ALERTS, { userId: closed }, { token: closedToken })).status).toBe(401);
      // The still-live session keeps working.
      expect((await ctx.post(ALERTS, { userId: me }, { token })).status).toBe(200);
    });

    test.each([
      ['JSON', 'application/json', JSON.stringify({ userId: 1 })],
      ['plain text', 'text/plain', 'userId=1'],
      ['XML', 'application/xml', '<userId>1</userId>'],
    ])('a %s body → 415', async (_kind, contentType, payload) => {
      // Sent with inject so that the test sets the content type and the raw payload itself. The
      // bearer token is valid, which leaves the body's type as the reason for the refusal.
      const answer = await ctx.app.inject({
        method: 'POST',
        url: `/success/api/${ALERTS}`,
        headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
        payload,
      });
      expect(answer.statusCode).toBe(415);
      expect(answer.json()).toMatchObject({ result: false, error: 'unsupported_media_type' });
    });

    test('a form body over the limit → 413', async () => {
      // The filler alone is 5000 characters, more than the 4096 allowed. The user id is right, so
      // the request would be in order if it were shorter.
      const answer = await ctx.app.inject({
        method: 'POST',
        url: `/success/api/${ALERTS}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
        payload: form({ userId: String(me), filler: 'x'.repeat(5000) }),
      });
      expect(answer.statusCode).toBe(413);
      expect(answer.json()).toMatchObject({ result: false, error: 'payload_too_large' });
    });

    // PostgreSQL cannot store a NUL character in a text column, though other databases may.
    // Refusing it as bad input gives the same 400 everywhere and not a database error on some.
    test.each([
      ['accents and emoji are stored as they are', 'Café ñandú 🚚', 200],
      ['a NUL character is refused', 'before\u0000after', 400],
    ])('%s', async (_case, text, status) => {
      const answer = await ctx.post(note.path, { user: me, text }, { token });
      expect(answer.status).toBe(status);
    });

    test('a malformed address → 400 JSON', async () => {
      // %zz is not a valid percent escape, so the address cannot be decoded. The request needs no
      // token or body to be refused.
      const answer = await ctx.app.inject({ method: 'POST', url: '/success/api/utils/%zz.php' });
      expect(answer.statusCode).toBe(400);
      expect(answer.json()).toEqual({ result: false, error: 'bad_request', message: expect.any(String) });
    });

    // A known path called with another method is answered like an unknown one, with 404 and not
    // 405.
    test.each([
      ['an unknown path', 'POST', '/success/api/utils/noSuchThing.php'],
      ['a path outside the protocol', 'POST', '/elsewhere'],
      ['a GET on a protocol path', 'GET', `/success/api/${ALERTS}`],
      ['a DELETE on a protocol path', 'DELETE', `/success/api/${ALERTS}`],
    ] as const)('%s → 404 JSON', async (_case, method, url) => {
      const answer = await ctx.app.inject({ method, url });
      expect(answer.statusCode).toBe(404);
      expect(answer.json()).toMatchObject({ result: false, error: 'not_found' });
    });

    test('a multipart upload gives its text parts as fields and its file parts as files', async () => {
      const answer = await ctx.post(
        upload.path,
        [
          ['blob', 'QUJD'],
          ['seq', 2],
          ['user', me],
          ['extra', { filename: 'a.jpg', contentType: 'image/jpeg', data: Buffer.alloc(10) }],
        ],
        { token, multipart: true },
      );
      expect(answer.status).toBe(200);
      // seq is sent as text, as multipart parts are, and comes back as the number 2. The blob is
      // counted as the four characters sent. The file arrives under a name that is not among the
      // declared fields, and the handler still gets it with its 10 bytes.
      expect(answer.body).toEqual({ result: true, seq: 2, blobLength: 4, files: ['extra:10'] });
    });

    // The requests are functions for the same reason as in SessionCase: they need ids and a token
    // that exist only once beforeAll has run.
    test.each([
      [
        'a form to a multipart path',
        () => ctx.post(upload.path, { blob: 'x', seq: 0, user: me }, { token }),
        415,
        'unsupported_media_type',
      ],
      [
        'multipart to a form path',
        () => ctx.post(ALERTS, { userId: me }, { token, multipart: true }),
        415,
        'unsupported_media_type',
      ],
      [
        'a missing part',
        () =>
          ctx.post(
            upload.path,
            [
              ['blob', 'x'],
              ['user', me],
            ],
            { token, multipart: true },
          ),
        400,
        'bad_request',
      ],
      [
        'a text part over the upload limit',
        () =>
          ctx.post(
            upload.path,
            [
              ['blob', 'x'.repeat(40_000)],
              ['seq', 0],
              ['user', me],
            ],
            { token, multipart: true },
          ),
        413,
        'payload_too_large',
      ],
      [
        'a file part over the upload limit',
        () =>
          ctx.post(
            upload.path,
            [
              ['blob', 'x'],
              ['seq', 0],
              ['user', me],
              ['f', { data: Buffer.alloc(40_000) }],
            ],
            { token, multipart: true },
          ),
        413,
        'payload_too_large',
      ],
      [
        'too many parts',
        () =>
          ctx.post(
            upload.path,
            Array.from({ length: 40 }, (_, i): [string, string] => [`p${i}`, 'x']),
            { token, multipart: true },
          ),
        413,
        'payload_too_large',
      ],
      [
        "someone else's upload",
        () =>
          ctx.post(
            upload.path,
            [
              ['blob', 'x'],
              ['seq', 0],
              ['user', other],
            ],
            { token, multipart: true },
          ),
        403,
        'forbidden',
      ],
    ] as const)('%s → %i', async (_case, send, status, error) => {
      // The request is made only here, inside the test. The sized cases exceed 30,000 with a
      // single part of 40,000, once as text and once as a file, while the forty tiny parts are
      // refused for their number.
      const answer = await send();
      expect(answer.status).toBe(status);
      expect(answer.body).toMatchObject({ result: false, error });
    });

    // Cutting 30 bytes off the end damages the closing boundary, so the body never finishes
    // properly. The other body does not contain the boundary that the content type announces.
    test.each([
      ['cut short', (body: Buffer) => body.subarray(0, body.length - 30)],
      ['without its boundary', () => Buffer.from('this is not multipart at all')],
    ])('a multipart body %s → 400', async (_case, mangle) => {
      // Building the body by hand gives access to the raw bytes before they are sent. All fields
      // are valid, so without the damage this request would not be refused for its contents.
      const { body, contentType } = multipartBody([
        ['blob', 'x'.repeat(100)],
        ['seq', '0'],
        ['user', String(me)],
      ]);
      const answer = await ctx.app.inject({
        method: 'POST',
        url: `/success/api/${upload.path}`,
        headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
        payload: mangle(body),
      });
      expect(answer.statusCode).toBe(400);
      expect(answer.json()).toMatchObject({ result: false, error: 'bad_request' });
    });

    test('a multipart content type without a boundary → a 4xx JSON error', async () => {
      const answer = await ctx.app.inject({
        method: 'POST',
        url: `/success/api/${upload.path}`,
        headers: { 'content-type': 'multipart/form-data', authorization: `Bearer ${token}` },
        payload: 'blob=x',
      });
      // Only the class of the status is fixed: the fault must be put down to the request and not
      // to the service, whichever 4xx code the parser's error leads to.
      expect(answer.statusCode).toBeGreaterThanOrEqual(400);
      expect(answer.statusCode).toBeLessThan(500);
      expect(answer.json()).toMatchObject({ result: false });
    });

    test('past a rate limit → 429 with Retry-After', async () => {
      const statuses = [];
      // The calls are awaited one after another so that the order of the statuses is certain. This
      // is the only test that uses the limited route, so the count starts at zero.
      for (let i = 0; i < 3; i += 1)
        statuses.push((await ctx.post(limited.path, { user: me }, { token })).status);
      expect(statuses).toEqual([200, 200, 429]);
      // A fourth call, made only to read a refusal in full; it is past the limit just as the third
      // was.
      const refused = await ctx.post(limited.path, { user: me }, { token });
      expect(refused.body).toMatchObject({ result: false, error: 'rate_limited' });
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    });

    test('a fault of our own answers a generic 500 that reveals nothing', async () => {
      // No token is sent because the route is declared with auth false, so the request reaches the
      // handler and its error.
      const answer = await ctx.post(explode.path, {});
      expect(answer.status).toBe(500);
      expect(answer.body).toEqual({ result: false, error: 'internal', message: expect.any(String) });
      // Searches the raw text as well, so the detail would be noticed anywhere in the answer, not
      // only in the message.
      expect(answer.text).not.toContain('10.0.0.7');
    });
  },
  { env: { BODY_LIMIT: '4096', UPLOAD_LIMIT: '30000' }, places: false, routes: testRoutes },
);

// CORS_ORIGINS is a comma-separated list, here with a space after the comma.
describeEachDialect(
  'cross-origin calls',
  (ctx) => {
    // Imitates the question a browser asks before the real call. A bearer token travels in the
    // authorization header, which browsers do not send across origins unless the answer allows it
    // by name.
    const preflight = (origin: string) =>
      ctx.app.inject({
        method: 'OPTIONS',
        url: `/success/api/${ALERTS}`,
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization',
        },
      });

    test('a listed origin may call with its bearer token', async () => {
      const answer = await preflight('capacitor://localhost');
      expect(answer.statusCode).toBe(204);
      expect(answer.headers['access-control-allow-origin']).toBe('capacitor://localhost');
      expect(String(answer.headers['access-control-allow-headers'])).toContain('authorization');
      // Sent without a token on purpose. The 401 must carry the allow-origin header too, or the
      // browser would hide the error from the app that made the call.
      const call = await ctx.post(ALERTS, {}, { headers: { origin: 'capacitor://localhost' } });
      expect(call.status).toBe(401);
      expect(call.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    });

    test('any other origin gets no CORS answer', async () => {
      const answer = await preflight('https://evil.example');
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
      // For an origin that is not listed, the preflight is treated like any other unsupported
      // method on the path. Without the header the browser does not go on to the real call.
      expect(answer.statusCode).toBe(404);
    });
  },
  { env: { CORS_ORIGINS: 'capacitor://localhost, https://localhost' }, places: false },
);
