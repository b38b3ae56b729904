/**
 * Proof of a Google or Facebook account. The app sends the provider's signed token; the service
 * verifies it and takes the account's id from it, never from the bare id the app also sends.
 *
 * Settings:
 * - GOOGLE_CLIENT_ID: Google ID tokens (RS256 JWTs) are checked against Google's published keys.
 * - FACEBOOK_APP_ID + FACEBOOK_APP_SECRET: Facebook access tokens are checked with the Graph API.
 * - SOCIAL_STANDIN: for a provider without its own setting, a local stand-in page asks for a name
 *   and an address, mails a one-time code to the address, and signs them (HMAC-SHA256) once the code
 *   is typed. On by default only while the service listens on a loopback address: it is a
 *   development tool, and on a reachable service it must be asked for explicitly ("on").
 * - SOCIAL_STANDIN_KEY: the stand-in's signing key; when unset, a random key is made once and kept
 *   in DATA_DIR/social-standin.key (several processes sharing a database need the same key).
 */
import {
  createHmac,
  createPublicKey,
  randomBytes,
  timingSafeEqual,
  verify,
  type JsonWebKey,
} from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SocialProviderName } from '../../../protocol/accounts';
import { booleanSetting, type Settings } from '../settings';

type SocialSettings = Pick<Settings, 'dataDir' | 'env' | 'host'>;

export interface SocialClaims {
  provider: SocialProviderName;
  /** The provider's unique id of the account. */
  subject: string;
  email?: string;
  name?: string;
}

export interface VerifierDeps {
  fetch?: typeof fetch;
  now?: () => number;
}

const setting = (settings: SocialSettings, name: string) => settings.env[name]?.trim() || undefined;

/** 127.0.0.0/8, ::1 and "localhost": addresses only this machine can reach. */
export function isLoopback(host: string): boolean {
  const name = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  return (
    name === 'localhost' || name === '::1' || /^127(\.\d{1,3}){3}$/.test(name) || /^::ffff:127\./.test(name)
  );
}

/** Whether the local stand-in signs in for `provider` (its own sign-in is not configured). */
export function standInServes(settings: SocialSettings, provider: SocialProviderName): boolean {
  if (!booleanSetting(settings.env, 'SOCIAL_STANDIN', isLoopback(settings.host))) return false;
  return provider === 'google'
    ? !setting(settings, 'GOOGLE_CLIENT_ID')
    : !setting(settings, 'FACEBOOK_APP_ID');
}

export async function verifySocialToken(
  settings: SocialSettings,
  provider: SocialProviderName,
  token: string,
  deps: VerifierDeps = {},
): Promise<SocialClaims | undefined> {
  if (standInServes(settings, provider)) return verifyStandInToken(settings, provider, token, deps.now?.());
  if (provider === 'google') {
    const clientId = setting(settings, 'GOOGLE_CLIENT_ID');
    return clientId ? verifyGoogleIdToken(token, clientId, deps) : undefined;
  }
  const appId = setting(settings, 'FACEBOOK_APP_ID');
  const appSecret = setting(settings, 'FACEBOOK_APP_SECRET');
  return appId && appSecret ? verifyFacebookToken(token, appId, appSecret, deps) : undefined;
}

// ---- the local stand-in ------------------------------------------------------------------------

const STANDIN_PREFIX = 'standin';
const STANDIN_LIFETIME_MS = 10 * 60 * 1000;
const keys = new Map<string, Buffer>();

export function standInKey(settings: SocialSettings): Buffer {
  const configured = setting(settings, 'SOCIAL_STANDIN_KEY');
  if (configured) return Buffer.from(configured, 'utf8');
  const cached = keys.get(settings.dataDir);
  if (cached) return cached;
  const file = join(settings.dataDir, 'social-standin.key');
  try {
    mkdirSync(settings.dataDir, { recursive: true });
    // 'wx': the first process to start makes the key; the others read it.
    writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'utf8');
  keys.set(settings.dataDir, key);
  return key;
}

const mac = (key: Buffer, text: string) => createHmac('sha256', key).update(text, 'utf8').digest();

/** The stand-in's account id for an address: the same address always gives the same account. */
export function standInSubject(
  settings: SocialSettings,
  provider: SocialProviderName,
  email: string,
): string {
  return mac(standInKey(settings), `subject:${provider}:${email.toLowerCase()}`).toString('hex').slice(0, 24);
}

export function signStandInToken(
  settings: SocialSettings,
  claims: Required<SocialClaims>,
  now = Date.now(),
): string {
  const payload = Buffer.from(
    JSON.stringify({
      p: claims.provider,
      sub: claims.subject,
      email: claims.email,
      name: claims.name,
      exp: now + STANDIN_LIFETIME_MS,
    }),
    'utf8',
  ).toString('base64url');
  const signed = `${STANDIN_PREFIX}.${payload}`;
  return `${signed}.${mac(standInKey(settings), signed).toString('base64url')}`;
}

