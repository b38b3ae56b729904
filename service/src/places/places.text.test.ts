import { describe, expect, test } from 'vitest';
import { placeBatches, placesDataset, typedAlternates, type PlaceData } from './places.data';
import { countriesNamed, countriesStartingWith, countryName, prefixEnd, searchKey } from './places.text';

describe('searchKey', () => {
  test.each([
    ['São Paulo', 'sao paulo'],
    ['BOGOTÁ', 'bogota'],
    ['Saint-Étienne', 'saint etienne'],
    ['  Kraków ', 'krakow'],
    ['Łódź', 'lodz'],
    ['Straßburg', 'strassburg'],
    ['İstanbul', 'istanbul'],
    ['Washington, D.C.', 'washington d c'],
    ['Kramators’k', 'kramators k'],
    ['東京', '東京'],
    ['%_', ''],
  ])('%s → %s', (name, key) => {
    expect(searchKey(name)).toBe(key);
  });
});

describe('prefixEnd', () => {
  test('bounds exactly the keys that begin with the prefix', () => {
    const end = prefixEnd('mad');
    const inside = (key: string) => key >= 'mad' && key < end;
    expect(['mad', 'madrid', 'mad z', 'mad\u{10FFFF}'].every(inside)).toBe(true);
    expect(['mac', 'mae', 'ma', 'mb'].some(inside)).toBe(false);
  });

  test('works past the basic plane', () => {
    expect(prefixEnd('a\u{1F600}')).toBe('a\u{1F601}');
  });
});

describe('countries', () => {
  test.each([
    ['en', ['Spain', 'United States', 'United Kingdom', 'Russia', 'South Korea', 'Brazil']],
    ['es', ['España', 'Estados Unidos', 'Reino Unido', 'Rusia', 'Corea del Sur', 'Brasil']],
    ['pt', ['Espanha', 'Estados Unidos', 'Reino Unido', 'Rússia', 'Coreia do Sul', 'Brasil']],
  ] as const)('labels in %s use the everyday name', (language, expected) => {
    expect(['ES', 'US', 'GB', 'ru', 'KR', 'BR'].map((code) => countryName(code, language))).toEqual(expected);
  });

  test.each([
    ['Spain', ['ES']],
    ['España', ['ES']],
    ['espanha', ['ES']],
    ['USA', ['US']],
    ['Estados Unidos', ['US']],
    ['Brasil', ['BR']],
    ['Madrid', []],
  ])('a typed %s names %j', (typed, codes) => {
    expect(countriesNamed(typed)).toEqual(codes);
  });

  test('a typed beginning finds the countries it starts', () => {
    expect(countriesStartingWith('Col')).toContain('CO');
    expect(countriesStartingWith('Esp')).toContain('ES');
    expect(countriesStartingWith(' ')).toEqual([]);
  });
});

describe('data set', () => {
  const all = async (dataset: 'full' | 'small') => {
    const places: PlaceData[] = [];
    for await (const batch of placeBatches(dataset, 5000)) places.push(...batch);
    return places;
  };

  test('every city of the full set has a country name, a label and a key', async () => {
    const places = await all('full');
    const rows = places.map((place) => place.row);
    expect(rows.length).toBeGreaterThan(100_000);
    const faulty = rows.filter(
      (row) =>
        row.country === row.country_code ||
        row.label !== `${row.name}, ${row.country}` ||
        !row.search_key ||
        Math.abs(row.lat) > 90 ||
        Math.abs(row.lng) > 180,
    );
    expect(faulty).toEqual([]);
    expect(new Set(rows.map((row) => row.source_id)).size).toBe(rows.length);
  });

  test('the small set keeps every capital and the largest cities, with their other names', async () => {
    const places = await all('small');
    const labels = new Set(places.map((place) => place.row.label));
    expect(places.length).toBeLessThan(1000);
    for (const label of ['Madrid, Spain', 'Lisbon, Portugal', 'Bogotá, Colombia', 'Mumbai, India', 'Miami, United States']) {
      expect(labels).toContain(label);
    }
    const london = places.find((place) => place.row.label === 'London, United Kingdom')!;
    expect(london.alternates).toEqual(expect.arrayContaining(['Londres', 'Londra']));
  });

  test.each([
    ['Lisbon', 'Lisboa,LIS,Lisbona,Λισαβώνα,里斯本,Lisbon,lisbon', ['Lisboa', 'Lisbona']],
    ['New York City', 'NYC,Nueva York,Nova Iorque,Нью-Йорк,Big Apple,New York 2', ['Nueva York', 'Nova Iorque', 'Big Apple']],
    ['Köln', 'Koeln,Cologne,Colonia,Kolonia,koln', ['Koeln', 'Cologne', 'Colonia', 'Kolonia']],
  ])('%s keeps the alternate names typed on a Latin keyboard, once each', (name, alternates, kept) => {
    expect(typedAlternates(name, alternates)).toEqual(kept);
  });

  test.each([
    [undefined, 'full'],
    ['', 'full'],
    ['small', 'small'],
    [' FULL ', 'full'],
  ])('PLACES_DATASET=%j chooses %s', (value, dataset) => {
    expect(placesDataset({ env: { PLACES_DATASET: value } })).toBe(dataset);
  });

  test('an unknown PLACES_DATASET stops the start', () => {
    expect(() => placesDataset({ env: { PLACES_DATASET: 'tiny' } })).toThrow(/PLACES_DATASET/);
  });
});
