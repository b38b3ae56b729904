/**
 * The database connection: embedded SQLite (better-sqlite3) by default, PostgreSQL when
 * DATABASE_URL names one. Both speak the same Kysely schema; migrations run in name order at start.
 */
import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  type SqliteDatabase,
  type Migration,
  type MigrationProvider,
} from 'kysely';
import pg from 'pg';
import type { Settings } from '../settings';
import type { Database } from './schema';

export type Db = Kysely<Database>;
export type Dialect = 'sqlite' | 'postgres';

export const SQLITE_FILE = 'orvelia.sqlite';

export function createDb(settings: Pick<Settings, 'databaseUrl' | 'dataDir'>): Db {
  if (settings.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: settings.databaseUrl,
      max: 10,
      // COUNT(*) and BIGINT come back as numbers, as they do on SQLite.
      types: { getTypeParser: (oid, format) => (oid === 20 ? Number : pg.types.getTypeParser(oid, format)) },
    } as pg.PoolConfig);
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  mkdirSync(settings.dataDir, { recursive: true });
  const file = new SQLite(join(settings.dataDir, SQLITE_FILE));
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  // A second service process on the same file waits for the lock instead of failing.
  file.pragma('busy_timeout = 5000');
  file.pragma('synchronous = NORMAL');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(file) }) });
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

export function dialectOf(db: Pick<Kysely<never>, 'getExecutor'>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));
const MIGRATION_FILE = /^\d{3}_[\w-]+\.(ts|js|mjs)$/;

/** Imports `migrations/NNN_name.ts` files; Kysely applies them in name order, each once. */
export class FolderMigrations implements MigrationProvider {
  constructor(private readonly folder = MIGRATIONS_DIR) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    let files: string[];
    try {
      files = readdirSync(this.folder).filter(
        (name) => MIGRATION_FILE.test(name) && !name.includes('.test.'),
      );
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw error;
    }
    const migrations: Record<string, Migration> = {};
    for (const file of files.sort()) {
      const module = (await import(pathToFileURL(join(this.folder, file)).href)) as Partial<Migration>;
      if (typeof module.up !== 'function') throw new Error(`Migration ${file} exports no up() function`);
      migrations[file.replace(/\.(ts|js|mjs)$/, '')] = {
        up: module.up,
        ...(module.down ? { down: module.down } : {}),
      };
    }
    return migrations;
  }
}

/** Brings the schema up to date. Safe when several processes start at once (Kysely takes a lock). */
export async function migrate(db: Db, provider: MigrationProvider = new FolderMigrations()): Promise<void> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const cause = error instanceof Error ? error : new Error(String(error ?? 'unknown failure'));
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${cause.message}`, { cause });
  }
}
