/**
 * The steps of a first start on an empty database: the demo world and the place data set. The
 * demo world runs only while `users` is still empty, and the place load only until one has
 * finished, so a restart, or a second process starting beside the first, adds nothing twice.
 *
 * A service that listens at once loads the places afterwards, in a child process
 * (`loadPlacesInBackground`): place search answers "still loading" meanwhile, and everything else
 * works. The demo world brings the few places it uses itself, under their data-set ids, so the
 * load completes them rather than duplicating them.
 */
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db/database';
import { loadPlaces, placesLoaded, recordPlacesLoaded } from './places/places.load';
import type { PlacesLoadMessage, PlacesLoadSettings } from './placesLoad.process';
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
 * Loads the place data set when no load has finished yet, in a child process of its own
 * (placesLoad.process.ts), logging its progress and its end instead of throwing. `signal` stops it
 * unfinished (the service is closing); the next start completes it.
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
    const result = await inChildProcess(settings, signal, (places) =>
      log.debug({ places }, 'loading the cities'),
    );
    if (result.ok) await recordPlacesLoaded(db);
    const ms = Math.round(performance.now() - started);
    if (result.ok) log.info({ places: result.places, ms }, 'cities loaded');
    else if (result.aborted) log.info('closing before the cities were loaded; the next start completes them');
    else log.error({ err: new Error(result.error) }, 'loading the cities failed; the next start tries again');
  } catch (error) {
    log.error({ err: error }, 'loading the cities failed; the next start tries again');
  }
}

/**
 * The load's program beside this file: its TypeScript source, compiled on load by tsx, when the
 * service runs from source; else the built one.
 */
const FROM_SOURCE = import.meta.url.endsWith('.ts');
const PROGRAM = new URL(FROM_SOURCE ? './placesLoad.process.ts' : './placesLoad.process.js', import.meta.url);

type Finished = Extract<PlacesLoadMessage, { kind: 'done' }>;

function inChildProcess(
  settings: Settings,
  signal: AbortSignal,
  onProgress: (places: number) => void,
): Promise<Finished> {
  return new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(PROGRAM), {
      // Not the service's own flags (an inspector port, a heap limit meant for the service).
      execArgv: FROM_SOURCE ? ['--import', import.meta.resolve('tsx')] : [],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const stop = () => {
      if (child.connected) child.send('stop');
    };
    signal.addEventListener('abort', stop, { once: true });
    let result: Finished | undefined;
    child.on('message', (message: PlacesLoadMessage) => {
      if (message.kind === 'progress') onProgress(message.places);
      else result = message;
    });
    child.once('error', (error) => {
      signal.removeEventListener('abort', stop);
      reject(error);
    });
    child.once('exit', (code, exitSignal) => {
      signal.removeEventListener('abort', stop);
      if (result) resolve(result);
      else if (signal.aborted) resolve({ kind: 'done', ok: false, aborted: true, error: 'stopped' });
      else reject(new Error(`the cities load stopped unfinished (${exitSignal ?? `exit code ${code}`})`));
    });
    const load: PlacesLoadSettings = {
      databaseUrl: settings.databaseUrl,
      dataDir: settings.dataDir,
      env: settings.env,
    };
    child.send({ settings: load });
    if (signal.aborted) stop();
  });
}

async function isEmpty(db: Db, table: 'users'): Promise<boolean> {
  const row = await db.selectFrom(table).select('id').limit(1).executeTakeFirst();
  return row === undefined;
}
