/** Stored files and the built app are served, and nothing else under DATA_DIR is reachable. */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { expect, test } from 'vitest';
import { chooseEncoding, IMMUTABLE, REVALIDATE } from '../src/http/appFiles';
import { fileUrl, storeFile } from '../src/http/files';
import { describeEachDialect } from './harness';

/**
 * Made while the module loads, because the suite options below need the path before any hook runs.
 * Every dialect's service shares this one directory, unlike DATA_DIR, which is fresh for each, so
 * a test that changes it must put it back.
 */
const appDir = mkdtempSync(join(tmpdir(), 'orvelia-app-'));
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Orvelia</title>');
writeFileSync(join(appDir, 'home.html'), '<!doctype html><title>home</title>');
/**
 * Long and repetitive, so both encodings have something to shrink, and kept as a constant to
 * compare decoded answers with.
 */
const SCRIPT = `export const texts = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `text ${i}`))};`;
mkdirSync(join(appDir, 'assets'));
writeFileSync(join(appDir, 'assets', 'home-Ab12Cd34.js'), SCRIPT);
// Really present in the served directory, so the 404 tests below show a refusal and not just a
// missing file.
writeFileSync(join(appDir, '.env'), 'SECRET=1');

/**
 * The byte 0xff never occurs in valid UTF-8, so a detour through a string would damage these
 * bytes; that is why the test compares rawPayload and not body.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

/**
 * fileUrl takes its base address from the request, so a route is needed to call it with a real
 * Host header. The harness registers it before the app is ready.
 */
function routes(app: FastifyInstance) {
  app.get('/test/url', (request) => ({
    url: fileUrl(request, 'orders/a b.jpg'),
    none: fileUrl(request, ''),
  }));
}

