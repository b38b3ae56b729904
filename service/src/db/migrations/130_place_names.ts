/**
 * Every name a place is known by (its own and its alternate names, so "Lisboa" and "Londres" find
 * their cities), the precomputed answers for the shortest prefixes, and when the data set finished
 * loading (a load cut short is finished at the next start rather than taken for complete).
 */
import { type Kysely, PostgresAdapter, sql } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;

  await db.schema
    .createTable('place_names')
    .addColumn('place_id', 'integer', (c) => c.notNull().references('places.id').onDelete('cascade'))
    .addColumn('search_key', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('population', 'integer', (c) => c.notNull())
    .addColumn('is_primary', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('place_names_pk', ['place_id', 'search_key'])
    .execute();
  // Prefixes are key ranges in byte order on both databases (see migration 040).
  await (pg
    ? sql`create index place_names_ranking on place_names (search_key collate "C", population)`
    : sql`create index place_names_ranking on place_names (search_key, population)`
  ).execute(db);

  await db.schema
    .createTable('place_prefixes')
    .addColumn('prefix', 'text', (c) => c.primaryKey())
    .addColumn('answer', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('place_data')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
}
