/*
 * Table tests for how the reply language is picked from a header and how a stored column is read
 * in that language.
 */
import { describe, expect, test } from 'vitest';
import { requestLanguage, textIn } from './language';

describe('requestLanguage', () => {
  // With "de, en;q=0, pt;q=0.1", de is not offered and q=0 rules en out, so pt wins at 0.1.
  test.each([
    [undefined, 'es'],
    ['', 'es'],
    ['en', 'en'],
    ['pt-BR,pt;q=0.9,en;q=0.8', 'pt'],
    ['fr-FR,fr;q=0.9,en;q=0.5', 'en'],
    ['de, en;q=0, pt;q=0.1', 'pt'],
    ['en;q=0.2, es-419;q=0.8', 'es'],
    ['zz', 'es'],
  ])('%j → %s', (header, expected) => {
    expect(requestLanguage({ headers: header === undefined ? {} : { 'accept-language': header } })).toBe(expected);
  });
});

describe('textIn', () => {
  const published = '{"es": "Hola", "en": "Hello"}';
  // In the last row the 5 is found but is no string, so the raw column comes back.
  test.each([
    [null, 'en', ''],
    ['Plain text', 'pt', 'Plain text'],
    [published, 'en', 'Hello'],
    [published, 'pt', 'Hola'],
    // The same stored text again, in another language: the remembered parse is not one language's answer.
    [published, 'es', 'Hola'],
    ['{not json', 'en', '{not json'],
    ['{"en": 5}', 'en', '{"en": 5}'],
  ] as const)('%j in %s → %j', (stored, language, expected) => {
    expect(textIn(stored, language)).toBe(expected);
  });
});
