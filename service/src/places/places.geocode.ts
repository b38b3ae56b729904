/**
 * Address search over the cities data set: a free-text address ("Calle Mayor 1, 28013 Madrid,
 * España") is answered with the city it names. The data set knows cities, not streets, so the
 * answer is the most specific part of the address that is a city.
 */
import type { Place } from '../../../protocol/places';
import type { Db } from '../db/database';
import { placesByPrefix, placesNamed, toPlace } from './places.queries';
import { countriesNamed, searchKey, type PlaceLanguage } from './places.text';

export const GEOCODE_LIMIT = 5;
/** Longest run of words tried as a city name inside a part without commas ("rio de janeiro" is 3). */
const LONGEST_NAME = 4;

interface Part {
  /** The part without house numbers and postcodes, as a search key. */
  key: string;
  /** It had a number: most likely the street, tried after the parts without one. */
  numbered: boolean;
}

function partOf(text: string): Part {
  const words = text.split(/\s+/).filter(Boolean);
  const plain = words.filter((word) => !/\d/.test(word));
  return { key: searchKey(plain.join(' ')), numbered: plain.length < words.length };
}

/** Every run of `length` consecutive words of a search key. */
function runs(key: string, length: number): string[] {
  const words = key.split(' ');
  const found: string[] = [];
  for (let start = 0; start + length <= words.length; start++) found.push(words.slice(start, start + length).join(' '));
  return found;
}

export async function geocodeAddress(
  db: Db,
  address: string,
  language: PlaceLanguage,
  limit = GEOCODE_LIMIT,
): Promise<Place[]> {
  const texts = address
    .split(/[,;\n|]+/)
    .map((text) => text.trim())
    .filter(Boolean);
  if (texts.length === 0) return [];

  // The last part that names a country narrows the search to it ("…, Madrid, Spain").
  let countries: string[] | undefined;
  let countryPart: string | undefined;
  if (texts.length > 1) {
    for (let index = texts.length - 1; index >= 0 && !countries; index--) {
      const named = countriesNamed(texts[index]!);
      if (named.length > 0) {
        countries = named;
        countryPart = texts[index];
        texts.splice(index, 1);
      }
    }
  }

  const parts = texts.map(partOf).filter((part) => part.key);
  const ordered = [...parts.filter((part) => !part.numbered), ...parts.filter((part) => part.numbered)];
  const options = { limit, countries, language };

  for (const part of ordered) {
    const exact = await placesNamed(db, [part.key], options);
    if (exact.length > 0) return exact;
  }

  // No part is a city as a whole: the longest run of words that is one ("Gran Via Madrid" → Madrid).
  for (const part of ordered) {
    const words = part.key.split(' ').length;
    for (let length = Math.min(words - 1, LONGEST_NAME); length >= 1; length--) {
      const found = await placesNamed(db, runs(part.key, length), options);
      if (found.length > 0) return found;
    }
  }

  // Still nothing: what the address begins with, as the suggestions would read it ("Madr" → Madrid).
  const first = parts[0];
  if (first) {
    const begun = await placesByPrefix(db, first.key, options);
    if (begun.length > 0) return begun.map((match) => toPlace(match, language));
  }

  // "Calle 50, Panamá": the part taken for the country may be the city of the same name.
  if (countryPart) return placesNamed(db, [searchKey(countryPart)], options);
  return [];
}
