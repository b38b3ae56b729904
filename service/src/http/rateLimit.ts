/**
 * Fixed-window counters kept in the database (`rate_limits`), so that every service process
 * shares them. A key names what is limited and for whom, e.g. "login-fail:ip:127.0.0.1".
 *
 * Anything limited reserves its attempt with `reserve` (or `reserveOrRefuse`, which answers 429
 * itself); `hit` only counts, past the limit too. What a slow check guards (a password, a code)
 * reserves its attempt BEFORE the check, in the one statement `reserve` runs, so that a burst of
 * parallel requests can never all pass a read taken before any of them was counted. A right answer
 * may `release` its reservation afterwards, so that only failures use up the allowance.
 *
 *   await reserveOrRefuse(db, [[`login-fail:pair:${email}|${ip}`, PAIR]], 'Too many wrong passwords.');
 */
import { sql } from 'kysely';
import type { Db } from '../db/database';
import { tooManyRequests } from './errors';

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

/** One counted attempt, to be given back with `release` when it turned out right. */
export interface Reservation {
  key: string;
  windowStart: string;
}

export interface ReserveOutcome extends RateOutcome {
  /** Present when the attempt was counted (`allowed`). */
  reservation?: Reservation;
}

/**
 * Counts one attempt on `key` only while its window is below the limit, and answers whether it
 * was counted. The count and the answer are one statement (an upsert whose update is guarded by
 * the limit), so parallel requests are decided one by one by the database.
 */
export async function reserve(
  db: Db,
  key: string,
  rule: RateLimit,
  now = Date.now(),
): Promise<ReserveOutcome> {
  const window = windowOf(rule, now);
  const row = await db
    .insertInto('rate_limits')
    .values({ key, window_start: window.start, count: 1 })
    .onConflict((conflict) =>
      conflict
        .columns(['key', 'window_start'])
        .doUpdateSet({ count: sql<number>`rate_limits.count + 1` })
        .where('rate_limits.count', '<', rule.limit),
    )
    .returning('count')
    .executeTakeFirst();
  await sweep(db, now);
  if (!row) return { allowed: false, count: rule.limit, retryAfterSeconds: window.retryAfterSeconds };
  return {
    allowed: true,
    count: Number(row.count),
    retryAfterSeconds: window.retryAfterSeconds,
    reservation: { key, windowStart: window.start },
  };
}

/** Gives back one reserved attempt (a right password should not count against its owner). */
export async function release(db: Db, reservation: Reservation | undefined): Promise<void> {
  if (!reservation) return;
  await db
    .updateTable('rate_limits')
    .set({ count: sql<number>`count - 1` })
    .where('key', '=', reservation.key)
    .where('window_start', '=', reservation.windowStart)
    .where('count', '>', 0)
    .execute();
}

export type Limits = ReadonlyArray<readonly [key: string, rule: RateLimit]>;

/**
 * Reserves one attempt on every key, in order; when one is spent, gives back those already taken
 * and refuses with 429 and the time to wait. Answers the reservations with their counts.
 */
export async function reserveOrRefuse(db: Db, limits: Limits, message: string): Promise<ReserveOutcome[]> {
  const taken: ReserveOutcome[] = [];
  for (const [key, rule] of limits) {
    const outcome = await reserve(db, key, rule);
    if (!outcome.allowed) {
      for (const earlier of taken) await release(db, earlier.reservation);
      throw tooManyRequests(message, outcome.retryAfterSeconds);
    }
    taken.push(outcome);
  }
  return taken;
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
