/**
 * Place search compares `search_key` in byte order (`collate "C"`) so that a prefix is a key range.
 * On PostgreSQL the default index follows the database's collation and cannot answer that range;
 * SQLite's default index already compares bytes.
 */
import { type Kysely, PostgresAdapter, sql } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`create index places_search_key_bytes on places (search_key collate "C")`.execute(db);
}
