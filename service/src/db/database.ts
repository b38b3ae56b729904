/**
 * The database connection: embedded SQLite (better-sqlite3) by default, PostgreSQL when
 * DATABASE_URL names one. Both speak the same Kysely schema; migrations run in name order at start.
 */
import { chmodSync, closeSync, mkdirSync, openSync, readdirSync } from 'node:fs';
import { open, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  DEFAULT_MIGRATION_TABLE,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  type SqliteDatabase,
  type Migration,
  type MigrationProvider,
  sql,
} from 'kysely';
import { createRequire } from 'node:module';
import type pg from 'pg';
import { integerSetting, type Settings } from '../settings';
import { pipelinedReads, type PostgresReads } from './postgresReads';
import type { Database } from './schema';
import { countingWrites } from './writes';

export type Db = Kysely<Database>;
export type Dialect = 'sqlite' | 'postgres';

export const SQLITE_FILE = 'orvelia.sqlite';

export function createDb(
  settings: Pick<Settings, 'databaseUrl' | 'dataDir'> & { env?: Settings['env'] },
): Db {
  if (settings.databaseUrl) {
    // Loaded only for PostgreSQL, so an SQLite service never carries it.
    const pg = createRequire(import.meta.url)('pg') as typeof import('pg');
    const env = settings.env ?? {};
    // COUNT(*) and BIGINT come back as numbers, as they do on SQLite.
    const parserOf = (oid: number, format?: string) =>
      oid === 20 ? Number : pg.types.getTypeParser(oid, format as 'text');
    const pool = new pg.Pool({
      connectionString: settings.databaseUrl,
      // Enough connections that requests under load do not queue for one (PG_POOL_MAX).
      max: integerSetting(env, 'PG_POOL_MAX', 20, 1, 1000),
      types: { getTypeParser: parserOf },
    } as pg.PoolConfig);
    pool.on('connect', (client) => usePreparedStatements(client));
    // An idle connection the server ends (a restart, a dropped database) is only discarded by the
    // pool; without a listener its error would be thrown and stop the whole process.
    pool.on('error', (error) => console.warn(`PostgreSQL connection lost: ${error.message}`));
    // Connections of the short hot reads' own (PG_READ_CONNECTIONS; 0 sends them through Kysely
    // too). Only short reads go there: a heavy one (a list) would hold up those queued behind it.
    const readConnections = integerSetting(env, 'PG_READ_CONNECTIONS', 4, 0, 100);
    const reads =
      readConnections > 0 ? pipelinedReads(settings.databaseUrl, readConnections, parserOf) : undefined;
    const counted = countingWrites(new PostgresDialect({ pool }));
    const db = new Kysely<Database>({ dialect: counted.dialect });
    counted.attach(db);
    if (reads) postgresReads.set(db, reads);
    // Kysely ends the pool only when a query of its own has opened it; the direct reads may
    // have used it (or connections of their own) alone.
    const destroy = db.destroy.bind(db);
    db.destroy = async () => {
      await Promise.all([reads?.end(), destroy()]);
      if (!pool.ending) await pool.end();
    };
    return db;
  }
  mkdirSync(settings.dataDir, { recursive: true });
  const path = join(settings.dataDir, SQLITE_FILE);
  // Readable by the service's own user only (it holds password hashes and sessions); SQLite gives
  // its -wal and -shm files the database file's permissions.
  closeSync(openSync(path, 'a', 0o600));
  chmodSync(path, 0o600);
  const file = new SQLite(path);
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  // A second service process on the same file waits for the lock instead of failing.
  file.pragma('busy_timeout = 5000');
  file.pragma('synchronous = NORMAL');
  const statements = withStatementCache(file);
  const counted = countingWrites(new SqliteDialect({ database: statements }));
  const db = new Kysely<Database>({ dialect: counted.dialect });
  counted.attach(db);
  sqliteFiles.set(db, { file, statements, reads: new Map() });
  return db;
}

/** Each database's file, Kysely's statements, and the direct reads' own (by SQL text; a few hot queries). */
const sqliteFiles = new WeakMap<
  Db,
  {
    file: SQLite.Database;
    statements: SqliteDatabase;
    reads: Map<string, { statement: SQLite.Statement; columns: string[] } | null>;
  }
>();

/** Each PostgreSQL database's direct reads (postgresReads.ts). */
const postgresReads = new WeakMap<Db, PostgresReads>();

/**
 * Runs a read without Kysely when that is safe: `db` is the database itself, not a transaction
 * (nor a connection held for one). On SQLite the read runs straight on the file, and only while
 * no transaction is open on its one connection, so the read (synchronous, so never interleaved)
 * cannot see another request's uncommitted writes; on PostgreSQL a `short` read goes to the
 * pipelined connections, as a read through Kysely's pool would. Answers undefined when it cannot;
 * the caller then goes through Kysely.
 */
