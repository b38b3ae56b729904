/**
 * First start: the cities data set into `places`, in one transaction of multi-row inserts.
 * A place already there (same data-set id) is left as it is, so a second process starting at
 * the same moment, or a repeated load, never duplicates a city.
 */
import { sql } from 'kysely';
import { dialectOf, type Db } from '../db/database';
import type { Settings } from '../settings';
import { placeRows, placesDataset, type PlaceRow } from './places.data';

/** Rows per statement: SQLite binds 10 parameters a row (its limit is 32766); PostgreSQL binds 10 arrays. */
const SQLITE_BATCH = 2000;
const POSTGRES_BATCH = 20_000;

export async function insertPlaces(db: Db, rows: readonly PlaceRow[]): Promise<void> {
  const postgres = dialectOf(db) === 'postgres';
  const batch = postgres ? POSTGRES_BATCH : SQLITE_BATCH;
  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < rows.length; start += batch) {
      const slice = rows.slice(start, start + batch);
      if (postgres) {
        // One statement of column arrays: several times faster than rows of parameters.
        const column = <K extends keyof PlaceRow>(name: K) => slice.map((row) => row[name] ?? null);
        await sql`
          insert into places (name, country, country_code, region, label, lat, lng, population, search_key, source_id)
          select * from unnest(
            ${column('name')}::text[], ${column('country')}::text[], ${column('country_code')}::text[],
            ${column('region')}::text[], ${column('label')}::text[], ${column('lat')}::float8[],
            ${column('lng')}::float8[], ${column('population')}::integer[], ${column('search_key')}::text[],
            ${column('source_id')}::text[])
          on conflict (source_id) do nothing`.execute(trx);
      } else {
        await trx
          .insertInto('places')
          .values(slice)
          .onConflict((conflict) => conflict.column('source_id').doNothing())
          .execute();
      }
    }
  });
}

/** Loads the place data set chosen by `PLACES_DATASET` (`full`, the default, or `small`). */
export async function loadPlaces(db: Db, settings: Settings): Promise<void> {
  await insertPlaces(db, placeRows(placesDataset(settings)));
}
