/**
 * The language module: which catalogue the screen uses, the lookup of message keys and the
 * localization pass over the marked elements of a screen.
 *
 * Every screen starts in Spanish (`language` below is fresh on every page and never stored) and
 * switches to the device's language once the device has named it. The catalogues are plain JSON
 * files beside the pages (`locales/general.<code>.json`), fetched at run time.
 */
import { platform } from './platform';

/** The language the screen is in: its catalogue code and the device's and English names for it. */
export const language = { code: 'es', local: 'Español', international: 'Spanish' };

const INITIAL_LANGUAGE = { ...language };

/** The default and fallback language: a key missing from the current file is looked up here. */
export const FALLBACK_LANGUAGE = 'es';
/** Relative to the page, so the app works wherever its files are served from. */
const catalogueUrl = (code: string) => `locales/general.${code}.json`;
/** A code that can name a catalogue file; any other (a device name such as "./") has no file. */
const FILE_CODE = /^[\p{L}\p{N}_-]+$/u;

/** A catalogue file: sections of key names and their texts. */
export type Catalogue = Record<string, Record<string, string>>;

/**
 * Fetches one catalogue file by address. Resolves with its parsed content, or with `undefined`
 * when there is no such file (a language we do not ship); rejects when loading failed.
 */
export type CatalogueLoader = (url: string) => Promise<unknown>;

const fetchCatalogue: CatalogueLoader = async (url) => {
  const response = await fetch(url);
  if (response.status === 404) return undefined;
  if (!response.ok) throw new Error(`Catalogue ${url} could not be loaded (HTTP ${response.status})`);
  return response.json();
};

let loadCatalogue: CatalogueLoader = fetchCatalogue;

/** Replaces how catalogue files are fetched (tests serve fixtures); no argument restores fetch. */
export function setCatalogueLoader(loader?: CatalogueLoader): void {
  loadCatalogue = loader ?? fetchCatalogue;
}

/** A loader that serves the given catalogues by language code, and no file for other codes. */
export function cataloguesFrom(catalogues: Readonly<Record<string, unknown>>): CatalogueLoader {
  return async (url) => {
    const code = /general\.([^/]+)\.json$/u.exec(url)?.[1];
    return code !== undefined && Object.hasOwn(catalogues, code)
      ? structuredClone(catalogues[code])
      : undefined;
  };
}

/** A failed load (not a missing file) is retried briefly, then its keys fall back to Spanish. */
const LOAD_RETRIES = 2;
const RETRY_DELAY_MS = 250;

/**
 * The catalogues loaded so far by code (`null`: none for that code, a missing file or a load that
 * kept failing), and the loads under way. A catalogue is two levels of plain JSON, so a lookup is
 * a walk down its sections: no translation library is needed (and none is shipped to the phone).
 */
let loaded = new Map<string, Catalogue | null>();
let loading = new Map<string, Promise<void>>();
/** The code whose catalogue `t` reads first; undefined until the first catalogue has loaded. */
let current: string | undefined;

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function readCatalogue(code: string): Promise<Catalogue | null> {
  // Refused rather than read as empty, so that such a code stores no catalogue of its own.
  if (!FILE_CODE.test(code)) return null;
  for (let attempt = 0; ; attempt += 1) {
    try {
      return ((await loadCatalogue(catalogueUrl(code))) ?? null) as Catalogue | null;
    } catch (error) {
      if (attempt >= LOAD_RETRIES) {
        console.debug(error);
        return null;
      }
      await pause(RETRY_DELAY_MS);
    }
  }
}

/** Loads the catalogue of `code` once; later calls wait for the same load. */
function ensureLoaded(code: string): Promise<void> {
  let pending = loading.get(code);
  if (!pending) {
    const into = loaded; // a reset meanwhile leaves this load out of the fresh state
    pending = readCatalogue(code).then((data) => void into.set(code, data));
    loading.set(code, pending);
  }
  return pending;
}

/** Loads the catalogue of `code` (and the Spanish one behind it) and makes it current. */
async function useCatalogue(code: string): Promise<void> {
  await Promise.all([ensureLoaded(FALLBACK_LANGUAGE), ensureLoaded(code)]);
  current = code;
}

function lookUp(catalogue: Catalogue | null | undefined, key: string): string | undefined {
  let node: unknown = catalogue;
  for (const part of key.split('.')) {
    if (typeof node !== 'object' || node === null || !Object.hasOwn(node, part)) return undefined;
    node = (node as Record<string, unknown>)[part];
  }
  // A section name is not a text: it looks up as the key itself, like a missing key.
  return typeof node === 'string' ? node : undefined;
}

/** The language the screen's texts are in: the current one when its file has any, else Spanish. */
function resolvedLanguage(): string {
  const texts = current === undefined ? undefined : loaded.get(current);
  return current !== undefined && texts && Object.keys(texts).length > 0 ? current : FALLBACK_LANGUAGE;
}

/**
 * The text of a message key: from the current language's file, else from the Spanish file, else
 * the key itself (also before any catalogue has loaded).
 */
export function t(key: string): string {
  if (current === undefined) return key;
  return lookUp(loaded.get(current), key) ?? lookUp(loaded.get(FALLBACK_LANGUAGE), key) ?? key;
}

/** Attributes that a layout can localize too: `data-i18n-placeholder="labels.type_here"`. */
const LOCALIZED_ATTRIBUTES = ['placeholder', 'title', 'aria-label'] as const;
const MARKED = ['[data-i18n]', ...LOCALIZED_ATTRIBUTES.map((name) => `[data-i18n-${name}]`)].join(',');

