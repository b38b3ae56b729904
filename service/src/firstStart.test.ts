/*
 * Runs the background load of the cities against each dialect, first through a listening service
 * and then by calling `loadPlacesInBackground` directly. The direct tests create the service
 * without places, so that the test alone starts the load, and judge the outcome from three
 * sources: the captured log lines, the `placesLoaded` mark and the rows in `places`. The log
 * matters because the load reports failure there and does not throw.
 */
import { Writable } from 'node:stream';
import { sql } from 'kysely';
import pino from 'pino';
import { afterAll, afterEach, describe, expect, test } from 'vitest';
import { createTestService, DIALECTS, type TestService } from '../test/harness';
import { loadPlacesInBackground } from './firstStart';
import { placesLoaded } from './places/places.load';

describe.each(DIALECTS)('a first start that listens at once [%s]', (dialect) => {
  let service: TestService | undefined;
  afterAll(() => service?.close());

  test('answers while the cities load in their own process, then finds them', async () => {
    service = await createTestService(dialect, { places: 'background' });
    await service.app.listen({ host: '127.0.0.1', port: 0 });
    const search = () => service!.post('utils/searchPlaces.php', { q: 'lisboa', lang: 'pt' });
    const first = await search();
    expect(first.status).toBe(200);
    // The load races with this first search, so both outcomes are accepted; only an answer that
    // says it is loading must have an empty list.
    if (first.body.loading) expect(first.body.places).toEqual([]);
    // An answer without `loading` counts as finished. The poll's 60 seconds stay below the test's
    // own 90, so a slow load fails here, at the poll.
    await expect
      .poll(async () => (await search()).body.loading ?? false, { timeout: 60_000, interval: 250 })
      .toBe(false);
    expect((await search()).body.places[0].label).toBe('Lisboa, Portugal');
  }, 90_000);
});

/**
 * The fields read from pino's JSON lines. `places` is on the progress lines and on the final
 * "cities loaded" line.
 */
interface LogLine {
  level: number;
  msg: string;
  places?: number;
  err?: { message: string };
}

/** A logger that keeps its lines, for a test to read what the load reported. */
function recordingLog(onLine: (line: LogLine) => void = () => {}) {
  const lines: LogLine[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // Each record ends in a newline, so the split leaves an empty last piece, which is skipped.
      for (const text of chunk.toString().split('\n')) {
        if (!text) continue;
        lines.push(JSON.parse(text) as LogLine);
        onLine(lines.at(-1)!);
      }
      done();
    },
  });
  // Progress is logged at debug level; at pino's default level those lines would never reach
  // `onLine`.
  return { log: pino({ level: 'debug' }, stream), lines };
}

describe.each(DIALECTS)('the cities load in its own process [%s]', (dialect) => {
  let service: TestService | undefined;
  // Each test creates its own service, so each is closed before the next replaces the variable.
  afterEach(() => service?.close());
  const count = async (what: 'places' | 'source ids') => {
    const counted = what === 'places' ? sql<number>`count(*)` : sql<number>`count(distinct source_id)`;
    return Number(
      (await service!.db.selectFrom('places').select(counted.as('n')).executeTakeFirstOrThrow()).n,
    );
  };

  test('a load that fails is logged with its cause and not taken as done', async () => {
    service = await createTestService(dialect, { places: false });
    const { log, lines } = recordingLog();
    // Only this copy of the settings carries the invalid name; it reaches the child process, whose
    // error must come back in the log.
    const settings = { ...service.settings, env: { ...service.settings.env, PLACES_DATASET: 'all' } };
    await loadPlacesInBackground(service.db, settings, log, new AbortController().signal);
    // 50 is pino's number for the error level.
    const failure = lines.find((line) => line.level === 50);
    expect(failure?.msg).toBe('loading the cities failed; the next start tries again');
    expect(failure?.err?.message).toContain('PLACES_DATASET must be "full" or "small"');
    expect(await placesLoaded(service.db)).toBe(false);
  });

  test('a load stopped part-way (the service closing) is completed by the next, adding no city twice', async () => {
    // The full data set: many batches, so that the stop comes between two of them.
    service = await createTestService(dialect, { places: false, env: { PLACES_DATASET: 'full' } });
    const stop = new AbortController();
    // Stopped as soon as the first batch is in.
    const { log, lines } = recordingLog((line) => line.places && stop.abort());
    await loadPlacesInBackground(service.db, service.settings, log, stop.signal);
    expect(lines.map((line) => line.msg)).toContain(
      'closing before the cities were loaded; the next start completes them',
    );
    expect(lines.some((line) => line.level >= 50)).toBe(false);
    expect(await placesLoaded(service.db)).toBe(false);
    // The load's promise settles after the child has exited, so this count no longer moves.
    const partial = await count('places');
    expect(partial).toBeGreaterThan(0);

    const again = recordingLog();
    await loadPlacesInBackground(service.db, service.settings, again.log, new AbortController().signal);
    const done = again.lines.find((line) => line.msg === 'cities loaded');
    expect(await placesLoaded(service.db)).toBe(true);
    const places = await count('places');
    expect(places).toBeGreaterThan(partial);
    // Equal counts mean that no source id is stored twice.
    expect(places).toBe(await count('source ids'));
    // With 1000 rows after the stop and 5000 at the end, the second load must report at least
    // 4000; it may report more.
    expect(done?.places).toBeGreaterThanOrEqual(places - partial);
  }, 180_000);
});
