import { sql } from 'kysely';
import { beforeAll, describe, expect, test } from 'vitest';
import { describeEachDialect } from '../../test/harness';
import type { PlaceRow } from './places.data';
import { insertPlaces } from './places.load';
import { searchKey } from './places.text';

/** Small places beside the small data set's big cities: the cases a ranking or a list gets wrong. */
const extra = (sourceId: string, name: string, country: string, code: string, population: number): PlaceRow => ({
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
});
const EXTRA: PlaceRow[] = [
  extra('t1', 'Mád', 'Hungary', 'HU', 1100),
  extra('t2', 'Madrid', 'Colombia', 'CO', 50_000),
  extra('t3', 'Madridejos', 'Spain', 'ES', 120_000),
  extra('t4', 'Paris', 'United States', 'US', 25_000),
  extra('t5', 'Paris', 'United States', 'US', 9_000),
  extra('t6', 'Ma_dra', 'Nowhere', 'NW', 5),
];

const labels = (body: { places: Array<{ label: string }> }) => body.places.map((place) => place.label);

describeEachDialect('place search', (ctx) => {
  beforeAll(() => insertPlaces(ctx.db, EXTRA));

  const search = (fields: Record<string, string>) => ctx.post('utils/searchPlaces.php', fields);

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
    // Mád is named exactly "mad", but a village of a thousand does not come before Madrid.
    expect(labels(body).indexOf('Madrid, Colombia')).toBeLessThan(labels(body).indexOf('Mád, Hungary'));
    expect(body.places.length).toBeLessThanOrEqual(8);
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

  test('places whose labels read the same are listed once', async () => {
    const { body } = await search({ q: 'paris', limit: '20' });
    expect(labels(body).filter((label) => label === 'Paris, United States')).toHaveLength(1);
  });

  test.each([
    ['%', []],
    ['m%d', []],
    ['ma_d', ['Ma_dra, Nowhere']],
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
      const { status, body } = await ctx.post('utils/geocode.php', { q });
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
