/*
 * Checks how loadSettings turns a plain environment object into settings: the defaults, the
 * tidying of given values, and the refusal of bad ones. Each test passes its own object, so the
 * real process environment plays no part.
 */
import { isAbsolute } from 'node:path';
import { describe, expect, test } from 'vitest';
import { loadSettings } from './settings';

describe('settings', () => {
  test('defaults: the local service on 127.0.0.1:8080 with the embedded database', () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: undefined,
      publicUrl: undefined,
      demoEmail: 'demo@orvelia.app',
      demoPassword: 'orvelia-demo',
      logLevel: 'info',
      trustProxy: false,
      corsOrigins: [],
    });
    // Relative folders are resolved against the working directory, so only the end of the path can
    // be compared.
    expect(isAbsolute(settings.dataDir) && settings.dataDir.endsWith('data')).toBe(true);
    expect(isAbsolute(settings.appDir) && settings.appDir.endsWith('dist/app')).toBe(true);
  });

  // A blank value counts as absent, and trailing slashes are dropped from the public address and
  // from each origin.
  test('values are read, tidied and kept in env for subsystems', () => {
    const settings = loadSettings({
      PORT: '0',
      PUBLIC_URL: 'https://orvelia.example/',
      DEMO_EMAIL: ' Demo@Example.COM ',
      DATABASE_URL: '   ',
      CORS_ORIGINS: 'capacitor://localhost, https://localhost/',
      TRUST_PROXY: 'yes',
      PLACES_DATASET: 'small',
    });
    expect(settings).toMatchObject({
      port: 0,
      publicUrl: 'https://orvelia.example',
      demoEmail: 'demo@example.com',
      databaseUrl: undefined,
      corsOrigins: ['capacitor://localhost', 'https://localhost'],
      trustProxy: true,
    });
    expect(settings.env.PLACES_DATASET).toBe('small');
  });

  // Each case sets one variable, so the error can come from nothing else. 16384 is one past the
  // largest buffer, 16 * 1024 - 1.
  test.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['BODY_LIMIT', '1.5'],
    ['PUBLIC_URL', 'orvelia.example'],
    ['LOG_LEVEL', 'loud'],
    ['LOG_FORMAT', 'xml'],
    ['TRUST_PROXY', 'maybe'],
    ['LOG_BUFFER', '16384'],
    ['SESSION_CACHE_MS', '-1'],
    ['ANSWER_CACHE_MS', '100000'],
  ])('%s=%s stops the start with a message naming it', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });
});
