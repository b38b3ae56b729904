/**
 * Sign-in sessions. The bearer token is random and shown once; only its SHA-256 is stored, so a
 * copy of the database does not sign anyone in. Sessions live in the database, so every service
 * process on the same database honours them; a process only remembers for a moment which tokens
 * it found live (`RecentSessions`), and forgets them at once when it ends them itself.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database';
import { prepared } from '../db/prepared';
import type { Settings } from '../settings';

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

export interface SessionUser {
  id: number;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export async function createSession(
  db: Db,
  userId: number,
  lifetimeMs = SESSION_LIFETIME_MS,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      created_at: new Date(now).toISOString(),
      expires_at: new Date(now + lifetimeMs).toISOString(),
      ended_at: null,
    })
    .execute();
  return token;
}

const liveSession = prepared<{ tokenHash: string; now: string }, { user_id: number; expires_at: string }>(
  (db, param) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(['sessions.user_id', 'sessions.expires_at'])
      .where('sessions.token_hash', '=', param('tokenHash'))
      .where('sessions.ended_at', 'is', null)
      .where('sessions.expires_at', '>', param('now'))
      .where('users.active', '=', 1),
  { short: true },
);

/** Tokens remembered at most; past that the oldest are forgotten first. */
const RECENT_SESSIONS_KEPT = 10_000;

/**
 * The tokens this process found live in the last moment, by token, so that a signed-in user's
 * burst of requests costs one lookup (and one hash) instead of one each. An entry never outlives
 * its session's expiry, and ending a session here forgets it at once, so a signed-out token is
 * refused by its very next request. A session ended by another process (or by hand in the
 * database) is refused here once its entry's moment is over.
 */
class RecentSessions {
  private readonly entries = new Map<string, { userId: number; until: number }>();
  /** Moves on with every forgetting, so that a lookup under way meanwhile does not store its stale answer. */
  private generation = 0;

  constructor(private readonly lifetimeMs: number) {}

  userOf(token: string, now: number): number | undefined {
    const entry = this.entries.get(token);
    if (!entry) return undefined;
    if (entry.until > now) return entry.userId;
    this.entries.delete(token);
    return undefined;
  }

  /** The generation a lookup starts in, to hand to `remember` with what it found. */
  get current(): number {
    return this.generation;
  }

  remember(token: string, userId: number, expiresAt: string, startedIn: number, now: number): void {
    if (startedIn !== this.generation) return;
    const until = Math.min(now + this.lifetimeMs, Date.parse(expiresAt));
    if (!(until > now)) return;
    if (this.entries.size >= RECENT_SESSIONS_KEPT) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(token, { userId, until });
  }

  forgetToken(token: string): void {
    this.generation += 1;
    this.entries.delete(token);
  }

  forgetUser(userId: number): void {
    this.generation += 1;
    for (const [token, entry] of this.entries) if (entry.userId === userId) this.entries.delete(token);
  }
}

const recentSessions = new WeakMap<Db, RecentSessions | null>();

function recentSessionsOf(db: Db, settings: Pick<Settings, 'sessionCacheMs'>): RecentSessions | null {
  let recent = recentSessions.get(db);
  if (recent === undefined) {
    const lifetimeMs = settings.sessionCacheMs;
    recent = lifetimeMs > 0 ? new RecentSessions(lifetimeMs) : null;
    recentSessions.set(db, recent);
  }
  return recent;
}

/**
 * The user of a live session (not ended, not expired, account active), or null. Runs on every
 * request; with `settings`, a token found live a moment ago is taken from memory.
 */
export async function resolveSession(
  db: Db,
  token: string | undefined,
  settings?: Pick<Settings, 'sessionCacheMs'>,
): Promise<SessionUser | null> {
  if (!token || token.length > 200) return null;
  const recent = settings ? recentSessionsOf(db, settings) : null;
  const now = Date.now();
  const known = recent?.userOf(token, now);
  if (known !== undefined) return { id: known };
  const startedIn = recent?.current ?? 0;
  const [row] = await liveSession(db, { tokenHash: hashToken(token), now: new Date(now).toISOString() });
  if (!row) return null;
  const id = Number(row.user_id);
  recent?.remember(token, id, row.expires_at, startedIn, now);
  return { id };
}

/** Forgets what this process remembers of the user's sessions; call it after ending any of them. */
export function forgetSessionsOf(db: Db, userId: number): void {
  recentSessions.get(db)?.forgetUser(userId);
}

export async function endSession(db: Db, token: string): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ ended_at: new Date().toISOString() })
    .where('token_hash', '=', hashToken(token))
    .where('ended_at', 'is', null)
    .execute();
  recentSessions.get(db)?.forgetToken(token);
}

export async function endSessionsOf(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ ended_at: new Date().toISOString() })
    .where('user_id', '=', userId)
    .where('ended_at', 'is', null)
    .execute();
  forgetSessionsOf(db, userId);
}

/** The token of an `Authorization: Bearer <token>` header. */
export function bearerToken(header: string | string[] | undefined): string | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  const match = value ? /^Bearer\s+(\S+)\s*$/i.exec(value) : null;
  return match?.[1];
}