export function verifyStandInToken(
  settings: SocialSettings,
  provider: SocialProviderName,
  token: string,
  now = Date.now(),
): SocialClaims | undefined {
  const [prefix, payload, signature, ...rest] = token.split('.');
  if (prefix !== STANDIN_PREFIX || !payload || !signature || rest.length > 0) return undefined;
  const expected = mac(standInKey(settings), `${prefix}.${payload}`);
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  const claims = parseJson(Buffer.from(payload, 'base64url').toString('utf8'));
  if (!claims || claims.p !== provider || typeof claims.sub !== 'string' || typeof claims.exp !== 'number')
    return undefined;
  if (claims.exp <= now) return undefined;
  return { provider, subject: claims.sub, email: textOf(claims.email), name: textOf(claims.name) };
}

// ---- Google ------------------------------------------------------------------------------------

const GOOGLE_KEYS_URL = 'https://www.googleapis.com/oauth2/v3/certs';
const GOOGLE_ISSUERS = ['accounts.google.com', 'https://accounts.google.com'];
let googleKeys: { keys: Array<JsonWebKey & { kid?: string }>; until: number } | undefined;

export function forgetGoogleKeys(): void {
  googleKeys = undefined;
}

async function googleKey(
  kid: string,
  deps: VerifierDeps,
): Promise<(JsonWebKey & { kid?: string }) | undefined> {
  const now = deps.now?.() ?? Date.now();
  const find = () => googleKeys?.keys.find((key) => key.kid === kid);
  if (!googleKeys || googleKeys.until <= now || !find()) {
    const response = await (deps.fetch ?? fetch)(GOOGLE_KEYS_URL);
    if (!response.ok) return undefined;
    const body = (await response.json()) as { keys?: Array<JsonWebKey & { kid?: string }> };
    googleKeys = { keys: body.keys ?? [], until: now + 3600_000 };
  }
  return find();
}

export async function verifyGoogleIdToken(
  token: string,
  clientId: string,
  deps: VerifierDeps = {},
): Promise<SocialClaims | undefined> {
  const [head, body, signature, ...rest] = token.split('.');
  if (!head || !body || !signature || rest.length > 0) return undefined;
  const header = parseJson(Buffer.from(head, 'base64url').toString('utf8'));
  if (header?.alg !== 'RS256' || typeof header.kid !== 'string') return undefined;
  const jwk = await googleKey(header.kid, deps);
  if (!jwk) return undefined;
  const valid = verify(
    'RSA-SHA256',
    Buffer.from(`${head}.${body}`),
    createPublicKey({ key: jwk, format: 'jwk' }),
    Buffer.from(signature, 'base64url'),
  );
  if (!valid) return undefined;
  const claims = parseJson(Buffer.from(body, 'base64url').toString('utf8'));
  const now = (deps.now?.() ?? Date.now()) / 1000;
  if (!claims || !GOOGLE_ISSUERS.includes(String(claims.iss)) || claims.aud !== clientId) return undefined;
  if (typeof claims.exp !== 'number' || claims.exp <= now || typeof claims.sub !== 'string') return undefined;
  // An address Google has not confirmed proves nothing about who owns it.
  const email = claims.email_verified === true ? textOf(claims.email) : undefined;
  return { provider: 'google', subject: claims.sub, email, name: textOf(claims.name) };
}

// ---- Facebook ----------------------------------------------------------------------------------

const GRAPH = 'https://graph.facebook.com';

export async function verifyFacebookToken(
  token: string,
  appId: string,
  appSecret: string,
  deps: VerifierDeps = {},
): Promise<SocialClaims | undefined> {
  const get = deps.fetch ?? fetch;
  const debug = new URL(`${GRAPH}/debug_token`);
  debug.searchParams.set('input_token', token);
  debug.searchParams.set('access_token', `${appId}|${appSecret}`);
  const checked = await get(debug);
  if (!checked.ok) return undefined;
  const data = ((await checked.json()) as { data?: Record<string, unknown> }).data;
  if (data?.is_valid !== true || String(data.app_id) !== appId || typeof data.user_id !== 'string')
    return undefined;

  const me = new URL(`${GRAPH}/me`);
  me.searchParams.set('fields', 'id,name,email');
  me.searchParams.set('access_token', token);
  const profile = await get(me);
  const account = profile.ok ? ((await profile.json()) as Record<string, unknown>) : {};
  if (account.id !== undefined && account.id !== data.user_id) return undefined;
  return {
    provider: 'facebook',
    subject: data.user_id,
    email: textOf(account.email),
    name: textOf(account.name),
  };
}

// ---- helpers -----------------------------------------------------------------------------------

function parseJson(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

const textOf = (value: unknown): string | undefined =>
  typeof value === 'string' && value ? value : undefined;
