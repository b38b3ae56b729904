/**
 * Place look-ups over search keys (see places.text.ts): by prefix for suggestions, over every name
 * a place is known by (`place_names`), and by whole name for addresses. Prefixes are searched as a
 * key range, which the index answers on both SQLite and PostgreSQL (there in byte order, whatever
 * the database's collation: migrations 040, 041 and 130). Up to three letters the answer is read
 * precomputed (places.prefixes.ts).
 */
import { sql, type Expression } from 'kysely';
import type { Place } from '../../../protocol/places';
import { dialectOf, type Db } from '../db/database';
import { isPrecomputed, precomputedMatches, RANKED_PER_ANSWER, toMatch } from './places.prefixes';
import { distinctMatches, EXACT_WEIGHT, OWN_NAME_WEIGHT, rankMatches, type NameMatch } from './places.ranking';
import { countriesStartingWith, countryName, prefixEnd, searchKey, type PlaceLanguage } from './places.text';

/** A search key compared in byte order, which is code-point order for UTF-8 on both databases. */
function byteOrder(db: Db, column: string): Expression<string> {
  return dialectOf(db) === 'postgres' ? sql<string>`${sql.ref(column)} collate "C"` : sql.ref<string>(column);
}

export interface PrefixOptions {
  limit: number;
  /** Only places in these countries (alpha-2); an empty list matches nothing. */
  countries?: readonly string[];
}

/** The places with a name beginning with `prefix` (a search key), ranked as places.ranking.ts says. */
export async function liveMatches(db: Db, prefix: string, options: PrefixOptions): Promise<NameMatch[]> {
  if (!prefix || options.countries?.length === 0) return [];
  const key = byteOrder(db, 'n.search_key');
  const inRange = sql<boolean>`${key} >= ${prefix} and ${key} < ${prefixEnd(prefix)}`;
  // Wide enough for the largest city's population times both weights.
  const rank = sql<number>`max(cast(n.population as bigint)
    * case when n.search_key = ${prefix} then ${EXACT_WEIGHT} else 1 end
    * case when n.is_primary = 1 then ${OWN_NAME_WEIGHT} else 1 end)`;
  const top = await db
    .selectFrom('place_names as n')
    .$if(options.countries !== undefined, (q) =>
      q.innerJoin('places as p', 'p.id', 'n.place_id').where('p.country_code', 'in', options.countries!),
    )
    .select(['n.place_id', rank.as('rank')])
    .where(inRange)
    .groupBy('n.place_id')
    .orderBy('rank', 'desc')
    .orderBy('n.place_id')
    .limit(options.limit * RANKED_PER_ANSWER)
    .execute();
  if (top.length === 0) return [];

  const names = await db
    .selectFrom('place_names as n')
    .innerJoin('places as p', 'p.id', 'n.place_id')
    .select(['n.place_id', 'n.search_key', 'n.name', 'n.population', 'n.is_primary', 'p.country_code', 'p.lat', 'p.lng'])
    .where(
      'n.place_id',
      'in',
      top.map((row) => row.place_id),
    )
    .where(inRange)
    .execute();
  return rankMatches(names.map(toMatch), prefix);
}

/** The places a prefix finds, best first, names that read alike once. */
export async function placesByPrefix(db: Db, prefix: string, options: PrefixOptions): Promise<NameMatch[]> {
  const matches =
    options.countries === undefined && isPrecomputed(prefix)
      ? await precomputedMatches(db, prefix)
      : await liveMatches(db, prefix, options);
  return distinctMatches(matches, options.limit);
}

export function toPlace(match: Pick<NameMatch, 'placeId' | 'name' | 'countryCode' | 'lat' | 'lng'>, language: PlaceLanguage): Place {
  const country = countryName(match.countryCode, language);
  return { id: match.placeId, name: match.name, country, label: `${match.name}, ${country}`, lat: match.lat, lng: match.lng };
}

/**
 * Suggestions for what someone is typing, in `language`. "Madrid, Sp" also finds Madrid in the
 * countries whose name begins with "Sp", so that editing a chosen "City, Country" label still finds it.
 */
export async function searchPlaces(db: Db, text: string, limit: number, language: PlaceLanguage): Promise<Place[]> {
  const found = await placesByPrefix(db, searchKey(text), { limit });
  const comma = text.lastIndexOf(',');
  if (comma >= 0 && found.length < limit) {
    const city = searchKey(text.slice(0, comma));
    const inCountry = text.slice(comma + 1).trim() ? countriesStartingWith(text.slice(comma + 1)) : undefined;
    const more = await placesByPrefix(db, city, { limit, countries: inCountry });
    const seen = new Set(found.map((match) => match.placeId));
    found.push(...more.filter((match) => !seen.has(match.placeId)));
  }
  return distinctMatches(found, limit).map((match) => toPlace(match, language));
}

/** Places named exactly by one of `keys` (search keys, their own names), the most populous first. */
export async function placesNamed(
  db: Db,
  keys: readonly string[],
  options: PrefixOptions & { language: PlaceLanguage },
): Promise<Place[]> {
  if (keys.length === 0 || options.countries?.length === 0) return [];
  const rows = await db
    .selectFrom('places')
    .select(['id as placeId', 'name', 'country_code as countryCode', 'lat', 'lng'])
    .where('search_key', 'in', keys)
    .$if(options.countries !== undefined, (q) => q.where('country_code', 'in', options.countries!))
    .orderBy('population', 'desc')
    .orderBy('id')
    .limit(options.limit * RANKED_PER_ANSWER)
    .execute();
  const matches = rows.map((row) => ({ ...row, lat: Number(row.lat), lng: Number(row.lng) }));
  return distinctMatches(matches, options.limit).map((match) => toPlace(match, options.language));
}

export async function placeExists(db: Db, id: number): Promise<boolean> {
  const row = await db.selectFrom('places').select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}
