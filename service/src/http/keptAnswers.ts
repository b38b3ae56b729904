/**
 * The answers of the reads that ask for it (`post(…, { keep: true })`), kept for a moment, so that
 * the same read asked again soon (the header asking for the user on every screen, the fee schedule
 * for each price typed) is answered from memory. An answer is kept under its path, the signed-in
 * user, the language, the service's address and the input, so a kept route's answer must depend
 * on nothing else (no clock, no headers of its own).
 *
 * Any write this process makes to the database (db/writes.ts) sets every kept answer aside, so
 * what it changed is in the very next answer; an answer whose reads began before a write is not
 * kept at all. What another process writes (a second service on the same database) shows once
 * the moment is over: ANSWER_CACHE_MS, default 1000 ms, 0 keeps nothing.
 */
import type { Db } from '../db/database';
import { writesSoFar } from '../db/writes';
import type { Settings } from '../settings';

/** How many answers are kept at most (the oldest go first), and the longest kept. */
const KEPT_ANSWERS = 1000;
const KEPT_ANSWER_BYTES = 32 * 1024;

interface Kept {
  /** The answer's JSON, encoded once. */
  json: Buffer;
  /** The write count it was read at. */
  writes: number;
  until: number;
}

export class KeptAnswers {
  private readonly entries = new Map<string, Kept>();

  constructor(
    private readonly lifetimeMs: number,
    private readonly writes: () => number,
  ) {}

  /** Where the database is now, to hand to `keep` with the answer read from here on. */
  get current(): number {
    return this.writes();
  }

  find(key: string, now: number): Buffer | undefined {
    const kept = this.entries.get(key);
    if (!kept) return undefined;
    if (kept.writes === this.writes() && kept.until > now) return kept.json;
    this.entries.delete(key);
    return undefined;
  }

  keep(key: string, json: Buffer, readFrom: number, now: number): void {
    if (readFrom !== this.writes() || json.length > KEPT_ANSWER_BYTES) return;
    this.entries.delete(key);
    if (this.entries.size >= KEPT_ANSWERS) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, { json, writes: readFrom, until: now + this.lifetimeMs });
  }
}

const keptAnswers = new WeakMap<Db, KeptAnswers | null>();

/** The database's kept answers, or null when none are kept (ANSWER_CACHE_MS=0, or writes not counted). */
export function keptAnswersOf(db: Db, settings: Pick<Settings, 'answerCacheMs'>): KeptAnswers | null {
  let kept = keptAnswers.get(db);
  if (kept === undefined) {
    const lifetimeMs = settings.answerCacheMs;
    kept =
      lifetimeMs > 0 && writesSoFar(db) !== undefined
        ? new KeptAnswers(lifetimeMs, () => writesSoFar(db)!)
        : null;
    keptAnswers.set(db, kept);
  }
  return kept;
}
