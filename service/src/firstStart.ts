/**
 * The steps of a first start on an empty database: the demo world and the place data set. The
 * demo world runs only while `users` is still empty, and the place load only until one has
 * finished, so a restart, or a second process starting beside the first, adds nothing twice.
 *
 * A service that listens at once loads the places afterwards, in a worker (`loadPlacesInBackground`): place
 * search answers "still loading" meanwhile, and everything else works. The demo world brings the
 * few places it uses itself, under their data-set ids, so the load completes them rather than
 * duplicating them.
 */
import { Worker } from 'node:worker_threads';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db/database';
import { loadPlaces, placesLoaded } from './places/places.load';
import type { PlacesLoadResult } from './placesLoad.worker';
import { seedDemoWorld } from './seed/demoWorld';
import type { Settings } from './settings';

export interface FirstStartSteps {
  /** Load the place data set (default true). */
  places?: boolean;
  /** Seed the demo world (default true). */
  seed?: boolean;
}

export async function firstStart(db: Db, settings: Settings, steps: FirstStartSteps = {}): Promise<void> {
  if (steps.places !== false && !(await placesLoaded(db))) await loadPlaces(db, settings);
  if (steps.seed !== false && (await isEmpty(db, 'users'))) await seedDemoWorld(db, settings);
}

/**
 * Loads the place data set when no load has finished yet, in a worker thread (placesLoad.worker.ts),
 * logging instead of throwing. `signal` stops it unfinished (the service is closing); the next
 * start completes it.
 */
export async function loadPlacesInBackground(
  db: Db,
  settings: Settings,
  log: FastifyBaseLogger,
  signal: AbortSignal,
): Promise<void> {
  try {
    if (await placesLoaded(db)) return;
    const started = performance.now();
    log.info('loading the cities: place search answers once they are in');
    const result = await inWorker(settings, signal);
    if (result.ok) log.info({ ms: Math.round(performance.now() - started) }, 'cities loaded');
    else if (result.aborted) log.info('closing before the cities were loaded; the next start completes them');
    else log.error({ err: result.error }, 'loading the cities failed; the next start tries again');
  } catch (error) {
    log.error({ err: error }, 'loading the cities failed; the next start tries again');
  }
}

/**
 * The worker beside this file: its TypeScript source, compiled on load by tsx, when the service
 * runs from source; else the built one.
 */
const FROM_SOURCE = import.meta.url.endsWith('.ts');
const WORKER = new URL(FROM_SOURCE ? './placesLoad.worker.ts' : './placesLoad.worker.js', import.meta.url);

function inWorker(settings: Settings, signal: AbortSignal): Promise<PlacesLoadResult> {
  return new Promise((resolve, reject) => {
    const worker = FROM_SOURCE
      ? // A worker's first module is loaded before any loader hook: tsx is registered by a script first.
        new Worker(
          `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})` +
            `.then((tsx) => { tsx.register(); return import(${JSON.stringify(WORKER.href)}); })`,
          { eval: true, workerData: { settings } },
        )
      : new Worker(WORKER, { workerData: { settings } });
    const stop = () => worker.postMessage('stop');
    signal.addEventListener('abort', stop, { once: true });
    let result: PlacesLoadResult | undefined;
    worker.once('message', (message: PlacesLoadResult) => (result = message));
    worker.once('error', reject);
    worker.once('exit', (code) => {
      signal.removeEventListener('abort', stop);
      if (result) resolve(result);
      else reject(new Error(`the cities worker stopped with code ${code}`));
    });
  });
}

async function isEmpty(db: Db, table: 'users'): Promise<boolean> {
  const row = await db.selectFrom(table).select('id').limit(1).executeTakeFirst();
  return row === undefined;
}
