import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect, test } from 'vitest';
import { createPostgresDatabase, DIALECTS } from '../../test/harness';
import { testSettings } from '../../test/settings';
import { createDb, FolderMigrations, migrate, type Db } from './database';

/** A migration file that adds one row to `runs` (made by the first), so each run of it shows. */
const migrationFile = (name: string, first = false) => `
  import { sql } from 'kysely';
  export async function up(db) {
    ${first ? "await sql`create table runs (name text not null)`.execute(db);" : ''}
    await sql\`insert into runs (name) values (${`'${name}'`})\`.execute(db);
  }
`;

describe.each(DIALECTS)('migrations [%s]', (dialect) => {
  const folders: string[] = [];
  const closing: Array<() => Promise<void>> = [];
  afterAll(async () => {
    for (const close of closing.reverse()) await close();
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });

  async function freshDb(): Promise<Db> {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvelia-migrate-'));
    folders.push(dataDir);
    const database = dialect === 'postgres' ? await createPostgresDatabase() : undefined;
    const db = createDb(testSettings({}, { DATA_DIR: dataDir, DATABASE_URL: database?.url ?? '' }));
    closing.push(async () => {
      await db.destroy();
      await database?.drop();
    });
    return db;
  }

  test('run each migration once: a new one on the next start, nothing when all are applied', async () => {
    const db = await freshDb();
    const folder = mkdtempSync(join(tmpdir(), 'orvelia-migrations-'));
    folders.push(folder);
    const runs = async () =>
      (await sql<{ name: string }>`select name from runs order by name`.execute(db)).rows.map((r) => r.name);

    writeFileSync(join(folder, '001_first.mjs'), migrationFile('001', true));
    writeFileSync(join(folder, '002_second.mjs'), migrationFile('002'));
    await migrate(db, new FolderMigrations(folder));
    expect(await runs()).toEqual(['001', '002']);

    await migrate(db, new FolderMigrations(folder));
    writeFileSync(join(folder, '003_third.mjs'), migrationFile('003'));
    await migrate(db, new FolderMigrations(folder));
    await migrate(db, new FolderMigrations(folder));
    expect(await runs()).toEqual(['001', '002', '003']);
  });

  test('a database ahead of the code is still refused', async () => {
    const db = await freshDb();
    const folder = mkdtempSync(join(tmpdir(), 'orvelia-migrations-'));
    folders.push(folder);
    writeFileSync(join(folder, '001_first.mjs'), migrationFile('001', true));
    writeFileSync(join(folder, '002_second.mjs'), migrationFile('002'));
    await migrate(db, new FolderMigrations(folder));
    rmSync(join(folder, '002_second.mjs'));
    await expect(migrate(db, new FolderMigrations(folder))).rejects.toThrow(/002_second/);
  });
});
