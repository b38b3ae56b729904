/*
 * Table tests for which typed addresses are stored, and in what form, and for which free texts
 * read as an address.
 */
import { describe, expect, it } from 'vitest';
import { looksLikeLink, webLink } from './links';

describe('web links', () => {
  it.each([
    ['https://shop.example/item?id=1', 'https://shop.example/item?id=1'],
    ['HTTP://Shop.example', 'HTTP://Shop.example'],
    ['shop.example/z', 'shop.example/z'],
    [' https://shop.example/a b ', 'https://shop.example/ab'],
    ['https://shop\u200b.example', 'https://shop.example'],
    ['java\tscript:alert(1)', undefined],
    ['java\nscript:alert(1)', undefined],
    ['\u0001javascript:alert(1)', undefined],
    ['JavaScript:alert(1)', undefined],
    ['data:text/html,<b>x</b>', undefined],
    ['mailto:a@b.co', undefined],
    ['ftp://files.example', undefined],
    ['http://', undefined],
    ['https://[bad', undefined],
    ['   ', undefined],
  ])('%j is stored as %j', (text, stored) => {
    expect(webLink(text)).toBe(stored);
  });

  // "Tienda: Centro" would match the scheme pattern once its blank is stripped; the blank after
  // the first colon is what makes it a name.
  it.each([
    ['javascript:alert(1)', true],
    ['java\tscript:alert(1)', true],
    ['  mailto:a@b.co', true],
    ['Tienda: Centro', false],
    ['Zara Gran Vía', false],
    ['https://shop.example', true],
  ])('%j reads as an address: %s', (text, link) => {
    expect(looksLikeLink(text)).toBe(link);
  });
});