export function readDirectly<R>(
  db: Db,
  sql: string,
  parameters: readonly unknown[],
  short = false,
): R[] | Promise<R[]> | undefined {
  const sqlite = sqliteFiles.get(db);
  if (!sqlite) return short ? postgresReads.get(db)?.read<R>(sql, parameters) : undefined;
  if (sqlite.file.inTransaction) return undefined;
  let read = sqlite.reads.get(sql);
  if (read === undefined) {
    const statement = sqlite.file.prepare(sql);
    // Rows come as arrays and are made objects here: cheaper than the driver's objects.
    read = statement.reader
      ? { statement: statement.raw(true), columns: statement.columns().map((c) => c.name) }
      : null;
    sqlite.reads.set(sql, read);
  }
  if (read === null) return undefined;
  const { statement, columns } = read;
  const rows = statement.all(...parameters) as unknown[][];
  const objects = new Array<R>(rows.length);
  for (let i = 0; i < rows.length; i += 1) {
    const row = rows[i]!;
    const object: Record<string, unknown> = {};
    for (let c = 0; c < columns.length; c += 1) object[columns[c]!] = row[c];
    objects[i] = object as R;
  }
  return objects;
}

/**
 * Kysely prepares every query afresh; on SQLite preparing costs as much as running a small query,
 * so prepared statements are kept by SQL text (queries are parameterised, so the set stays small).
 * Safe to share: Kysely runs one query at a time on the single SQLite connection.
 */
function withStatementCache(file: SQLite.Database, size = 500): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => file.close(),
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (statement) {
        cache.delete(sql);
      } else {
        statement = file.prepare(sql);
        if (cache.size >= size) cache.delete(cache.keys().next().value as string);
      }
      cache.set(sql, statement);
      return statement;
    },
  };
}

/** How many statements one PostgreSQL connection keeps prepared; later ones are planned each time. */
const PREPARED_PER_CONNECTION = 500;

/**
 * On PostgreSQL every parameterised query is sent as a named prepared statement, so the server
 * parses and plans it once per connection instead of on every request (the SQLite side keeps
 * its statements in `withStatementCache`). Queries without values (migrations) go as they are.
 */
function usePreparedStatements(client: pg.PoolClient): void {
  const names = new Map<string, string>();
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  client.query = ((...args: unknown[]) => {
    const [text, values] = args;
    if (args.length === 2 && typeof text === 'string' && Array.isArray(values) && values.length > 0) {
      let name = names.get(text);
      if (name === undefined && names.size < PREPARED_PER_CONNECTION) {
        name = `orvelia_${names.size}`;
        names.set(text, name);
      }
      if (name !== undefined) return query({ name, text, values });
    }
    return query(...args);
  }) as typeof client.query;
}

/**
 * Runs `fn` in a write transaction. On SQLite it begins IMMEDIATE, taking the write lock at once:
 * a deferred transaction that reads first and writes later fails with SQLITE_BUSY, instead of
 * waiting, when another process on the same file wrote in between. Every transaction that writes
 * goes through here. (PostgreSQL has no such upgrade; its ordinary transaction is used.)
 */
export async function writeTransaction<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  if (dialectOf(db) === 'postgres') return db.transaction().execute(fn);
  // Holding the one connection keeps every other query of this process out until the end, as
  // Kysely's own SQLite transactions do.
  return db.connection().execute(async (connection) => {
    await sql`begin immediate`.execute(connection);
    try {
      const result = await fn(connection);
      await sql`commit`.execute(connection);
      return result;
    } catch (error) {
      await sql`rollback`.execute(connection).catch(() => undefined);
      throw error;
    }
  });
}

export function dialectOf(db: Pick<Kysely<never>, 'getExecutor'>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));
const MIGRATION_FILE = /^\d{3}_[\w-]+\.(ts|js|mjs)$/;

/** Imports `migrations/NNN_name.ts` files; Kysely applies them in name order, each once. */
export class FolderMigrations implements MigrationProvider {
  constructor(private readonly folder = MIGRATIONS_DIR) {}

