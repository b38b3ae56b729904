import { describe, expect, test } from 'vitest';
import { placeRows, placesDataset } from './places.data';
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
  test('labels use the everyday English name', () => {
    expect([countryName('ES'), countryName('US'), countryName('GB'), countryName('ru')]).toEqual([
      'Spain',
      'United States',
      'United Kingdom',
      'Russia',
    ]);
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
  test('every city of the full set has a country name, a label and a key', () => {
    const rows = placeRows('full');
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

  test('the small set keeps every capital and the largest cities', () => {
    const rows = placeRows('small');
    const labels = new Set(rows.map((row) => row.label));
    expect(rows.length).toBeLessThan(1000);
    for (const label of ['Madrid, Spain', 'Lisbon, Portugal', 'Bogotá, Colombia', 'Mumbai, India', 'Miami, United States']) {
      expect(labels).toContain(label);
    }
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
