/*
 * Exercises the language module with small in-memory catalogues first, then checks the catalogue
 * files that ship with the app. The earlier groups mostly set the device's language name on the
 * fake platform, run `init` and look at texts, marked elements, alerts and the `language` object.
 * That module keeps its state in module variables shared by these tests, so it is reset around
 * each one. The last group reads the real files and the app's sources from disk and compares the
 * keys the code names with the keys the catalogues hold.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  cataloguesFrom,
  getLanguage,
  init,
  language,
  localize,
  nativeLanguageNameToEnglishName,
  nativeLanguageNameToISOCode,
  resetLanguage,
  setCatalogueLoader,
  t,
  type Catalogue,
} from './ln';
import { installFakePlatform, type FakePlatform } from './platform/fake';

/**
 * The catalogues differ so that each fallback step shows: `only_spanish` is reached from another
 * language only through the fallback, `only_other` exists only in English, and Portuguese has
 * neither a `no` nor any message.
 */
const fixture: Record<string, Catalogue> = {
  es: {
    buttons: { yes: 'Si', no: 'No' },
    messages: { error: 'Error al obtener el idioma!', only_spanish: 'Solo en español' },
  },
  en: {
    buttons: { yes: 'Yes', no: 'No' },
    messages: { error: 'Error getting language!', only_other: 'Only here' },
  },
  pt: { buttons: { yes: 'Sim' }, messages: {} },
};

let fake: FakePlatform;

beforeEach(() => {
  // The reset puts the fetching loader back, so it has to come before the fixture loader is set.
  resetLanguage();
  fake = installFakePlatform();
  setCatalogueLoader(cataloguesFrom(fixture));
  document.body.innerHTML = '';
  // A load that keeps failing and an unknown device language are both written to `console.debug`;
  // the spy keeps the output quiet and lets a test check the call.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  resetLanguage();
});

describe('lookup', () => {
  test('gives the key itself before any catalogue has loaded', () => {
    expect(t('buttons.yes')).toBe('buttons.yes');
  });

  // Lookup goes from the device's catalogue to the Spanish one and then to the key. Spanish does
  // not fall back to English, so `only_other` stays a key on es-ES. `messages` names a section
  // rather than a text and comes back as the key. "Français" gives the code fr, which has no
  // fixture.
  test.each([
    // device language, key, text
    ['English', 'buttons.yes', 'Yes'],
    ['English', 'messages.only_spanish', 'Solo en español'],
    ['English', 'messages.missing_everywhere', 'messages.missing_everywhere'],
    ['English', 'messages', 'messages'],
    ['Português', 'buttons.no', 'No'],
    ['es-ES', 'messages.only_other', 'messages.only_other'],
    ['Français', 'buttons.yes', 'Si'],
    // names that make no usable file name stay on the Spanish texts
    ['', 'buttons.yes', 'Si'],
    ['./', 'buttons.yes', 'Si'],
  ])('on a device in %s, %s reads %j', async (name, key, text) => {
    fake.languageName = name;
    await init();
    expect(t(key)).toBe(text);
  });

  test('a catalogue that fails to load leaves the Spanish texts in place', async () => {
    // Only the English file throws. It is tried three times with a real pause of 250 ms between
    // tries, so the test takes about half a second. `language.code` still moves to en, while the
    // texts come from Spanish.
    setCatalogueLoader(async (url) => {
      if (url.endsWith('general.en.json')) throw new Error('disk error');
      return cataloguesFrom(fixture)(url);
    });
    fake.languageName = 'en-US';
    await init();
    expect(language.code).toBe('en');
    expect(t('buttons.yes')).toBe('Si');
  });

  test('loads catalogues from beside the page', async () => {
    const urls: string[] = [];
    setCatalogueLoader(async (url) => {
      urls.push(url);
      return cataloguesFrom(fixture)(url);
    });
    fake.languageName = 'pt-BR';
    await init();
    // Spanish is listed once although both steps of the chain need it, since a later call reuses
    // the load already started.
    expect(urls).toEqual(['locales/general.es.json', 'locales/general.pt.json']);
  });
});