describeEachDialect(
  'served files',
  (ctx) => {
    test('a stored file is served under /files/ as an inert picture', async () => {
      const path = await storeFile(ctx.settings, 'orders', JPEG, 'jpg');
      // The returned path is relative, without a leading slash or the files/ part; the URL below
      // adds both.
      expect(path).toMatch(/^orders\/[\w-]+\.jpg$/);
      const answer = await ctx.app.inject({ method: 'GET', url: `/files/${path}` });
      expect(answer.statusCode).toBe(200);
      expect(answer.rawPayload.equals(JPEG)).toBe(true);
      expect(answer.headers['content-type']).toBe('image/jpeg');
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['content-security-policy']).toContain("default-src 'none'");
    });

    test('two stores of the same bytes never overwrite each other', async () => {
      // Both stores start together with equal folder, bytes and extension, so the names must
      // differ by something other than these inputs.
      const [a, b] = await Promise.all([
        storeFile(ctx.settings, 'orders', JPEG, 'jpg'),
        storeFile(ctx.settings, 'orders', JPEG, 'jpg'),
      ]);
      expect(a).not.toBe(b);
    });

    // The climbing paths spell their parts in several ways: %2e is a dot, %2f a slash and %5c a
    // backslash. The others ask for a directory or a dot file.
    test.each([
      '/files/../orvelia.sqlite',
      '/files/%2e%2e/orvelia.sqlite',
      '/files/..%2forvelia.sqlite',
      '/files/orders/..%2f..%2forvelia.sqlite',
      '/files/%2e%2e%5corvelia.sqlite',
      '/files/',
      '/files/orders/',
      '/files/.hidden',
    ])('%s is not served', async (url) => {
      // The hidden file has to exist, or its case would pass merely because nothing is there.
      writeFileSync(join(ctx.settings.dataDir, 'files', '.hidden'), 'secret');
      const answer = await ctx.app.inject({ method: 'GET', url });
      // Any 4xx will do, as the spellings may be refused at different stages; a 5xx would mean the
      // path caused a failure instead of a refusal.
      expect(answer.statusCode).toBeGreaterThanOrEqual(400);
      expect(answer.statusCode).toBeLessThan(500);
      // A SQLite database file begins with the text "SQLite format 3", so a leaked one would show
      // here.
      expect(answer.body).not.toContain('SQLite format');
      expect(answer.body).not.toContain('secret');
    });

    // Folder and extension each become part of the path, so either could climb out: the fourth
    // case does it through the extension alone. An empty extension is refused too.
    test.each([
      ['../escape', 'jpg'],
      ['orders/../../x', 'jpg'],
      ['/etc', 'jpg'],
      ['orders', 'jpg/../../x'],
      ['orders', ''],
    ])('storing into %s as .%s is refused', async (folder, ext) => {
      await expect(storeFile(ctx.settings, folder, JPEG, ext)).rejects.toThrow();
    });

    // The Host header is used only when name and port both match: phone.test:8080 is listed,
    // phone.test:9999 is not. Refused hosts get the service's own address, so a forged header
    // cannot steer the links in an answer.
    test.each([
      ['a listed host', 'phone.test:8080', 'http://phone.test:8080'],
      ['this machine on the port it listens on', '127.0.0.1:8080', 'http://127.0.0.1:8080'],
      ['any other host', 'evil.example', 'http://127.0.0.1:8080'],
      ['a listed name on another port', 'phone.test:9999', 'http://127.0.0.1:8080'],
    ])('addresses in answers are absolute; the Host header of %s is %s', async (_case, host, base) => {
      const answer = await ctx.app.inject({ method: 'GET', url: '/test/url', headers: { host } });
      // The space is encoded as %20 while the slash between folder and name stays; an empty path
      // gives null, not a link to the bare folder.
      expect(answer.json()).toEqual({ url: `${base}/files/orders/a%20b.jpg`, none: null });
    });

    test('addresses without a request come from PUBLIC_URL; missing pictures stay null', () => {
      // A full address passes through unchanged; only a relative path gets the public base and
      // /files/ put before it.
      expect(fileUrl({ publicUrl: 'https://orvelia.example' }, 'https://cdn.example/x.jpg')).toBe(
        'https://cdn.example/x.jpg',
      );
      expect(fileUrl({ publicUrl: 'https://orvelia.example' }, 'p/x.jpg')).toBe(
        'https://orvelia.example/files/p/x.jpg',
      );
    });

    test('the built app is served at /, an unknown page answers 404', async () => {
      const index = await ctx.app.inject({ method: 'GET', url: '/' });
      expect(index.statusCode).toBe(200);
      expect(index.body).toContain('<title>Orvelia</title>');
      expect((await ctx.app.inject({ method: 'GET', url: '/home.html' })).statusCode).toBe(200);
      const missing = await ctx.app.inject({ method: 'GET', url: '/nope.html' });
      expect(missing.statusCode).toBe(404);
      expect(missing.json()).toMatchObject({ result: false, error: 'not_found' });
    });

    // Each row gives the Accept-Encoding header, the expected Content-Encoding and the function
    // that undoes it. In the third row q=0 rules Brotli out, so gzip is next; undefined means the
    // header is absent and the bytes are plain.
    test.each([
      ['br, gzip', 'br', brotliDecompressSync],
      ['gzip, deflate', 'gzip', gunzipSync],
      ['br;q=0, gzip', 'gzip', gunzipSync],
      ['identity', undefined, (b: Buffer) => b],
      ['', undefined, (b: Buffer) => b],
    ])(
      'a hashed asset asked with "%s" comes %s-encoded, cached for a year',
      async (accept, encoding, decode) => {
        const answer = await ctx.app.inject({
          method: 'GET',
          url: '/assets/home-Ab12Cd34.js',
          headers: { 'accept-encoding': accept },
        });
        expect(answer.statusCode).toBe(200);
        expect(answer.headers['content-encoding']).toBe(encoding);
        expect(answer.headers['cache-control']).toBe(IMMUTABLE);
        // Expected on unencoded answers too: without it a shared cache could hand a Brotli body to
        // a client that cannot read it.
        expect(answer.headers.vary).toBe('accept-encoding');
        expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
        expect(decode(answer.rawPayload).toString()).toBe(SCRIPT);
        // Headers that every answer gets come on the files too.
        expect(answer.headers['x-content-type-options']).toBe('nosniff');
      },
    );

    test('a page is revalidated: a matching ETag answers 304 without a body', async () => {
      const first = await ctx.app.inject({ method: 'GET', url: '/home.html' });
      expect(first.headers['cache-control']).toBe(REVALIDATE);
      // If the header were missing, this would be the text "undefined", and the comparison with
      // the HEAD answer's etag at the end would fail.
      const etag = String(first.headers.etag);
      const again = await ctx.app.inject({
        method: 'GET',
        url: '/home.html',
        headers: { 'if-none-match': etag },
      });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
      const head = await ctx.app.inject({ method: 'HEAD', url: '/home.html' });
      expect([head.statusCode, head.body, head.headers.etag]).toEqual([200, '', etag]);
    });

    test('a file is read once: removed after its first answer, it is still served from memory', async () => {
      // This request makes sure the page has been read before its file is removed, even when the
      // test runs alone.
      expect((await ctx.app.inject({ method: 'GET', url: '/home.html' })).statusCode).toBe(200);
      rmSync(join(appDir, 'home.html'));
      try {
        expect((await ctx.app.inject({ method: 'GET', url: '/home.html' })).body).toContain(
          '<title>home</title>',
        );
      } finally {
        // The next dialect's service reads the same directory and needs the page again, even if
        // the expectation above failed.
        writeFileSync(join(appDir, 'home.html'), '<!doctype html><title>home</title>');
      }
    });

    // The first four reach for the dot file in plain and encoded form; the last is an unknown API
    // path, which must get the same JSON error and not a page.
    test.each(['/.env', '/%2eenv', '/assets/../.env', '/assets/%2e%2e/.env', '/success/api/nothing.php'])(
      '%s answers 404 in the error shape',
      async (url) => {
        const answer = await ctx.app.inject({ method: 'GET', url });
        expect(answer.statusCode).toBe(404);
        expect(answer.body).not.toContain('SECRET');
        expect(answer.json()).toMatchObject({ result: false, error: 'not_found' });
      },
    );
  },
  {
    env: { APP_DIR: appDir, ALLOWED_HOSTS: 'phone.test:8080', PORT: '8080', HOST: '127.0.0.1' },
    places: false,
    routes,
  },
);

// Weights only admit or exclude: br at 0.1 still wins over gzip at 0.5. A star admits every
// encoding, but with q=0 it excludes those not named, which leaves gzip. Names match in any case,
// and undefined means no compressed form fits.
test.each([
  ['gzip;q=0.5, br;q=0.1', 'br'],
  ['*', 'br'],
  ['*;q=0, gzip', 'gzip'],
  ['GZIP', 'gzip'],
  ['deflate', undefined],
])('Accept-Encoding "%s" is answered with %s', (accept, expected) => {
  // Both compressed forms are present, so each result follows from the header alone and not from a
  // form the file lacks.
  const file = {
    type: '',
    etag: '',
    cacheControl: '',
    forms: { identity: Buffer.from('x'), br: Buffer.from('b'), gzip: Buffer.from('g') },
  };
  expect(chooseEncoding(accept, file)).toBe(expected);
});
