/**
 * Service test harness: every suite runs once per database dialect, each on a FRESH database
 * (a new SQLite file; a new PostgreSQL database on the server in DATABASE_URL, dropped afterwards).
 *
 *   describeEachDialect('alerts', (ctx) => {
 *     test('lists', async () => {
 *       const user = await ctx.createUser();
 *       const token = await ctx.signIn(user);
 *       const { status, body } = await ctx.post('utils/listAlerts.php', { userId: user }, { token });
 *     });
 *   });
 *
 * TEST_DIALECTS=sqlite (or postgres) narrows the list.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe } from 'vitest';
import { API_PREFIX } from '../../protocol/endpoint';
import { buildApp } from '../src/app';
import { createDb, type Db, type Dialect } from '../src/db/database';
import { createSession } from '../src/http/sessions';
import type { Settings } from '../src/settings';
import { testSettings } from './settings';

const available: Dialect[] = ['sqlite', ...(process.env.DATABASE_URL ? (['postgres'] as const) : [])];
const wanted = process.env.TEST_DIALECTS?.split(',').map((d) => d.trim());
export const DIALECTS: Dialect[] = wanted ? available.filter((d) => wanted.includes(d)) : available;

/** A file part of a multipart request. */
export interface FilePart {
  filename?: string;
  contentType?: string;
  data: Buffer | string;
}
export type FieldValue = string | number | null | undefined;
export type Fields = Record<string, FieldValue | FilePart> | Array<[string, FieldValue | FilePart]>;

export interface PostOptions {
  /** Sent as `Authorization: Bearer <token>`. */
  token?: string;
  /** Send as multipart/form-data (text parts in the given order; FilePart values become file parts). */
  multipart?: boolean;
  headers?: Record<string, string>;
}

// Tests read answers member by member; `any` keeps them short where no answer type is given.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface Answer<B = any> {
  status: number;
  /** The parsed JSON answer (undefined when the body is not JSON). */
  body: B;
  text: string;
  headers: Record<string, string | string[] | number | undefined>;
}

export interface ServiceOptions {
  /** Seed the demo world (default false). */
  seed?: boolean;
  /** Load the place data set (default true; the small data set unless env says otherwise). */
  places?: boolean | 'background';
  /** Extra environment for the settings (e.g. { SMTP_URL: '' }). */
  env?: Record<string, string>;
  /** Registers test-only routes before the app is ready. */
  routes?: (app: FastifyInstance) => void | Promise<void>;
  logStream?: NodeJS.WritableStream;
}

export interface TestContext {
  dialect: Dialect;
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  /** POST to a protocol path ('utils/listAlerts.php') or an absolute one ('/files/x'). */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  post<B = any>(path: string, fields?: Fields, options?: PostOptions): Promise<Answer<B>>;
  /** A live session for the user, made directly in the database; answers the bearer token. */
  signIn(userId: number): Promise<string>;
  /** Inserts a user (unique e-mail unless given) and answers its id. */
  createUser(values?: {
    name?: string;
    email?: string;
    passwordHash?: string | null;
    verified?: boolean;
  }): Promise<number>;
}

export interface TestService extends TestContext {
  close(): Promise<void>;
}

let userCounter = 0;