describe('language name mappings', () => {
  // A name is lowercased and looked up whole in the table. A hit gives both the code and the
  // English name; a miss gives the first two characters as the code and the name unchanged, so
  // "Deutsch (Schweiz)" gives de. Filipino needs its table entry because its code has three
  // letters.
  test.each([
    // name, code, English name
    ['Español', 'es', 'Español'],
    ['English', 'en', 'English'],
    ['en-US', 'en', 'en-US'],
    ['pt-BR', 'pt', 'pt-BR'],
    ['Português', 'pt', 'Portuguese'],
    ['PORTUGUÊS', 'pt', 'Portuguese'],
    ['Filipino', 'fil', 'Filipino'],
    ['norsk bokmål', 'nb', 'Norwegian Bokmål'],
    ['Norsk Bokmål', 'nb', 'Norwegian Bokmål'],
    ['NORSK BOKMÅL', 'nb', 'Norwegian Bokmål'],
    ['Bahasa Indonesia', 'id', 'Indonesian'],
    ['Čeština', 'cs', 'Czech'],
    ['Ελληνικά', 'el', 'Modern Greek'],
    ['Русский', 'ru', 'Russian'],
    ['日本語', 'ja', 'Japanese'],
    ['Français', 'fr', 'Français'],
    ['Deutsch (Schweiz)', 'de', 'Deutsch (Schweiz)'],
    // exact match only: a table name with anything around it is not a table name
    [' Português', ' p', ' Português'],
    ['norsk', 'no', 'norsk'],
  ])('%j gives code %j and English name %j', (name, code, englishName) => {
    expect(nativeLanguageNameToISOCode(name)).toBe(code);
    expect(nativeLanguageNameToEnglishName(name)).toBe(englishName);
  });
});

describe('localization pass', () => {
  test('sets the text of marked elements only, in document order', async () => {
    document.body.innerHTML = `
      <h1 data-i18n="buttons.yes">old</h1>
      <p id="plain">untouched <span data-i18n="buttons.no">x</span></p>
      <input id="field" data-i18n-placeholder="messages.only_spanish">
      <b data-i18n="messages.nowhere"></b>`;
    const seen: string[] = [];
    // Records which marked element or attribute changed, in order. Observing starts once the
    // markup is in place, so only the localization passes are seen.
    new MutationObserver((records) => {
      for (const record of records) {
        const what =
          record.type === 'attributes'
            ? (record.attributeName ?? '')
            : ((record.target as HTMLElement).dataset.i18n ?? '');
        // Merging equal neighbours cannot hide a pass: one ends on `messages.nowhere` and the next
        // begins with `buttons.yes`.
        if (seen.at(-1) !== what) seen.push(what); // one text change may come as several records
      }
    }).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['placeholder'],
    });
    fake.languageName = 'English';
    await init();

    expect(document.querySelector('h1')?.textContent).toBe('Yes');
    expect(document.querySelector('span')?.textContent).toBe('No');
    // The paragraph has no mark of its own, so its text node survives even though the span inside
    // it is rewritten.
    expect(document.getElementById('plain')?.firstChild?.textContent).toBe('untouched ');
    expect(document.querySelector('input')?.placeholder).toBe('Solo en español');
    expect(document.querySelector('b')?.textContent).toBe('messages.nowhere');
    expect(document.documentElement.lang).toBe('en');
    // two passes (Spanish, then the device's language), each in document order
    const order = ['buttons.yes', 'buttons.no', 'placeholder', 'messages.nowhere'];
    expect(seen).toEqual([...order, ...order]);
  });

  test('a pass over one subtree leaves the rest of the screen alone', async () => {
    await init();
    // Set after `init` has finished, so no earlier pass has touched it; "stale" would change only
    // if the pass reached outside the list.
    document.body.innerHTML = '<p data-i18n="buttons.no">stale</p><ul><li data-i18n="buttons.yes"></li></ul>';
    const list = document.querySelector('ul');
    if (!list) throw new Error('no list');
    localize(list);
    expect(document.body.textContent).toBe('staleSi');
  });

  test('a loader that starts a chain and then adds marked elements gets them translated', async () => {
    fake.languageName = 'English';
    await init();
    const chain = init(); // as a loader does at the start of its success branch
    // `init` has run only to its first `await` here and its passes come later, so elements added
    // now, without waiting, are found by them.
    document.body.innerHTML = '<ul><li data-i18n="buttons.no"></li><li data-i18n="buttons.yes"></li></ul>';
    await chain;
    expect(document.body.textContent).toBe('NoYes');
  });

  test('overlapping chains end in the device language', async () => {
    document.body.innerHTML = '<p data-i18n="buttons.yes"></p>';
    fake.languageName = 'pt-BR';
    // The chains all start from Spanish, before the device has answered, and share one load per
    // catalogue. Each ends with a pass in the language the device named, so whichever comes last
    // leaves "Sim".
    await Promise.all([init(), init(), init()]);
    expect(document.querySelector('p')?.textContent).toBe('Sim');
    // a later chain starts from the language reached, and ends there again
    await init();
    expect(document.querySelector('p')?.textContent).toBe('Sim');
  });
});