  /** The migrations' file names, in order, without importing them. */
  files(): string[] {
    try {
      return readdirSync(this.folder)
        .filter((name) => MIGRATION_FILE.test(name) && !name.includes('.test.'))
        .sort();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
  }

  /** The names Kysely records the migrations by. */
  names(): string[] {
    return this.files().map(migrationName);
  }

  async getMigrations(): Promise<Record<string, Migration>> {
    const migrations: Record<string, Migration> = {};
    for (const file of this.files()) {
      const module = (await import(pathToFileURL(join(this.folder, file)).href)) as Partial<Migration>;
      if (typeof module.up !== 'function') throw new Error(`Migration ${file} exports no up() function`);
      migrations[migrationName(file)] = {
        up: module.up,
        ...(module.down ? { down: module.down } : {}),
      };
    }
    return migrations;
  }
}

const migrationName = (file: string) => file.replace(/\.(ts|js|mjs)$/, '');

/**
 * Brings the schema up to date. Safe when several processes start at once (Kysely takes a lock).
 * When the database has applied exactly the folder's migrations (every start but the first after
 * an update), one read of their names says so: Kysely's table checks, its lock and importing each
 * migration are left out.
 */
export async function migrate(db: Db, provider: MigrationProvider = new FolderMigrations()): Promise<void> {
  if (provider instanceof FolderMigrations && (await appliedAlready(db, provider.names()))) return;
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const cause = error instanceof Error ? error : new Error(String(error ?? 'unknown failure'));
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${cause.message}`, { cause });
  }
}

/** Whether the applied migrations are exactly these; false too when none ever ran (no table yet). */
async function appliedAlready(db: Db, names: readonly string[]): Promise<boolean> {
  // Asked first, so that a first start does not leave a failed statement in PostgreSQL's log.
  const table =
    dialectOf(db) === 'postgres'
      ? sql<{ found: boolean }>`select to_regclass(${DEFAULT_MIGRATION_TABLE}::text) is not null as found`
      : sql<{
          found: number;
        }>`select count(*) as found from sqlite_master where type = 'table' and name = ${DEFAULT_MIGRATION_TABLE}`;
  const [found] = (await table.execute(db)).rows;
  // Kysely's migrator makes the table.
  if (!found?.found) return false;
  const { rows } = await sql<{
    name: string;
  }>`select name from ${sql.table(DEFAULT_MIGRATION_TABLE)}`.execute(db);
  const applied = rows.map((row) => row.name).sort();
  const wanted = [...names].sort();
  return applied.length === wanted.length && applied.every((name, i) => name === wanted[i]);
}

/** Any fixed number: the PostgreSQL advisory lock that start-up steps hold. */
const START_LOCK_KEY = 7_405_112_931;
const START_LOCK_FILE = 'orvelia.start.lock';
const START_LOCK_WAIT_MS = 5 * 60_000;

/**
 * Runs the start-up steps (migrations, first-start loads) while no other service process on the
 * same database runs them: they would otherwise race (two "create table", two demo worlds).
 * PostgreSQL: a session advisory lock. SQLite: a lock file beside the database, polled without
 * blocking (a busy SQLite lock would block the whole process).
 */
export async function withStartLock<T>(
  db: Db,
  settings: Pick<Settings, 'dataDir'>,
  steps: () => Promise<T>,
): Promise<T> {
  if (dialectOf(db) === 'postgres') {
    return db.connection().execute(async (connection) => {
      await sql`select pg_advisory_lock(${START_LOCK_KEY})`.execute(connection);
      try {
        return await steps();
      } finally {
        await sql`select pg_advisory_unlock(${START_LOCK_KEY})`.execute(connection);
      }
    });
  }
  mkdirSync(settings.dataDir, { recursive: true });
  const file = join(settings.dataDir, START_LOCK_FILE);
  const release = await acquireLockFile(file);
  try {
    return await steps();
  } finally {
    await release();
  }
}

/** Lock files this process holds (several apps may run in one process, as in tests). */
const heldLocks = new Set<string>();

async function acquireLockFile(file: string): Promise<() => Promise<void>> {
  const token = `${process.pid} ${Date.now()} ${Math.random()}`;
  const until = Date.now() + START_LOCK_WAIT_MS;
  for (;;) {
    try {
      const handle = await open(file, 'wx');
      await handle.writeFile(token);
      await handle.close();
      heldLocks.add(token);
      return async () => {
        heldLocks.delete(token);
        if ((await readFile(file, 'utf8').catch(() => '')) === token) await rm(file, { force: true });
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const content = await readFile(file, 'utf8').catch(() => '');
    const holder = Number(content.split(' ')[0]);
    const stale = holder === process.pid ? !heldLocks.has(content) : holder > 0 && !processIsAlive(holder);
    if (stale) {
      // Left behind by a process that died during start-up (in a container the new one may have its pid).
      await rm(file, { force: true });
      continue;
    }
    if (Date.now() > until)
      throw new Error(`Another service process holds ${file}; remove it if none is starting`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function processIsAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
