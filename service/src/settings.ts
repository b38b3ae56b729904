/**
 * The service's settings, read once from the environment. Every other module receives them as an
 * argument; subsystems read settings of their own from `env` through a small typed getter.
 */
import { isAbsolute, resolve } from 'node:path';

export interface Settings {
  port: number;
  host: string;
  /** PostgreSQL connection string; when absent the embedded SQLite database in `dataDir` is used. */
  databaseUrl: string | undefined;
  /** Absolute folder for the SQLite file, stored pictures (`files/`) and the mail outbox. */
  dataDir: string;
  /** Absolute folder of the built app served at `/`. */
  appDir: string;
  /** Absolute base (e.g. "https://orvelia.example") for addresses in answers; else taken from the request. */
  publicUrl: string | undefined;
  demoEmail: string;
  demoPassword: string;
  logLevel: string;
  /** Human-readable log lines (LOG_FORMAT=pretty) instead of JSON lines. */
  logPretty: boolean;
  /** Log lines are gathered up to this many bytes and written together (LOG_BUFFER; 0: each at once). */
  logBuffer: number;
  /** How long a token found live is taken as live without asking the database again (SESSION_CACHE_MS). */
  sessionCacheMs: number;
  /** How long a kept read's answer may be given again (ANSWER_CACHE_MS; 0 keeps none). */
  answerCacheMs: number;
  /** Largest form body in bytes (a form may carry a Base64 picture). */
  bodyLimit: number;
  /** Largest picture upload (one multipart part, file or text) in bytes. */
  uploadLimit: number;
  /** A request must arrive whole within this many milliseconds (REQUEST_TIMEOUT). */
  requestTimeoutMs: number;
  /** A connection silent for this many milliseconds is closed (IDLE_TIMEOUT). */
  idleTimeoutMs: number;
  /** Honour X-Forwarded-* headers (only behind a proxy that sets them). */
  trustProxy: boolean;
  /** Origins allowed to call the protocol from another origin (a native build's web view), exactly as sent. */
  corsOrigins: string[];
  /** The whole environment, for settings that later subsystems define themselves. */
  env: Readonly<Record<string, string | undefined>>;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
/** A batch is written at once; a larger one would only hold the lines back longer. */
const LOG_BUFFER_MAX = 16 * 1024 - 1;

export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  const text = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };
  const folder = (name: string, fallback: string) => {
    const value = text(name) ?? fallback;
    return isAbsolute(value) ? value : resolve(value);
  };

  const publicUrl = text('PUBLIC_URL');
  if (publicUrl !== undefined && !/^https?:\/\/[^/]+/i.test(publicUrl)) {
    throw new Error(`PUBLIC_URL must be an absolute http(s) address, got "${publicUrl}"`);
  }
  const logLevel = text('LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);

  return {
    port: integerSetting(env, 'PORT', 8080, 0, 65535),
    host: text('HOST') ?? '127.0.0.1',
    databaseUrl: text('DATABASE_URL'),
    dataDir: folder('DATA_DIR', 'data'),
    appDir: folder('APP_DIR', 'dist/app'),
    publicUrl: publicUrl?.replace(/\/+$/, ''),
    demoEmail: (text('DEMO_EMAIL') ?? 'demo@orvelia.app').toLowerCase(),
    demoPassword: text('DEMO_PASSWORD') ?? 'orvelia-demo',
    logLevel,
    logPretty: oneOfSetting(env, 'LOG_FORMAT', ['json', 'pretty'], 'json') === 'pretty',
    logBuffer: integerSetting(env, 'LOG_BUFFER', 4096, 0, LOG_BUFFER_MAX),
    sessionCacheMs: integerSetting(env, 'SESSION_CACHE_MS', 2000, 0, 60_000),
    answerCacheMs: integerSetting(env, 'ANSWER_CACHE_MS', 1000, 0, 60_000),
    bodyLimit: integerSetting(env, 'BODY_LIMIT', 10 * 1024 * 1024, 1024),
    uploadLimit: integerSetting(env, 'UPLOAD_LIMIT', 10 * 1024 * 1024, 1024),
    requestTimeoutMs: integerSetting(env, 'REQUEST_TIMEOUT', 30_000, 100),
    idleTimeoutMs: integerSetting(env, 'IDLE_TIMEOUT', 120_000, 100),
    trustProxy: booleanSetting(env, 'TRUST_PROXY', false),
    corsOrigins: (text('CORS_ORIGINS') ?? '')
      .split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    env: { ...env },
  };
}

/** A whole-number setting; a value that is not one stops the start with a clear message. */
export function integerSetting(
  env: Readonly<Record<string, string | undefined>>,
  name: string,
  fallback: number,
  min = Number.MIN_SAFE_INTEGER,
  max = Number.MAX_SAFE_INTEGER,
): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number between ${min} and ${max}, got "${raw}"`);
  }
  return value;
}

/** "1"/"true"/"yes"/"on" or "0"/"false"/"no"/"off". */
export function booleanSetting(
  env: Readonly<Record<string, string | undefined>>,
  name: string,
  fallback: boolean,
) {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new Error(`${name} must be true or false, got "${raw}"`);
}

function oneOfSetting<const V extends string>(
  env: Readonly<Record<string, string | undefined>>,
  name: string,
  values: readonly V[],
  fallback: V,
): V {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (!(values as readonly string[]).includes(raw))
    throw new Error(`${name} must be one of ${values.join(', ')}`);
  return raw as V;
}
