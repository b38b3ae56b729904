/*
 * Checks which markup cleanNewsMarkup keeps, drops or rewrites. Each row holds a case name, an
 * input and the exact string expected back, so a change in how the sanitiser writes its output,
 * such as the `/>` closing an image, fails here too.
 */
import { describe, expect, it } from 'vitest';
import { cleanNewsMarkup } from './newsMarkup';

describe('the news message markup', () => {
  it.each([
    ['formatting stays', '<p><strong>¡Hola!</strong> <em>hoy</em></p>', '<p><strong>¡Hola!</strong> <em>hoy</em></p>'],
    ['scripts go, with their text', '<p>a<script>window.hacked=2</script></p>', '<p>a</p>'],
    ['event handlers go', '<img src="https://x.example/a.png" onerror="window.hacked=1">', '<img src="https://x.example/a.png" />'],
    ['javascript: links lose their address', '<a href="javascript:alert(1)">x</a>', '<a target="_blank" rel="noopener noreferrer">x</a>'],
    ['links open outside, without the opener', '<a href="https://x.example">x</a>', '<a href="https://x.example" target="_blank" rel="noopener noreferrer">x</a>'],
    ['styles and frames go', '<style>p{}</style><iframe src="https://x.example"></iframe><p style="color:red">b</p>', '<p>b</p>'],
    ['no message is no markup', null, ''],
  ])('%s', (_case, markup, expected) => {
    // The javascript: row shows that a link losing its href still gains target and rel.
    expect(cleanNewsMarkup(markup)).toBe(expected);
  });
});
