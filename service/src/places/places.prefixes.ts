/**
 * Precomputed answers for the shortest prefixes. One to three letters span thousands of names
 * ("s" alone some forty thousand), which a live query would read and sort at every key press; the
 * answer for each such prefix is instead computed once after a load, with the same ranking as the
 * live query (places.ranking.ts), and read back by its primary key.
 */
import { SEARCH_LIMIT_MAX } from '../../../protocol/places';
import type { Db } from '../db/database';
import { prepared } from '../db/prepared';
import { distinctMatches, rankMatches, type NameMatch } from './places.ranking';

/** Prefixes up to this many letters (code points) are answered from `place_prefixes`. */
export const PRECOMPUTED_LENGTH = 3;

/** Places ranked per prefix before names that read alike are dropped; the live query fetches as many. */
export const RANKED_PER_ANSWER = 3;
const RANKED = SEARCH_LIMIT_MAX * RANKED_PER_ANSWER;

/** Places read per page while ranking (by id range, so that all names of a place come together). */
const PAGE = 5000;
const STORED_PER_STATEMENT = 500;

type Stored = [placeId: number, name: string, countryCode: string, lat: number, lng: number];

export function isPrecomputed(prefix: string): boolean {
  const length = Array.from(prefix).length;
  return length > 0 && length <= PRECOMPUTED_LENGTH;
}

/** The prefixes of up to three letters of a search key. */
function shortPrefixes(key: string): string[] {
  const points = Array.from(key);
  const prefixes: string[] = [];
  for (let length = 1; length <= Math.min(PRECOMPUTED_LENGTH, points.length); length++) {
    prefixes.push(points.slice(0, length).join(''));
  }
  return prefixes;
}

/**
 * Candidates of one prefix, bounded: once a bucket holds many more places than an answer can
 * use, those ranked below the best `RANKED` are dropped. Ranks never change, so a dropped place
 * could never have come back into the answer.
 */
class Bucket {
  private matches: NameMatch[] = [];
  constructor(private readonly prefix: string) {}

  add(match: NameMatch): void {
    this.matches.push(match);
    if (this.matches.length > RANKED * 4) this.matches = this.ranked(RANKED);
  }

  ranked(limit: number): NameMatch[] {
    return rankMatches(this.matches, this.prefix).slice(0, limit);
  }
}

/** Recomputes every short prefix's answer from `place_names`, replacing the stored ones at once. */
export async function rebuildPrefixes(db: Db): Promise<void> {
  const buckets = new Map<string, Bucket>();
  const last = await db.selectFrom('place_names').select((eb) => eb.fn.max('place_id').as('id')).executeTakeFirst();
  const lastId = Number(last?.id ?? 0);

  for (let from = 0; from < lastId; from += PAGE) {
    const rows = await db
      .selectFrom('place_names as n')
      .innerJoin('places as p', 'p.id', 'n.place_id')
      .select(['n.place_id', 'n.search_key', 'n.name', 'n.population', 'n.is_primary', 'p.country_code', 'p.lat', 'p.lng'])
      .where('n.place_id', '>', from)
      .where('n.place_id', '<=', from + PAGE)
      .execute();
    for (const row of rows) {
      const match = toMatch(row);
      for (const prefix of shortPrefixes(row.search_key)) {
        let bucket = buckets.get(prefix);
        if (!bucket) buckets.set(prefix, (bucket = new Bucket(prefix)));
        bucket.add(match);
      }
    }
  }

  const answers = [...buckets].map(([prefix, bucket]) => ({
    prefix,
    answer: JSON.stringify(
      distinctMatches(bucket.ranked(RANKED), SEARCH_LIMIT_MAX).map(
        (m): Stored => [m.placeId, m.name, m.countryCode, m.lat, m.lng],
      ),
    ),
  }));
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('place_prefixes').execute();
    for (let start = 0; start < answers.length; start += STORED_PER_STATEMENT) {
      await trx.insertInto('place_prefixes').values(answers.slice(start, start + STORED_PER_STATEMENT)).execute();
    }
  });
  if (keptAnswers.has(db)) keptAnswers.set(db, new Map());
}

/** The stored answer for a short prefix, best first (distinct names, at most the largest list). */
const storedAnswer = prepared<{ prefix: string }, { answer: string }>((db, param) =>
  db.selectFrom('place_prefixes').select('answer').where('prefix', '=', param('prefix')),
  { short: true },
);

/**
 * Stored answers once read, by prefix, for a database whose places are loaded (the search route
 * says so with `keepPrefixAnswers`): they change only with the places, and `rebuildPrefixes`
 * starts them afresh. Popular prefixes are few; past KEPT_ANSWERS the oldest go first.
 */
const keptAnswers = new WeakMap<Db, Map<string, readonly NameMatch[]>>();
const KEPT_ANSWERS = 512;

export function keepPrefixAnswers(db: Db): void {
  if (!keptAnswers.has(db)) keptAnswers.set(db, new Map());
}

export async function precomputedMatches(db: Db, prefix: string): Promise<readonly NameMatch[]> {
  // A read under way while the answers are rebuilt keeps what it read in the map it started with.
  const kept = keptAnswers.get(db);
  const known = kept?.get(prefix);
  if (known) return known;
  const [row] = await storedAnswer(db, { prefix });
  const matches = Object.freeze(
    (row ? (JSON.parse(row.answer) as Stored[]) : []).map(([placeId, name, countryCode, lat, lng]) =>
      Object.freeze({ placeId, name, countryCode, lat, lng, searchKey: '', population: 0, isPrimary: false }),
    ),
  );
  if (kept) {
    if (kept.size >= KEPT_ANSWERS) kept.delete(kept.keys().next().value!);
    kept.set(prefix, matches);
  }
  return matches;
}

export function toMatch(row: {
  place_id: number;
  search_key: string;
  name: string;
  population: number;
  is_primary: number;
  country_code: string;
  lat: number;
  lng: number;
}): NameMatch {
  return {
    placeId: row.place_id,
    searchKey: row.search_key,
    name: row.name,
    population: Number(row.population),
    isPrimary: Number(row.is_primary) === 1,
    countryCode: row.country_code,
    lat: Number(row.lat),
    lng: Number(row.lng),
  };
}
