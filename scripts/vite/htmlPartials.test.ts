/*
 * Pins down how expandPartials turns include comments into markup. The partials live in an
 * in-memory table behind a `read` function, so no files are needed and each expected string can be
 * compared whole. The cases cover indentation, escaping, optional placeholders, the errors that
 * stop a build, and text that must pass through untouched.
 */
import { describe, expect, it } from 'vitest';
import { expandPartials } from './htmlPartials.ts';

const partials: Record<string, string> = {
  head: '<!-- what this is -->\n<meta charset="utf-8">\n<title>Orvelia</title>\n',
  card: '<h2 id="title{{role}}">{{ label }}</h2>',
  tab: '<a id="{{id?}}" class="tab {{state?}}" href="{{to}}.html" aria-current="{{current?}}">{{to}}</a>',
};
/**
 * Throws for an unknown name, since expandPartials leaves that failure to its reader and lets the
 * error through.
 */
const read = (name: string) => {
  const text = partials[name];
  if (text === undefined) throw new Error(`No partial "${name}"`);
  return text;
};

describe('page partials', () => {
  it("puts the partial in place of its line, without its comment, at the line's indentation", () => {
    // The four spaces before the include go in front of both remaining lines of `head`; its
    // comment and its final newline are dropped.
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
    // Values are decoded before they are escaped, so `&lt;` becomes `<` and then `&#60;`. Escaping
    // alone would give `&#38;lt;`.
    expect(expandPartials(`<!-- @include card ${attributes} -->`, read)).toBe(expected);
  });

  it.each([
    [
      'given, they fill in as any other',
      'to="x" id="goX" state="is-active" current="page"',
      '<a id="goX" class="tab is-active" href="x.html" aria-current="page">x</a>',
    ],
    [
      'left out, they go with the space before them or their whole attribute',
      'to="x"',
      '<a class="tab" href="x.html">x</a>',
    ],
    ['given empty, as left out', 'to="x" id="" state="" current=""', '<a class="tab" href="x.html">x</a>'],
  ])('optional placeholders: %s', (_case, attributes, expected) => {
    // With only `to` given, id and aria-current vanish as whole attributes, while class keeps its
    // fixed part, `tab`, and loses the space after it.
    expect(expandPartials(`<!-- @include tab ${attributes} -->`, read)).toBe(expected);
  });

  it.each([
    ['a placeholder without a value', '<!-- @include card role="X" -->', /needs label=/],
    ['an unknown partial', '<!-- @include nothing -->', /No partial "nothing"/],
  ])('fails the build for %s', (_case, page, message) => {
    // The missing label is reported by expandPartials itself, the unknown name by `read`.
    expect(() => expandPartials(page, read, 'p.html')).toThrow(message);
  });

  it('leaves other comments and text alone', () => {
    const page = '<!-- a note -->\n<p>@include head</p>';
    expect(expandPartials(page, read)).toBe(page);
  });
});
