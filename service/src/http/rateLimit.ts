/**
 * Fixed-window counters kept in the database (`rate_limits`), so that every service process
 * shares them. A key names what is limited and for whom, e.g. "login-fail:ip:127.0.0.1".
 *
 *   const outcome = await hit(db, `code-send:user:${id}`, { limit: 5, windowSeconds: 3600 });
 *   if (!outcome.allowed) throw tooManyRequests();
 *
 * For failures only (wrong passwords, wrong codes): `check` before the attempt, `hit` after a
 * failed one, so that right answers never use up the allowance.
 */
import { sql } from 'kysely';
import type { Db } from '../db/database';

export interface RateLimit {
  /** Hits allowed per window. */
  limit: number;
  windowSeconds: number;
}

export interface RateOutcome {
  /** False once the window's count has gone past the limit. */
  allowed: boolean;
  /** Hits in the current window, this one included. */
  count: number;
  /** Seconds until the current window ends. */
  retryAfterSeconds: number;
}

/** Old windows are swept at most this often per process. */
const SWEEP_EVERY_MS = 60_000;
/** Rows are kept at least this long after their window started (longer than any window in use). */
const KEEP_MS = 2 * 24 * 3600_000;
let lastSweep = 0;

function windowOf(rule: RateLimit, now: number): { start: string; retryAfterSeconds: number } {
  const length = rule.windowSeconds * 1000;
  const start = Math.floor(now / length) * length;
  return {
    start: new Date(start).toISOString(),
    retryAfterSeconds: Math.ceil((start + length - now) / 1000),
  };
}

/** Counts one hit on `key` and tells whether it is still within the limit. */
export async function hit(db: Db, key: string, rule: RateLimit, now = Date.now()): Promise<RateOutcome> {
  const window = windowOf(rule, now);
  const row = await db
    .insertInto('rate_limits')
    .values({ key, window_start: window.start, count: 1 })
    .onConflict((conflict) =>
      conflict.columns(['key', 'window_start']).doUpdateSet({ count: sql<number>`rate_limits.count + 1` }),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  await sweep(db, now);
  const count = Number(row.count);
  return { allowed: count <= rule.limit, count, retryAfterSeconds: window.retryAfterSeconds };
}

/** Tells whether `key` has already used up its window, without counting a hit. */
export async function check(db: Db, key: string, rule: RateLimit, now = Date.now()): Promise<RateOutcome> {
  const window = windowOf(rule, now);
  const row = await db
    .selectFrom('rate_limits')
    .select('count')
    .where('key', '=', key)
    .where('window_start', '=', window.start)
    .executeTakeFirst();
  const count = Number(row?.count ?? 0);
  return { allowed: count < rule.limit, count, retryAfterSeconds: window.retryAfterSeconds };
}

/** Forgets the counts of `key` (e.g. the wrong-password count after a right password). */
export async function reset(db: Db, key: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('key', '=', key).execute();
}

async function sweep(db: Db, now: number): Promise<void> {
  if (now - lastSweep < SWEEP_EVERY_MS) return;
  lastSweep = now;
  await db
    .deleteFrom('rate_limits')
    .where('window_start', '<', new Date(now - KEEP_MS).toISOString())
    .execute();
}
