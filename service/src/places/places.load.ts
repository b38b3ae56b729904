/**
 * Loading the cities data set into `places` and `place_names`, then the short prefixes' answers.
 * Each batch is a transaction of its own, and a place or name already there (same data-set id) is
 * left as it is, so a load cut short, or run by two processes at once, completes without
 * duplicating a city; only a load that finished is recorded as such (`place_data.loaded_at`).
 */
import { sql, type Transaction } from 'kysely';
import { dialectOf, type Db } from '../db/database';
import type { Database } from '../db/schema';
import type { Settings } from '../settings';
import { placeBatches, placesDataset, type PlaceData } from './places.data';
import { rebuildPrefixes } from './places.prefixes';
import { searchKey } from './places.text';

const BATCH = 2000;

interface NameRow {
  place_id: number;
  search_key: string;
  name: string;
  population: number;
  is_primary: number;
}

const PLACE_COLUMNS = [
  'name',
  'country',
  'country_code',
  'region',
  'label',
  'lat',
  'lng',
  'population',
  'search_key',
  'source_id',
] as const;
const NAME_COLUMNS = ['place_id', 'search_key', 'name', 'population', 'is_primary'] as const;

/**
 * On SQLite each batch is sent as one JSON array of rows (`json_each`) rather than as rows of
 * parameters: the statement's text is then the same for every batch, so the connection's statement
 * cache holds one statement instead of one large one per batch size.
 */
function jsonRows<T>(rows: readonly T[], columns: ReadonlyArray<keyof T>): string {
  return JSON.stringify(rows.map((row) => columns.map((column) => row[column] ?? null)));
}

const fromJson = (columns: readonly string[], rows: string) =>
  sql`select ${sql.raw(columns.map((_, index) => `value ->> ${index}`).join(', '))} from json_each(${rows}) where true`;

async function insertBatch(trx: Transaction<Database>, places: readonly PlaceData[]): Promise<void> {
  const postgres = dialectOf(trx) === 'postgres';
  const rows = places.map((place) => place.row);
  if (postgres) {
    // One statement of column arrays: several times faster than rows of parameters.
    const column = <K extends keyof (typeof rows)[number]>(name: K) => rows.map((row) => row[name] ?? null);
    await sql`
      insert into places (name, country, country_code, region, label, lat, lng, population, search_key, source_id)
      select * from unnest(
        ${column('name')}::text[], ${column('country')}::text[], ${column('country_code')}::text[],
        ${column('region')}::text[], ${column('label')}::text[], ${column('lat')}::float8[],
        ${column('lng')}::float8[], ${column('population')}::integer[], ${column('search_key')}::text[],
        ${column('source_id')}::text[])
      on conflict (source_id) do nothing`.execute(trx);
  } else {
    await sql`
      insert into places (${sql.raw(PLACE_COLUMNS.join(', '))})
      ${fromJson(PLACE_COLUMNS, jsonRows(rows, PLACE_COLUMNS))}
      on conflict (source_id) do nothing`.execute(trx);
  }

  const sourceIds = rows.map((row) => row.source_id).filter((id): id is string => typeof id === 'string');
  if (sourceIds.length === 0) return;
  const found = postgres
    ? sql<{ id: number; source_id: string }>`
        select id, source_id from places where source_id = any(${sourceIds}::text[])`
    : sql<{ id: number; source_id: string }>`
        select id, source_id from places where source_id in (select value from json_each(${JSON.stringify(sourceIds)}))`;
  const ids = new Map((await found.execute(trx)).rows.map((row) => [row.source_id, row.id]));
  const names: NameRow[] = [];
  for (const { row, alternates } of places) {
    const placeId = ids.get(row.source_id ?? '');
    if (placeId === undefined) continue;
    const population = row.population ?? 0;
    names.push({ place_id: placeId, search_key: row.search_key, name: row.name, population, is_primary: 1 });
    for (const name of alternates) {
      names.push({ place_id: placeId, search_key: searchKey(name), name, population, is_primary: 0 });
    }
  }
  if (postgres) {
    const column = <K extends keyof NameRow>(name: K) => names.map((row) => row[name]);
    await sql`
      insert into place_names (place_id, search_key, name, population, is_primary)
      select * from unnest(${column('place_id')}::integer[], ${column('search_key')}::text[],
        ${column('name')}::text[], ${column('population')}::integer[], ${column('is_primary')}::integer[])
      on conflict (place_id, search_key) do nothing`.execute(trx);
  } else {
    await sql`
      insert into place_names (${sql.raw(NAME_COLUMNS.join(', '))})
      ${fromJson(NAME_COLUMNS, jsonRows(names, NAME_COLUMNS))}
      on conflict (place_id, search_key) do nothing`.execute(trx);
  }
}

/** Adds places with their names and recomputes the short prefixes' answers. */
export async function insertPlaces(db: Db, places: readonly PlaceData[]): Promise<void> {
  for (let start = 0; start < places.length; start += BATCH) {
    await db.transaction().execute((trx) => insertBatch(trx, places.slice(start, start + BATCH)));
  }
  await rebuildPrefixes(db);
}

const LOADED_AT = 'loaded_at';

/** Whether a load of the data set has finished on this database. */
export async function placesLoaded(db: Db): Promise<boolean> {
  const row = await db.selectFrom('place_data').select('value').where('key', '=', LOADED_AT).executeTakeFirst();
  return row !== undefined;
}

export interface LoadOptions {
  /** Stops the load between batches, unfinished, for the next start to complete. */
  signal?: AbortSignal;
  /** Called after each batch is stored, with its number of places. */
  onBatch?: (places: number) => void;
  /**
   * Record the load as finished (default true). A load in a process of its own leaves that to the
   * service, once the process has ended.
   */
  record?: boolean;
}

/** Loads the place data set chosen by `PLACES_DATASET` (`full`, the default, or `small`). */
export async function loadPlaces(
  db: Db,
  settings: Pick<Settings, 'env'>,
  { signal, onBatch, record = true }: LoadOptions = {},
): Promise<void> {
  for await (const batch of placeBatches(placesDataset(settings), BATCH)) {
    signal?.throwIfAborted();
    await db.transaction().execute((trx) => insertBatch(trx, batch));
    onBatch?.(batch.length);
  }
  signal?.throwIfAborted();
  await rebuildPrefixes(db);
  if (record) await recordPlacesLoaded(db);
}

/** Records that a load of the data set has finished: place search answers from then on. */
export async function recordPlacesLoaded(db: Db): Promise<void> {
  const now = new Date().toISOString();
  await db
    .insertInto('place_data')
    .values({ key: LOADED_AT, value: now })
    .onConflict((conflict) => conflict.column('key').doUpdateSet({ value: now }))
    .execute();
}
