/**
 * Browser tests' service: the real app build and the real service, in this process, on
 * 127.0.0.1 and a free port, with a fresh DATA_DIR and SQLite database of its own.
 *
 *   const service = await startService({ seed: true });
 *   await page.goto(service.url + 'login.html');
 *   …
 *   await service.stop();
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../service/src/app';
import { createDb, type Db } from '../service/src/db/database';
import type { Settings } from '../service/src/settings';
import { testSettings } from '../service/test/settings';

export interface StartOptions {
  /** Seed the demo world (default false). */
  seed?: boolean;
  /** Load the place data set (default true; the small data set unless env says otherwise). */
  places?: boolean;
  /** Extra settings (environment names, e.g. { DEMO_PASSWORD: 'x' }). */
  env?: Record<string, string>;
}

export interface RunningService {
  /** Base address ending in "/": the app's pages are `url + 'home.html'`, the protocol `url + 'success/api/…'`. */
  url: string;
  dataDir: string;
  db: Db;
  app: FastifyInstance;
  settings: Settings;
  stop(): Promise<void>;
}

export async function startService(options: StartOptions = {}): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvelia-e2e-'));
  const settings = testSettings(options.env, {
    APP_DIR: resolve(process.env.APP_DIR ?? 'dist/app'),
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    HOST: '127.0.0.1',
    PORT: '0',
  });
  const db = createDb(settings);
  let app: FastifyInstance;
  try {
    app = await buildApp(settings, { db, seed: options.seed ?? false, places: options.places ?? true });
    await app.listen({ host: '127.0.0.1', port: 0 });
  } catch (error) {
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  let stopped = false;
  return {
    url: `http://127.0.0.1:${port}/`,
    dataDir,
    db,
    app,
    settings,
    async stop() {
      if (stopped) return;
      stopped = true;
      await app.close();
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
