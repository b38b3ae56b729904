/**
 * Text rules of place search: the search key every name is compared by, and the country names
 * (in the reader's language for labels; English, Spanish and Portuguese names and aliases for
 * recognising a country that someone typed).
 */
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/** Letters that carry no combining mark to strip, spelt as a plain keyboard would type them. */
const LETTERS: Record<string, string> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ð: 'd',
  þ: 'th',
  ı: 'i',
  ħ: 'h',
};
const SPECIAL_LETTERS = new RegExp(`[${Object.keys(LETTERS).join('')}]`, 'g');

/**
 * A name as search compares it: lower-case, without accents, punctuation turned into blanks
 * ("Saint-Étienne" and "saint etienne" both give "saint etienne").
 */
export function searchKey(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .replace(SPECIAL_LETTERS, (letter) => LETTERS[letter] ?? letter)
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/** The first text after `prefix` in code-point order: keys starting with `prefix` lie in [prefix, next). */
export function prefixEnd(prefix: string): string {
  const points = Array.from(prefix);
  const last = points.pop();
  if (last === undefined) return '\u{10FFFF}';
  return points.join('') + String.fromCodePoint(last.codePointAt(0)! + 1);
}

interface CountryData {
  countries: Record<string, string | string[]>;
}

export type PlaceLanguage = 'es' | 'en' | 'pt';
export const PLACE_LANGUAGES: readonly PlaceLanguage[] = ['es', 'en', 'pt'];

/** Labels read "City, Country" with the name people use, not the formal one. */
const SHORT_NAMES: Record<PlaceLanguage, Record<string, string>> = {
  en: {
    BO: 'Bolivia',
    CN: 'China',
    CZ: 'Czechia',
    FM: 'Micronesia',
    GB: 'United Kingdom',
    IR: 'Iran',
    KP: 'North Korea',
    KR: 'South Korea',
    LA: 'Laos',
    MD: 'Moldova',
    MK: 'North Macedonia',
    PS: 'Palestine',
    RU: 'Russia',
    SY: 'Syria',
    TW: 'Taiwan',
    TZ: 'Tanzania',
    US: 'United States',
    VE: 'Venezuela',
    VN: 'Vietnam',
  },
  es: {
    CZ: 'Chequia',
    KP: 'Corea del Norte',
    KR: 'Corea del Sur',
    LA: 'Laos',
    SY: 'Siria',
  },
  pt: {
    PS: 'Palestina',
  },
};

const byLanguage = new Map<PlaceLanguage, Map<string, string>>();

function names(language: PlaceLanguage): Record<string, string | string[]> {
  return (require(`i18n-iso-countries/langs/${language}.json`) as CountryData).countries;
}

/** A country's name (ISO 3166-1 alpha-2) in `language` (English by default), or the code itself when it is unknown. */
export function countryName(code: string, language: PlaceLanguage = 'en'): string {
  let known = byLanguage.get(language);
  if (!known) {
    known = new Map();
    for (const [alpha2, name] of Object.entries(names(language))) {
      known.set(alpha2, SHORT_NAMES[language][alpha2] ?? (Array.isArray(name) ? name[0]! : name));
    }
    byLanguage.set(language, known);
  }
  return known.get(code.toUpperCase()) ?? code.toUpperCase();
}

let byKey: Map<string, Set<string>> | undefined;

/** Every name and alias of every country in the three languages, by search key. */
function countryKeys(): Map<string, Set<string>> {
  if (!byKey) {
    byKey = new Map();
    const add = (key: string, code: string) => {
      if (!key) return;
      let codes = byKey!.get(key);
      if (!codes) byKey!.set(key, (codes = new Set()));
      codes.add(code);
    };
    for (const language of PLACE_LANGUAGES) {
      for (const [code, name] of Object.entries(names(language))) {
        for (const one of Array.isArray(name) ? name : [name]) add(searchKey(one), code);
      }
      for (const [code, name] of Object.entries(SHORT_NAMES[language])) add(searchKey(name), code);
    }
  }
  return byKey;
}

/** The countries a typed text names exactly ("spain", "España", "USA"), as alpha-2 codes. */
export function countriesNamed(text: string): string[] {
  return [...(countryKeys().get(searchKey(text)) ?? [])];
}

/** The countries whose name or alias begins with the typed text ("esp" → Spain), as alpha-2 codes. */
export function countriesStartingWith(text: string): string[] {
  const prefix = searchKey(text);
  if (!prefix) return [];
  const codes = new Set<string>();
  for (const [key, of] of countryKeys()) {
    if (key.startsWith(prefix)) for (const code of of) codes.add(code);
  }
  return [...codes];
}

/**
 * A place's label as the reader reads it, "City, Country" with the country in `language`: every
 * answer that shows a stored place writes it so (the stored `label` is English, for logs and mail).
 */
export function placeLabel(name: string, countryCode: string, language: PlaceLanguage): string {
  return `${name}, ${countryName(countryCode, language)}`;
}
