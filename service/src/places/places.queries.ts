/**
 * Place look-ups over `places.search_key` (see places.text.ts): by prefix for suggestions, by whole
 * name for addresses. Prefixes are searched as a key range, which the index answers on both SQLite
 * and PostgreSQL (there in byte order, whatever the database's collation: migrations 040 and 041).
 */
import { sql, type Expression } from 'kysely';
import type { Place } from '../../../protocol/places';
import { dialectOf, type Db } from '../db/database';
import { countriesStartingWith, prefixEnd, searchKey } from './places.text';

const COLUMNS = ['id', 'name', 'country', 'label', 'lat', 'lng'] as const;
const EXACT_WEIGHT = 10;

/** The search key compared in byte order, which is code-point order for UTF-8 on both databases. */
function keyColumn(db: Db): Expression<string> {
  return dialectOf(db) === 'postgres' ? sql<string>`search_key collate "C"` : sql<string>`search_key`;
}

/**
 * Places whose labels read the same ("Paris, United States" is the name of several towns) cannot be
 * told apart in a list: the first, the largest, stands for them all.
 */
function distinct(rows: Place[], limit: number): Place[] {
  const labels = new Set<string>();
  return rows.filter((row) => !labels.has(row.label) && labels.add(row.label)).slice(0, limit);
}

/** Rows fetched per place answered, leaving room for those that `distinct` leaves out. */
const SPARE = 3;

function toPlace(row: { id: number; name: string; country: string; label: string; lat: number; lng: number }): Place {
  return { id: row.id, name: row.name, country: row.country, label: row.label, lat: Number(row.lat), lng: Number(row.lng) };
}

export interface PrefixOptions {
  limit: number;
  /** Only places in these countries (alpha-2); an empty list matches nothing. */
  countries?: readonly string[];
}

/** Places whose name begins with `prefix` (a search key), the largest first, an exact name weighing more. */
export async function placesByPrefix(db: Db, prefix: string, options: PrefixOptions): Promise<Place[]> {
  if (!prefix || options.countries?.length === 0) return [];
  const key = keyColumn(db);
  // A place named exactly as typed counts ten times its size: "mad" still puts Madrid before the village of Mád.
  const rank = sql`population * case when search_key = ${prefix} then ${EXACT_WEIGHT} else 1 end`;
  const rows = await db
    .selectFrom('places')
    .select(COLUMNS)
    // Ranked inside the index (migration 041); the table is read only for the places answered.
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('places')
        .select('id')
        .where((inner) => inner.and([inner(key, '>=', prefix), inner(key, '<', prefixEnd(prefix))]))
        .$if(options.countries !== undefined, (q) => q.where('country_code', 'in', options.countries!))
        .orderBy(rank, 'desc')
        .orderBy('id')
        .limit(options.limit * SPARE),
    )
    .orderBy(rank, 'desc')
    .orderBy('id')
    .execute();
  return distinct(rows.map(toPlace), options.limit);
}

/** Places named exactly by one of `keys` (search keys), the most populous first. */
export async function placesNamed(db: Db, keys: readonly string[], options: PrefixOptions): Promise<Place[]> {
  if (keys.length === 0 || options.countries?.length === 0) return [];
  const rows = await db
    .selectFrom('places')
    .select(COLUMNS)
    .where('search_key', 'in', keys)
    .$if(options.countries !== undefined, (q) => q.where('country_code', 'in', options.countries!))
    .orderBy('population', 'desc')
    .orderBy('id')
    .limit(options.limit * SPARE)
    .execute();
  return distinct(rows.map(toPlace), options.limit);
}

export async function placeExists(db: Db, id: number): Promise<boolean> {
  const row = await db.selectFrom('places').select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}

/**
 * Suggestions for what someone is typing. "Madrid, Sp" also finds Madrid in the countries whose
 * name begins with "Sp", so that editing a chosen "City, Country" label still finds it.
 */
export async function searchPlaces(db: Db, text: string, limit: number): Promise<Place[]> {
  const found = await placesByPrefix(db, searchKey(text), { limit });
  const comma = text.lastIndexOf(',');
  if (comma < 0 || found.length >= limit) return found;

  const city = searchKey(text.slice(0, comma));
  const countries = countriesStartingWith(text.slice(comma + 1));
  const inCountry = text.slice(comma + 1).trim() ? countries : undefined;
  const more = await placesByPrefix(db, city, { limit, countries: inCountry });
  const seen = new Set(found.map((place) => place.id));
  return distinct([...found, ...more.filter((place) => !seen.has(place.id))], limit);
}
