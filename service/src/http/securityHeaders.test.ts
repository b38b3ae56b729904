/*
 * Requests one answer of each kind through `inject` and checks the framing headers that the
 * `onSend` hook puts on it, both where the hook supplies the whole policy and where the answer
 * brings its own.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { describeEachDialect } from '../../test/harness';
import { storeFile } from './files';

/**
 * Made while the module loads, because `APP_DIR` in the options below needs the path.
 */
const appDir = mkdtempSync(join(tmpdir(), 'orvelia-app-'));
writeFileSync(join(appDir, 'home.html'), '<!doctype html><title>home</title>');

describeEachDialect(
  'security headers',
  (ctx) => {
    // The addresses are functions because the stored file needs `ctx` and must be written first.
    test.each([
      ['a page of the app', () => '/home.html'],
      ['a protocol answer', () => '/success/api/no-such-path'],
      [
        'a stored file',
        async () => `/files/${await storeFile(ctx.settings, 'orders', Buffer.from('x'), 'jpg')}`,
      ],
      ['the sign-in stand-in', () => '/success/auth/standin?provider=google&origin=http://127.0.0.1:1'],
    ])('%s may not be framed by any site', async (_case, url) => {
      const answer = await ctx.app.inject({ url: await url() });
      expect(answer.headers['x-frame-options']).toBe('DENY');
      expect(answer.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    });

    test('an answer with a policy of its own keeps it', async () => {
      const path = await storeFile(ctx.settings, 'orders', Buffer.from('x'), 'jpg');
      const answer = await ctx.app.inject({ url: `/files/${path}` });
      // Anchored at the start: the answer's own directives stay in front, and `DEFAULT_POLICY` has
      // not replaced them.
      expect(answer.headers['content-security-policy']).toMatch(/^default-src 'none'; sandbox/);
    });
  },
  { places: false, env: { APP_DIR: appDir } },
);
