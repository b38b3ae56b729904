/**
 * The language module. Placeholder API: the lookup, the localization pass and the device-language
 * chain are filled in with the catalogue work. Callers use `t(key)` for every text they show.
 */
export const language = { code: 'es', local: 'Español', international: 'Spanish' };

export function t(key: string): string {
  return key;
}

export function localize(_root: ParentNode = document.body): void {}

export async function init(): Promise<void> {}

export async function getLanguage(): Promise<void> {}

export const ln = { init, getLanguage, t, localize, language };
