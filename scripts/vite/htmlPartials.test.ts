import { describe, expect, it } from 'vitest';
import { expandPartials } from './htmlPartials.ts';

const partials: Record<string, string> = {
  head: '<!-- what this is -->\n<meta charset="utf-8">\n<title>Orvelia</title>\n',
  card: '<h2 id="title{{role}}">{{ label }}</h2>',
};
const read = (name: string) => {
  const text = partials[name];
  if (text === undefined) throw new Error(`No partial "${name}"`);
  return text;
};

describe('page partials', () => {
  it("puts the partial in place of its line, without its comment, at the line's indentation", () => {
    expect(expandPartials('<head>\n    <!-- @include head -->\n</head>', read)).toBe(
      '<head>\n    <meta charset="utf-8">\n    <title>Orvelia</title>\n</head>',
    );
  });

  it.each([
    ['plain values', 'role="Shopper" label="Comprador"', '<h2 id="titleShopper">Comprador</h2>'],
    [
      'markup in a value stays text',
      'role="X" label="&lt;b&gt; &amp; &quot;"',
      '<h2 id="titleX">&#60;b&#62; &#38; &#34;</h2>',
    ],
  ])('fills the placeholders: %s', (_case, attributes, expected) => {
    expect(expandPartials(`<!-- @include card ${attributes} -->`, read)).toBe(expected);
  });

  it.each([
    ['a placeholder without a value', '<!-- @include card role="X" -->', /needs label=/],
    ['an unknown partial', '<!-- @include nothing -->', /No partial "nothing"/],
  ])('fails the build for %s', (_case, page, message) => {
    expect(() => expandPartials(page, read, 'p.html')).toThrow(message);
  });

  it('leaves other comments and text alone', () => {
    const page = '<!-- a note -->\n<p>@include head</p>';
    expect(expandPartials(page, read)).toBe(page);
  });
});