describe('device language unknown', () => {
  test('tells the user with a plain alert and keeps the language', async () => {
    document.body.innerHTML = '<p data-i18n="buttons.yes"></p>';
    // An Error in place of a name makes the fake's language request fail.
    fake.languageName = new Error('no language plugin');
    await init();
    expect(fake.alerts).toEqual(['Error al obtener el idioma!']);
    expect(console.debug).toHaveBeenCalledWith(fake.languageName);
    // The three fields are assigned only after the device has answered, so a failure leaves them
    // as they were.
    expect(language).toEqual({ code: 'es', local: 'Español', international: 'Spanish' });
    expect(document.querySelector('p')?.textContent).toBe('Si');
  });

  test('after an earlier switch, a later failure keeps that language', async () => {
    fake.languageName = 'English';
    await init();
    fake.languageName = new Error('gone');
    // Called alone, without the first pass of `init`. English is still the current catalogue, so
    // the alert comes in English.
    await getLanguage();
    expect(fake.alerts).toEqual(['Error getting language!']);
    expect(language).toEqual({ code: 'en', local: 'English', international: 'English' });
    expect(t('buttons.yes')).toBe('Yes');
  });
});

describe('the shipped catalogues', () => {
  const appDir = resolve(import.meta.dirname, '..');
  const codes = ['es', 'en', 'pt'] as const;
  // Read while the tests are being collected, so a file that is missing or not valid JSON fails
  // before any test of this group runs.
  const files = Object.fromEntries(
    codes.map((code) => [
      code,
      JSON.parse(readFileSync(join(appDir, `locales/general.${code}.json`), 'utf8')) as Catalogue,
    ]),
  );
  // Flattens a catalogue to names like `buttons.yes`, in the order of the file.
  const keysOf = (catalogue: Catalogue) =>
    Object.entries(catalogue).flatMap(([section, texts]) =>
      Object.keys(texts).map((name) => `${section}.${name}`),
    );

  function sources(dir: string): string[] {
    return readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) return name === 'node_modules' ? [] : sources(path);
      // Skipping test files keeps keys made up for tests, such as `messages.missing_everywhere`,
      // from counting as used.
      return /\.(ts|html)$/u.test(name) && !name.endsWith('.test.ts') ? [path] : [];
    });
  }

  /**
   * Every key the app's code and layouts name, with a file where each is named: `t('…')` calls,
   * key constants passed to `t` later, the marks of the localization pass and the keys given to
   * the pages' partials.
   */
  function usedKeys(): Map<string, string> {
    const used = new Map<string, string>();
    // In each pattern the second group is the key and the first is the opening quote, which must
    // come again at the end. Files are matched as plain text, so a key in a comment counts too,
    // like `labels.type_here` in ln.ts. Shutting braces out of the marks keeps the `{{key}}` of a
    // partial from being taken for a key.
    const patterns = [
      /\bt\(\s*(['"])([A-Za-z_]+\.[A-Za-z0-9_]+)\1\s*\)/gu,
      /(['"`])((?:buttons|messages|labels|intro|footer|subject|menu|language)\.[A-Za-z0-9_]+)\1/gu,
      /\bdata-i18n(?:-[a-z-]+)?=(['"])([^'"{}]+)\1/gu,
      // A page's partial takes its catalogue key as `key="…"` (the partial holds `{{key}}`).
      /<!--\s*@include\s[^>]*?\bkey=(["'])([^'"]+)\1/gu,
    ];
    const fileName = /\.(?:html|ts|js|css|json|svg|png|jpe?g|webp)$/u; // a screen named like a section: "intro.html"
    for (const path of sources(appDir)) {
      const text = readFileSync(path, 'utf8');
      for (const pattern of patterns) {
        for (const [, , key = ''] of text.matchAll(pattern)) {
          // A key named in several files keeps the last one read.
          if (!fileName.test(key)) used.set(key, relative(appDir, path));
        }
      }
    }
    return used;
  }

  test('the three files hold the same keys in the same sections', () => {
    // The lists are compared in order, so the same keys arranged differently fail as well.
    expect(keysOf(files.en!)).toEqual(keysOf(files.es!));
    expect(keysOf(files.pt!)).toEqual(keysOf(files.es!));
  });

  test('every key the app uses has a text in every language', () => {
    const used = usedKeys();
    // Without this, a path or pattern that finds nothing would leave no missing keys to report,
    // and the test would pass.
    expect(used.size).toBeGreaterThan(0);
    const missing = [...used].flatMap(([key, file]) => {
      // A key without a dot gets an empty name, so it finds no text and is listed as missing.
      const [section = '', name = ''] = key.split('.');
      return codes
        .filter((code) => !files[code]?.[section]?.[name]?.trim())
        .map((code) => `${key} (${code}, used in ${file})`);
    });
    expect(missing).toEqual([]);
  });

  test('no text is empty', () => {
    for (const code of codes) {
      // Goes through all the texts, including those whose keys the code does not name, and also
      // lists values that are not strings. The check is made per language and stops at the first
      // one with such an entry.
      const empty = Object.entries(files[code]!).flatMap(([section, texts]) =>
        Object.entries(texts)
          .filter(([, text]) => typeof text !== 'string' || !text.trim())
          .map(([name]) => `${code}: ${section}.${name}`),
      );
      expect(empty).toEqual([]);
    }
  });
});
