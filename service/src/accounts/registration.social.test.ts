import { generateKeyPairSync, sign } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  forgetGoogleKeys,
  signStandInToken,
  standInServes,
  verifyFacebookToken,
  verifyGoogleIdToken,
  verifySocialToken,
} from './registration.social';

const settings = (env: Record<string, string> = {}, host = '127.0.0.1') => ({
  dataDir: mkdtempSync(join(tmpdir(), 'social-')),
  env,
  host,
});

describe('which road verifies a provider token', () => {
  it('uses the stand-in only for providers without their own setting, and not at all when it is off', () => {
    expect(standInServes(settings(), 'google')).toBe(true);
    expect(standInServes(settings({ GOOGLE_CLIENT_ID: 'cid' }), 'google')).toBe(false);
    expect(standInServes(settings({ GOOGLE_CLIENT_ID: 'cid' }), 'facebook')).toBe(true);
    expect(standInServes(settings({ SOCIAL_STANDIN: 'off' }), 'facebook')).toBe(false);
  });

  it.each([
    ['127.0.0.1', {}, true],
    ['::1', {}, true],
    ['localhost', {}, true],
    ['0.0.0.0', {}, false],
    ['192.168.1.20', {}, false],
    ['0.0.0.0', { SOCIAL_STANDIN: 'on' }, true],
    ['127.0.0.1', { SOCIAL_STANDIN: 'off' }, false],
  ])('listening on %s with %o, the stand-in serves: %s', (host, env, serves) => {
    expect(standInServes(settings(env, host), 'google')).toBe(serves);
  });

  it('refuses a stand-in token once the provider has its own sign-in, or under another key', async () => {
    const local = settings();
    const token = signStandInToken(local, { provider: 'google', subject: 's1', email: 'a@b.co', name: 'A' });
    expect(await verifySocialToken(local, 'google', token)).toEqual({
      provider: 'google',
      subject: 's1',
      email: 'a@b.co',
      name: 'A',
    });
    // Only `env` differs from `local`, so the key would still match; the road taken refuses the
    // token. The Google check finds no JSON header in its first part and stops before asking for
    // keys.
    expect(
      await verifySocialToken({ ...local, env: { GOOGLE_CLIENT_ID: 'cid' } }, 'google', token, {
        fetch: failingFetch,
      }),
    ).toBeUndefined();
    expect(
      await verifySocialToken(settings({ SOCIAL_STANDIN_KEY: 'another key' }), 'google', token),
    ).toBeUndefined();
    expect(
      await verifySocialToken({ ...local, env: { SOCIAL_STANDIN: 'off' } }, 'google', token),
    ).toBeUndefined();
  });
});

const failingFetch = (async () => new Response('', { status: 500 })) as typeof fetch;

describe('Google ID tokens', () => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const jwk = { ...publicKey.export({ format: 'jwk' }), kid: 'k1', alg: 'RS256', use: 'sig' };
  const keysFetch = (async () => Response.json({ keys: [jwk] })) as typeof fetch;
  const now = Date.parse('2030-01-01T00:00:00Z');
  const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const idToken = (
    claims: Record<string, unknown>,
    header: Record<string, unknown> = { alg: 'RS256', kid: 'k1' },
  ) => {
    // `exp` is in seconds and `now` in milliseconds, hence the division. `claims` is spread last,
    // so a test overrides just the fields it names.
    const input = `${b64(header)}.${b64({ iss: 'https://accounts.google.com', aud: 'cid', sub: 'g-1', exp: now / 1000 + 600, email: 'g@x.co', email_verified: true, name: 'G', ...claims })}`;
    return `${input}.${sign('RSA-SHA256', Buffer.from(input), privateKey).toString('base64url')}`;
  };
  // Fetched keys stay in module state for an hour of the given clock; without this a test could
  // run on keys an earlier one loaded.
  beforeEach(() => forgetGoogleKeys());

  it('accepts a token signed by Google for this client', async () => {
    expect(await verifyGoogleIdToken(idToken({}), 'cid', { fetch: keysFetch, now: () => now })).toEqual({
      provider: 'google',
      subject: 'g-1',
      email: 'g@x.co',
      name: 'G',
    });
  });

  // These tokens are built while tests are collected, so the key pair must exist by then and can't
  // be made in a hook. `k2` fails after a fetch that still lacks it, `none` before any key lookup,
  // and the altered token keeps the signature of its old body.
  it.each([
    ['for another client', idToken({ aud: 'other' })],
    ['expired', idToken({ exp: now / 1000 - 1 })],
    ['from another issuer', idToken({ iss: 'https://evil.example' })],
    ['with an unknown key', idToken({}, { alg: 'RS256', kid: 'k2' })],
    ['unsigned', idToken({}, { alg: 'none', kid: 'k1' })],
    [
      'altered after signing',
      idToken({}).replace(
        /\.([^.]+)\./,
        (_m, body: string) =>
          `.${b64({ ...JSON.parse(Buffer.from(body, 'base64url').toString()), sub: 'g-2' })}.`,
      ),
    ],
  ])('refuses a token %s', async (_case, token) => {
    expect(await verifyGoogleIdToken(token, 'cid', { fetch: keysFetch, now: () => now })).toBeUndefined();
  });

  // Only the address is dropped; the account itself is still accepted, so callers must cope with
  // claims that have no `email`.
  it('does not take an address Google has not confirmed', async () => {
    const claims = await verifyGoogleIdToken(idToken({ email_verified: false }), 'cid', {
      fetch: keysFetch,
      now: () => now,
    });
    expect(claims).toMatchObject({ subject: 'g-1', email: undefined });
  });
});

describe('Facebook access tokens', () => {
  const graph = (
    debug: Record<string, unknown>,
    me: Record<string, unknown> = { id: 'f-1', name: 'F', email: 'f@x.co' },
  ) =>
    (async (url: URL | string) =>
      Response.json(String(url).includes('debug_token') ? { data: debug } : me)) as typeof fetch;

  it('accepts a valid token of this app and reads the account', async () => {
    const fetch = graph({ is_valid: true, app_id: 'app', user_id: 'f-1' });
    expect(await verifyFacebookToken('t', 'app', 'secret', { fetch })).toEqual({
      provider: 'facebook',
      subject: 'f-1',
      email: 'f@x.co',
      name: 'F',
    });
  });

  // An `undefined` profile selects the default one, whose id matches, so the first two rows fail
  // on the debug reply alone. In the third the token belongs to f-1 but the profile says f-2.
  it.each([
    ['invalid', { is_valid: false, app_id: 'app', user_id: 'f-1' }, undefined],
    ['of another app', { is_valid: true, app_id: 'other', user_id: 'f-1' }, undefined],
    ['whose profile names someone else', { is_valid: true, app_id: 'app', user_id: 'f-1' }, { id: 'f-2' }],
  ])('refuses a token %s', async (_case, debug, me) => {
    expect(await verifyFacebookToken('t', 'app', 'secret', { fetch: graph(debug, me) })).toBeUndefined();
  });
});
