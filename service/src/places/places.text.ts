/**
 * Text rules of place search: the search key every name is compared by, and the country names
 * (English for labels; English, Spanish and Portuguese names and aliases for recognising a country
 * that someone typed).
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

/** Labels read "City, Country" with the name people use, not the formal one. */
const SHORT_NAMES: Record<string, string> = {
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
};

let english: Map<string, string> | undefined;
let byKey: Map<string, Set<string>> | undefined;

function names(language: 'en' | 'es' | 'pt'): Record<string, string | string[]> {
  return (require(`i18n-iso-countries/langs/${language}.json`) as CountryData).countries;
}

/** The English name of a country (ISO 3166-1 alpha-2), or the code itself when it is unknown. */
export function countryName(code: string): string {
  if (!english) {
    english = new Map();
    for (const [alpha2, name] of Object.entries(names('en'))) {
      english.set(alpha2, SHORT_NAMES[alpha2] ?? (Array.isArray(name) ? name[0]! : name));
    }
  }
  return english.get(code.toUpperCase()) ?? code.toUpperCase();
}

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
    for (const language of ['en', 'es', 'pt'] as const) {
      for (const [code, name] of Object.entries(names(language))) {
        for (const one of Array.isArray(name) ? name : [name]) add(searchKey(one), code);
      }
    }
    for (const [code, name] of Object.entries(SHORT_NAMES)) add(searchKey(name), code);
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
