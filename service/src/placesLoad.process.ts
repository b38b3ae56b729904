/**
 * The cities load of a first start, run as a short-lived child process of the service (forked by
 * `loadPlacesInBackground` in firstStart.ts): reading and ranking the data set needs a few hundred
 * megabytes for some seconds, and only a process that ends gives all of it back to the system (a
 * thread's freed memory stays with the process that ran it). It opens its own database connection.
 *
 * Over the IPC channel it gets its settings first, then reports each batch (`progress`) and its
 * end (`done`). A "stop" message, SIGINT/SIGTERM (a Ctrl-C reaches the whole process group) or the
 * service going away (the channel closes) stops it between batches, unfinished, for the next start
 * to complete.
 */
import { createDb } from './db/database';
import { loadPlaces } from './places/places.load';
import type { Settings } from './settings';

/** What the load needs of the service's settings. */
export type PlacesLoadSettings = Pick<Settings, 'databaseUrl' | 'dataDir' | 'env'>;

export type PlacesLoadMessage =
  | { kind: 'progress'; places: number }
  | { kind: 'done'; ok: true; places: number }
  | { kind: 'done'; ok: false; aborted: boolean; error: string };

const send = (message: PlacesLoadMessage) =>
  new Promise<void>((resolve) => {
    if (!process.connected) return resolve();
    process.send!(message, undefined, {}, () => resolve());
  });

const stop = new AbortController();
const abort = () => stop.abort();
process.on('SIGINT', abort);
process.on('SIGTERM', abort);
process.on('disconnect', abort);

const settings = await new Promise<PlacesLoadSettings>((resolve) => {
  process.on('message', (message: 'stop' | { settings: PlacesLoadSettings }) => {
    if (message === 'stop') abort();
    else resolve(message.settings);
  });
});

let result: PlacesLoadMessage;
let places = 0;
try {
  const db = createDb(settings);
  try {
    await loadPlaces(db, settings, {
      signal: stop.signal,
      // The service records the load once this process has ended, so that place search answering
      // means the load's memory is back with the system.
      record: false,
      onBatch: (count) => {
        places += count;
        void send({ kind: 'progress', places });
      },
    });
  } finally {
    await db.destroy();
  }
  result = { kind: 'done', ok: true, places };
} catch (error) {
  result = {
    kind: 'done',
    ok: false,
    aborted: stop.signal.aborted,
    error: error instanceof Error ? error.message : String(error),
  };
}
await send(result);
process.exitCode = result.ok ? 0 : 1;
process.disconnect?.();
