import { describe, expect, test } from 'vitest';
import { requestLanguage } from './language';

describe('requestLanguage', () => {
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