/** A fresh service on a fresh database of the dialect. Prefer describeEachDialect. */
export async function createTestService(
  dialect: Dialect,
  options: ServiceOptions = {},
): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvelia-test-'));
  let dropDatabase: (() => Promise<void>) | undefined;
  let databaseUrl: string | undefined;
  if (dialect === 'postgres') {
    const created = await createPostgresDatabase();
    databaseUrl = created.url;
    dropDatabase = created.drop;
  }
  const settings = testSettings(options.env, { DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '' });
  const db = createDb(settings);
  let app: FastifyInstance;
  try {
    app = await buildApp(settings, {
      db,
      seed: options.seed ?? false,
      places: options.places ?? true,
      logStream: options.logStream,
    });
    await options.routes?.(app);
    await app.ready();
  } catch (error) {
    await db.destroy();
    await dropDatabase?.();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }

  return {
    dialect,
    app,
    db,
    settings,
    post: (path, fields, postOptions) => post(app, path, fields, postOptions),
    signIn: (userId) => createSession(db, userId),
    async createUser(values = {}) {
      userCounter += 1;
      const row = await db
        .insertInto('users')
        .values({
          name: values.name ?? `Test User ${userCounter}`,
          email: (
            values.email ?? `user${userCounter}.${randomBytes(4).toString('hex')}@test.orvelia.app`
          ).toLowerCase(),
          password_hash: values.passwordHash ?? null,
          verified: values.verified === false ? 0 : 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return Number(row.id);
    },
    async close() {
      await app.close();
      await db.destroy();
      await dropDatabase?.();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * `describe` once per dialect. The context's members are filled before the suite's tests run;
 * read them inside tests and hooks, not at collection time.
 */
export function describeEachDialect(
  name: string,
  suite: (ctx: TestContext) => void,
  options: ServiceOptions = {},
): void {
  for (const dialect of DIALECTS) {
    describe(`${name} [${dialect}]`, () => {
      const ctx = { dialect } as TestContext;
      let service: TestService | undefined;
      beforeAll(async () => {
        service = await createTestService(dialect, options);
        Object.assign(ctx, service);
      });
      afterAll(async () => {
        await service?.close();
      });
      suite(ctx);
    });
  }
}

export async function post(
  app: FastifyInstance,
  path: string,
  fields: Fields = {},
  options: PostOptions = {},
): Promise<Answer> {
  const url = path.startsWith('/') ? path : API_PREFIX + path;
  const entries = Array.isArray(fields) ? fields : Object.entries(fields);
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let payload: string | Buffer;
  if (options.multipart) {
    const built = multipartBody(entries);
    payload = built.body;
    headers['content-type'] ??= built.contentType;
  } else {
    payload = new URLSearchParams(entries.map(([k, v]) => [k, textOf(v)])).toString();
    headers['content-type'] ??= 'application/x-www-form-urlencoded';
  }
  const response = await app.inject({ method: 'POST', url, headers, payload });
  let body: unknown;
  try {
    body = JSON.parse(response.body);
  } catch {
    body = undefined;
  }
  return { status: response.statusCode, body, text: response.body, headers: response.headers };
}

function textOf(value: FieldValue | FilePart): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return Buffer.from(value.data).toString('utf8');
  return String(value);
}

export function multipartBody(entries: Array<[string, FieldValue | FilePart]>): {
  body: Buffer;
  contentType: string;
} {
  const boundary = `----orvelia${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of entries) {
    if (value !== null && typeof value === 'object') {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${value.filename ?? 'file'}"\r\n` +
            `Content-Type: ${value.contentType ?? 'application/octet-stream'}\r\n\r\n`,
        ),
        Buffer.from(value.data),
        Buffer.from('\r\n'),
      );
    } else {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${textOf(value)}\r\n`,
        ),
      );
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** A new, empty database on the PostgreSQL server of DATABASE_URL; `drop` removes it. */
export async function createPostgresDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const adminUrl = process.env.DATABASE_URL;
  if (!adminUrl) throw new Error('DATABASE_URL is not set');
  const name = `orvelia_test_${randomBytes(6).toString('hex')}`;
  const admin = new Kysely<unknown>({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: adminUrl, max: 1 }) }),
  });
  try {
    await sql`CREATE DATABASE ${sql.id(name)}`.execute(admin);
  } finally {
    await admin.destroy();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const again = new Kysely<unknown>({
        dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: adminUrl, max: 1 }) }),
      });
      try {
        // A closed pool's connections may still be saying goodbye; forcing them off then would
        // reach the test as an unhandled "terminating connection" error.
        for (let waited = 0; waited < 3000; waited += 50) {
          const { rows } = await sql<{ n: number }>`
            select count(*)::int as n from pg_stat_activity where datname = ${name}`.execute(again);
          if (Number(rows[0]?.n ?? 0) === 0) break;
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        await sql`DROP DATABASE IF EXISTS ${sql.id(name)} WITH (FORCE)`.execute(again);
      } finally {
        await again.destroy();
      }
    },
  };
}
