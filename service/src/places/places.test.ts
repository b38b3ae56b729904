import { sql } from 'kysely';
import { beforeAll, describe, expect, test } from 'vitest';
import { describeEachDialect } from '../../test/harness';
import type { PlaceData } from './places.data';
import { insertPlaces } from './places.load';
import { PRECOMPUTED_LENGTH } from './places.prefixes';
import { liveMatches, placesByPrefix } from './places.queries';
import { distinctMatches } from './places.ranking';
import { searchKey } from './places.text';

/** Small places beside the small data set's big cities: the cases a ranking or a list gets wrong. */
const extra = (
  sourceId: string,
  name: string,
  country: string,
  code: string,
  population: number,
  alternates: string[] = [],
): PlaceData => ({
  row: {
    name,
    country,
    country_code: code,
    region: null,
    label: `${name}, ${country}`,
    lat: 1,
    lng: 2,
    population,
    search_key: searchKey(name),
    source_id: sourceId,
  },
  alternates,
});
const EXTRA: PlaceData[] = [
  extra('t1', 'Mád', 'Hungary', 'HU', 1100),
  extra('t2', 'Madrid', 'Colombia', 'CO', 50_000),
  extra('t3', 'Madridejos', 'Spain', 'ES', 120_000),
  extra('t4', 'Paris', 'United States', 'US', 25_000),
  extra('t5', 'Paris', 'United States', 'US', 9_000),
  extra('t6', 'Ma_dra', 'Andorra', 'AD', 5),
  // Two names of one town that both begin with "mad": it is listed once.
  extra('t7', 'Madaba', 'Jordan', 'JO', 60_000, ['Madaba Town', 'Medeba']),
];

const labels = (body: { places: Array<{ label: string }> }) => body.places.map((place) => place.label);

