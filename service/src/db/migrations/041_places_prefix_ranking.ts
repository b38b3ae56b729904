/**
 * Place search ranks the places of a key range by population: with both in one index the ranking
 * reads only the index, and the table only for the few places answered (a one-letter prefix
 * spans some ten thousand cities).
 */
import { type Kysely, PostgresAdapter, sql } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop index if exists places_search_key_bytes`.execute(db);
    await sql`create index places_search_key_ranking on places (search_key collate "C", population)`.execute(
      db,
    );
  } else {
    await sql`create index places_search_key_ranking on places (search_key, population)`.execute(db);
  }
}
