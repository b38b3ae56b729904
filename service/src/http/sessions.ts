/**
 * Sign-in sessions. The bearer token is random and shown once; only its SHA-256 is stored, so a
 * copy of the database does not sign anyone in. Sessions live in the database, never in memory,
 * so every service process on the same database honours them.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database';
import { prepared } from '../db/prepared';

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

const liveSession = prepared<{ tokenHash: string; now: string }, { user_id: number }>((db, param) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select('sessions.user_id')
    .where('sessions.token_hash', '=', param('tokenHash'))
    .where('sessions.ended_at', 'is', null)
    .where('sessions.expires_at', '>', param('now'))
    .where('users.active', '=', 1),
);

/** The user of a live session (not ended, not expired, account active), or null. Runs on every request. */
export async function resolveSession(db: Db, token: string | undefined): Promise<SessionUser | null> {
  if (!token || token.length > 200) return null;
  const [row] = await liveSession(db, { tokenHash: hashToken(token), now: new Date().toISOString() });
  return row ? { id: Number(row.user_id) } : null;
}

export async function endSession(db: Db, token: string): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ ended_at: new Date().toISOString() })
    .where('token_hash', '=', hashToken(token))
    .where('ended_at', 'is', null)
    .execute();
}

export async function endSessionsOf(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ ended_at: new Date().toISOString() })
    .where('user_id', '=', userId)
    .where('ended_at', 'is', null)
    .execute();
}

/** The token of an `Authorization: Bearer <token>` header. */
export function bearerToken(header: string | string[] | undefined): string | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  const match = value ? /^Bearer\s+(\S+)\s*$/i.exec(value) : null;
  return match?.[1];
}