describeEachDialect('place search', (ctx) => {
  beforeAll(() => insertPlaces(ctx.db, EXTRA));

  // English unless a test says otherwise, so that the labels read as the data set writes them.
  const search = (fields: Record<string, string>) => ctx.post('utils/searchPlaces.php', { lang: 'en', ...fields });

  test('answers the largest places that begin with the text, as the app reads them', async () => {
    const { status, body } = await search({ q: 'mad' });
    expect(status).toBe(200);
    expect(body.result).toBe(true);
    expect(body.places[0]).toEqual({
      id: expect.any(Number),
      name: 'Madrid',
      country: 'Spain',
      label: 'Madrid, Spain',
      lat: expect.closeTo(40.42, 1),
      lng: expect.closeTo(-3.7, 1),
    });
    expect(labels(body)).toContain('Madrid, Colombia');
    expect(body.places.length).toBeLessThanOrEqual(8);
    // Mád is named exactly "mad", but a village of a thousand does not come before Madrid.
    const all = labels((await search({ q: 'mad', limit: '20' })).body);
    expect(all.indexOf('Madrid, Colombia')).toBeGreaterThanOrEqual(0);
    expect(all.indexOf('Madrid, Colombia')).toBeLessThan(all.indexOf('Mád, Hungary'));
  });

  test.each([
    ['SÃO', 'São Paulo, Brazil'],
    ['sao pau', 'São Paulo, Brazil'],
    ['bogota', 'Bogotá, Colombia'],
    ['  LISB', 'Lisbon, Portugal'],
    ['mexico c', 'Mexico City, Mexico'],
    ['Madrid, Col', 'Madrid, Colombia'],
    ['madrid, españa', 'Madrid, Spain'],
  ])('%j finds %s first, whatever its case and accents', async (q, label) => {
    const { body } = await search({ q });
    expect(labels(body)[0]).toBe(label);
  });

  test('an exact name comes before a longer name of a larger place', async () => {
    const { body } = await search({ q: 'madrid' });
    expect(labels(body).slice(0, 3)).toEqual(['Madrid, Spain', 'Madrid, Colombia', 'Madridejos, Spain']);
  });

  test.each([
    ['es', 'Lisboa', 'Lisboa, Portugal'],
    ['en', 'Lisboa', 'Lisboa, Portugal'],
    ['pt', 'Lisbon', 'Lisbon, Portugal'],
    ['es', 'Nueva York', 'Nueva York, Estados Unidos'],
    ['pt', 'Nova Iorque', 'Nova Iorque, Estados Unidos'],
    ['en', 'New York', 'New York City, United States'],
    ['es', 'Londres', 'Londres, Reino Unido'],
    ['pt', 'Londres', 'Londres, Reino Unido'],
    ['en', 'London', 'London, United Kingdom'],
    ['es', 'São Paulo', 'São Paulo, Brasil'],
    ['en', 'Sao Paulo', 'São Paulo, Brazil'],
    ['pt', 'sao paulo', 'São Paulo, Brasil'],
    ['es', 'mad', 'Madrid, España'],
    ['pt', 'Madrid', 'Madrid, Espanha'],
  ])('in %s, %j finds %s first: any of its names, the country in the reader\'s language', async (lang, q, label) => {
    const { body } = await search({ q, lang });
    expect(labels(body)[0]).toBe(label);
  });

  test('without a language field, the one the device prefers', async () => {
    const english = await ctx.post('utils/searchPlaces.php', { q: 'mad' }, { headers: { 'accept-language': 'en-GB,en;q=0.9' } });
    expect(labels(english.body)[0]).toBe('Madrid, Spain');
    const portuguese = await ctx.post('utils/geocode.php', { q: 'Madrid' }, { headers: { 'accept-language': 'pt-BR' } });
    expect(labels(portuguese.body)[0]).toBe('Madrid, Espanha');
  });

  test('Spanish when no language is given; another language is refused', async () => {
    const spanish = await ctx.post('utils/searchPlaces.php', { q: 'lisboa' });
    expect(labels(spanish.body)[0]).toBe('Lisboa, Portugal');
    expect(spanish.body.places[0].country).toBe('Portugal');
    expect((await search({ q: 'mad', lang: 'fr' })).status).toBe(400);
  });

  test('a place found by several of its names is listed once', async () => {
    const { body } = await search({ q: 'mad', limit: '20' });
    expect(labels(body).filter((label) => label.endsWith(', Jordan'))).toEqual(['Madaba, Jordan']);
  });

  test('the precomputed answers of short prefixes are what the live search answers', async () => {
    const keys = await ctx.db.selectFrom('place_names').select('search_key').execute();
    const prefixes = new Set<string>();
    for (const { search_key } of keys) {
      const points = Array.from(search_key);
      for (let length = 1; length <= Math.min(PRECOMPUTED_LENGTH, points.length); length++) {
        prefixes.add(points.slice(0, length).join(''));
      }
    }
    expect(prefixes.size).toBeGreaterThan(500);
    const ids = (matches: Array<{ placeId: number; name: string }>) => matches.map((m) => `${m.placeId} ${m.name}`);
    for (const prefix of prefixes) {
      for (const limit of [8, 20]) {
        const stored = await placesByPrefix(ctx.db, prefix, { limit });
        const live = distinctMatches(await liveMatches(ctx.db, prefix, { limit }), limit);
        expect(ids(stored), `${prefix} / ${limit}`).toEqual(ids(live));
      }
    }
  });

  test('places whose labels read the same are listed once', async () => {
    const { body } = await search({ q: 'paris', limit: '20' });
    expect(labels(body).filter((label) => label === 'Paris, United States')).toHaveLength(1);
  });

  test.each([
    ['%', []],
    ['m%d', []],
    ['ma_d', expect.arrayContaining(['Ma_dra, Andorra'])],
    ["'; drop table places; --", []],
    ['zzzzqx', []],
  ])('%j is plain text, never a pattern', async (q, expected) => {
    const { status, body } = await search({ q });
    expect(status).toBe(200);
    expect(labels(body)).toEqual(expected);
  });

  test('the limit: 8 by default, as asked, never more than 20', async () => {
    const count = async (limit?: string) =>
      (await search(limit === undefined ? { q: 's' } : { q: 's', limit })).body.places.length;
    expect(await count()).toBe(8);
    expect(await count('1')).toBe(1);
    expect(await count('20')).toBe(20);
    expect(await count('500')).toBe(20);
  });

  test.each([
    [{}, /"q"/],
    [{ q: '   ' }, /"q"/],
    [{ q: 'x'.repeat(201) }, /"q"/],
    [{ q: 'mad', limit: '0' }, /"limit"/],
    [{ q: 'mad', limit: 'ten' }, /"limit"/],
  ])('refuses %j', async (fields, message) => {
    const { status, body } = await search(fields as Record<string, string>);
    expect(status).toBe(400);
    expect(body).toMatchObject({ result: false, error: 'bad_request', message: expect.stringMatching(message) });
  });

  test('needs no session', async () => {
    const { status } = await ctx.post('utils/searchPlaces.php', { q: 'mad' }, { token: 'not-a-session' });
    expect(status).toBe(200);
  });

  describe('address search', () => {
    test.each([
      ['Calle Mayor 1, Madrid', 'Madrid, Spain'],
      ['Gran Vía 1, 28013 Madrid, España', 'Madrid, Spain'],
      ['Madrid, Colombia', 'Madrid, Colombia'],
      ['Calle Lisboa 12, Bogotá', 'Bogotá, Colombia'],
      ['Avenida Paulista 1000, São Paulo, Brasil', 'São Paulo, Brazil'],
      ['Gran Via Madrid', 'Madrid, Spain'],
      ['rua augusta lisbon portugal', 'Lisbon, Portugal'],
      ['Madr', 'Madrid, Spain'],
      ['Calle 50, Panamá', 'Panamá, Panama'],
    ])('%j is in %s', async (q, label) => {
      const { status, body } = await ctx.post('utils/geocode.php', { q, lang: 'en' });
      expect(status).toBe(200);
      expect(labels(body)[0]).toBe(label);
      expect(Object.keys(body.places[0]).sort()).toEqual(['country', 'id', 'label', 'lat', 'lng', 'name']);
    });

    test('an address in no known city finds nothing', async () => {
      const { body } = await ctx.post('utils/geocode.php', { q: 'Qwxz 12, Zzyzx' });
      expect(body).toEqual({ result: true, places: [] });
    });

    test('an empty address is refused', async () => {
      const { status } = await ctx.post('utils/geocode.php', { q: '' });
      expect(status).toBe(400);
    });
  });

  test('a short prefix answers what a later load adds, though its answer was read before', async () => {
    expect(labels((await search({ q: 'zq' })).body)).toEqual([]);
    const before = labels((await search({ q: 'z' })).body);
    expect(before.length).toBeGreaterThan(0);
    await insertPlaces(ctx.db, [extra('t8', 'Zqárta', 'Spain', 'ES', 90_000_000)]);
    expect(labels((await search({ q: 'zq' })).body)).toEqual(['Zqárta, Spain']);
    expect(labels((await search({ q: 'z' })).body)).toEqual(['Zqárta, Spain', ...before].slice(0, 8));
  });

  test('loading again adds nothing: each city of the data set is there once', async () => {
    const count = async () =>
      Number(
        (await ctx.db.selectFrom('places').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()).n,
      );
    const before = await count();
    expect(before).toBeGreaterThan(300);
    await insertPlaces(ctx.db, EXTRA);
    expect(await count()).toBe(before);
  });
});