/**
 * The localization pass: every element under `root` marked with `data-i18n` gets the text of its
 * key, in document order; unmarked elements are left alone.
 */
export function localize(root: ParentNode = document.body): void {
  const marked = [...root.querySelectorAll<HTMLElement>(MARKED)];
  if (root instanceof HTMLElement && root.matches(MARKED)) marked.unshift(root);
  for (const element of marked) {
    const key = element.dataset.i18n;
    if (key) element.textContent = t(key);
    for (const name of LOCALIZED_ATTRIBUTES) {
      const attributeKey = element.getAttribute(`data-i18n-${name}`);
      if (attributeKey) element.setAttribute(name, t(attributeKey));
    }
  }
  if (root === document.body) {
    // Screen readers pronounce the texts in the language they are written in.
    document.documentElement.lang = resolvedLanguage();
  }
}

/**
 * Loads the catalogue of the current language, runs the localization pass, then asks the device
 * for its language. Resolves when the whole chain has finished. Chains may overlap (screen start,
 * device ready, loaders): each ends with a pass, and the last pass decides what the screen shows.
 */
export async function init(): Promise<void> {
  await useCatalogue(language.code);
  localize();
  await getLanguage();
}

/**
 * Asks the device for its preferred language, switches the screen to it and runs the localization
 * pass. When the device cannot tell, the screen keeps its language and the user is told.
 */
export async function getLanguage(): Promise<void> {
  let name: string;
  try {
    name = await platform().language.preferredLanguage();
  } catch (error) {
    console.debug(error);
    await ensureLoaded(FALLBACK_LANGUAGE); // so the message is shown in words, not as its key
    platform().dialogs.alert(t('messages.error'));
    return;
  }
  language.local = name;
  language.code = nativeLanguageNameToISOCode(name);
  language.international = nativeLanguageNameToEnglishName(name);
  await useCatalogue(language.code);
  localize();
}

/** Native names (lower case) whose code or English name the first two letters would not give. */
const NATIVE_LANGUAGES: ReadonlyMap<string, readonly [code: string, englishName: string]> = new Map([
  ['bahasa indonesia', ['id', 'Indonesian']],
  ['indonesian', ['id', 'Indonesian']],
  ['bahasa melayu', ['ms', 'Malay']],
  ['bosnian', ['bs', 'Bosnian']],
  ['filipino', ['fil', 'Filipino']],
  ['galego', ['gl', 'Galician']],
  ['íslenska', ['is', 'Icelandic']],
  ['javanese', ['jv', 'Javanese']],
  ['latviešu', ['lv', 'Latvian']],
  ['lietuvių', ['lt', 'Lithuanian']],
  ['magyar', ['hu', 'Hungarian']],
  ['nederlands', ['nl', 'Dutch']],
  ['norsk bokmål', ['nb', 'Norwegian Bokmål']],
  ['polski', ['pl', 'Polish']],
  ['português', ['pt', 'Portuguese']],
  ['shqipe', ['sq', 'Albanian']],
  ['slovenčina', ['sk', 'Slovak']],
  ['suomi', ['fi', 'Finnish']],
  ['tagalog', ['tl', 'Tagalog']],
  ['türkçe', ['tr', 'Turkish']],
  ['tiếng việt', ['vi', 'Vietnamese']],
  ['čeština', ['cs', 'Czech']],
  ['বাংলা', ['bn', 'Bengali']],
  ['தமிழ்', ['ta', 'Tamil']],
  ['ಕನ್ನಡ', ['kn', 'Kannada']],
  ['తెలుగు', ['te', 'Telugu']],
  ['മലയാണ്മ', ['ml', 'Malayalam']],
  ['қазақ тілі', ['kk', 'Kazakh']],
  ['македонски', ['mk', 'Macedonian']],
  ['ελληνικά', ['el', 'Modern Greek']],
  ['български', ['bg', 'Bulgarian']],
  ['русский', ['ru', 'Russian']],
  ['српски', ['sr', 'Serbian']],
  ['मराठी', ['mr', 'Marathi']],
  ['українська', ['uk', 'Ukrainian']],
  ['עברית', ['he', 'Modern Hebrew']],
  ['العربية', ['ar', 'Arabic']],
  ['فارسی', ['fa', 'Persian']],
  ['ไทย', ['th', 'Thai']],
  ['中文', ['zh', 'Chinese']],
  ['日本語', ['ja', 'Japanese']],
  ['한국어', ['ko', 'Korean']],
]);

/** Lower case by the device's own locale rules, as the device named the language in them. */
const lowerCased = (name: string) => name.toLocaleLowerCase();

/** The catalogue code for a device's language name: a known native name's code, else its first two letters ("en-US" → "en"). */
export function nativeLanguageNameToISOCode(name: string): string {
  const lower = lowerCased(name);
  return NATIVE_LANGUAGES.get(lower)?.[0] ?? Array.from(lower).slice(0, 2).join('');
}

/** The English name for a device's language name: a known native name's English name, else the name as given. */
export function nativeLanguageNameToEnglishName(name: string): string {
  return NATIVE_LANGUAGES.get(lowerCased(name))?.[1] ?? name;
}

/** Back to a fresh screen's state: Spanish, nothing loaded. For tests, which share one page. */
export function resetLanguage(): void {
  Object.assign(language, INITIAL_LANGUAGE);
  loaded = new Map();
  loading = new Map();
  current = undefined;
  loadCatalogue = fetchCatalogue;
}

export const ln = {
  init,
  getLanguage,
  t,
  localize,
  language,
  nativeLanguageNameToISOCode,
  nativeLanguageNameToEnglishName,
};
