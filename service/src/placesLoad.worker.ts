/**
 * The cities load of a first start, run in a worker thread of its own: reading and ranking the
 * data set needs a few hundred megabytes for some seconds, and a worker's memory goes back to the
 * system when it ends, where the service's own heap would keep it. It opens its own database
 * connection; the service posts "stop" when it closes.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { createDb } from './db/database';
import { loadPlaces } from './places/places.load';
import type { Settings } from './settings';

export type PlacesLoadResult = { ok: true } | { ok: false; aborted: boolean; error: string };

const settings = (workerData as { settings: Settings }).settings;
const stop = new AbortController();
parentPort!.on('message', (message) => {
  if (message === 'stop') stop.abort();
});

const db = createDb(settings);
let result: PlacesLoadResult;
try {
  await loadPlaces(db, settings, stop.signal);
  result = { ok: true };
} catch (error) {
  result = {
    ok: false,
    aborted: stop.signal.aborted,
    error: error instanceof Error ? error.message : String(error),
  };
} finally {
  await db.destroy();
}
parentPort!.postMessage(result);
// The stop listener would keep the worker alive: the port closes so that the thread ends.
parentPort!.close();
