/*
 * Checks the field parsers one text at a time: a table of accepted texts with the value each
 * gives, a table of refused texts, and separate cases for pictures and whole forms. Both tables go
 * through one helper that names the field x, which the refusal checks then look for in the
 * message. The last case goes through parseFields, which picks the text out of the submitted body
 * before a parser sees it.
 */
import { describe, expect, test } from 'vitest';
import { HttpError } from './errors';
import * as f from './fields';

const parse = (field: f.Field<unknown>, raw: string | undefined) => field.parse(raw, 'x');

describe('field parsers', () => {
  // Cents come from the digits, not from multiplying: 1.005 * 100 falls just under 100.5 in binary
  // and would round to 100, while the padded fraction 005 gives 0 cents plus 1 for its third
  // digit, so 101.
  test.each<[string, f.Field<unknown>, string | undefined, unknown]>([
    ['id', f.id(), '42', 42],
    ['id with blanks', f.id(), ' 7 ', 7],
    ['optional id, empty', f.id({ optional: true }), '', undefined],
    ['optional id, absent', f.id({ optional: true }), undefined, undefined],
    ['int, negative', f.int(), '-5', -5],
    ['int at its bounds', f.int({ min: 0, max: 3 }), '3', 3],
    ['decimal', f.decimal(), '10.30', 10.3],
    ['decimal without a whole part', f.decimal(), '.5', 0.5],
    ['cents', f.cents(), '10.30', 1030],
    ['cents, a half rounds up', f.cents(), '10.305', 1031],
    ['cents, binary-unfriendly', f.cents(), '1.005', 101],
    ['cents, whole', f.cents(), '7', 700],
    ['cents, negative', f.cents(), '-0.5', -50],
    ['text, trimmed', f.text(), '  hola ', 'hola'],
    ['text, untrimmed', f.text({ trim: false }), '  hola ', '  hola '],
    ['text, max counts characters not bytes', f.text({ max: 3 }), 'ñçã', 'ñçã'],
    ['optional text of blanks', f.text({ optional: true }), '   ', undefined],
    ['email, lower-cased', f.email(), ' Ana.Perez@Example.COM ', 'ana.perez@example.com'],
    ['date', f.date(), '2024-02-29', '2024-02-29'],
    ['oneOf', f.oneOf(['es', 'en', 'pt']), 'pt', 'pt'],
  ])('%s', (_name, field, raw, expected) => {
    expect(parse(field, raw)).toEqual(expected);
  });

  // Limits are tried one step outside: 2147483648 is INT_MAX + 1, and 21474836.48 becomes that
  // many cents. The range is symmetrical, so int refuses -2147483648 too. Number() would accept
  // 1e3 and 0x10; only the patterns keep them out.
  test.each<[string, f.Field<unknown>, string | undefined]>([
    ['required, absent', f.id(), undefined],
    ['required, empty', f.text(), ''],
    ['required text of blanks', f.text(), '   '],
    ['id zero', f.id(), '0'],
    ['id negative', f.id(), '-1'],
    ['id fraction', f.id(), '1.5'],
    ['id in exponent form', f.id(), '1e3'],
    ['id beyond safe integers', f.id(), '99999999999999999999'],
    ['id beyond a database integer', f.id(), '2147483648'],
    ['int beyond a database integer', f.int(), '-2147483648'],
    ['cents beyond a database integer', f.cents(), '21474836.48'],
    ['id "null"', f.id(), 'null'],
    ['int below min', f.int({ min: 1 }), '0'],
    ['int above max', f.int({ max: 10 }), '11'],
    ['decimal with a comma', f.decimal(), '10,30'],
    ['decimal "Infinity"', f.decimal(), 'Infinity'],
    ['decimal hex', f.decimal(), '0x10'],
    ['decimal below min', f.decimal({ min: 0 }), '-0.01'],
    ['cents below min', f.cents({ min: 0 }), '-1'],
    ['cents of a word', f.cents(), 'ten'],
    ['cents of a lone dot', f.cents(), '.'],
    ['text too long', f.text({ max: 3 }), 'abcd'],
    ['text too short', f.text({ min: 2 }), 'a'],
    ['email without a domain', f.email(), 'ana@'],
    ['email with blanks', f.email(), 'ana perez@example.com'],
    ['two addresses', f.email(), 'a@b.com,c@d.com'],
    ['date not in the calendar', f.date(), '2025-02-29'],
    ['date in another form', f.date(), '01/03/2025'],
    ['oneOf outside the set', f.oneOf(['es', 'en']), 'fr'],
    ['base64 of something else', f.base64Jpeg(), Buffer.from('GIF89a...').toString('base64')],
    ['base64 that is not', f.base64Jpeg(), '!!!not base64!!!'],
  ])('%s is refused with a 400 naming the field', (_name, field, raw) => {
    // Stays undefined when the parser accepts the text, so the instance check below fails in that
    // case too.
    let thrown: unknown;
    try {
      parse(field, raw);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(HttpError);
    // The expected code hangs on the row's name: a new e-mail row must begin with "email" to be
    // checked for invalid_email.
    expect(thrown).toMatchObject({
      statusCode: 400,
      // An address that is none has a code of its own, so that the app can say so.
      code: /^email/.test(_name) || _name === 'two addresses' ? 'invalid_email' : 'bad_request',
      message: expect.stringContaining('"x"'),
    });
  });

  test('a Base64 JPEG gives its bytes, with or without a data-URL prefix', () => {
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0xff, 0xd9]);
    const text = jpeg.toString('base64');
    expect(parse(f.base64Jpeg(), text)).toEqual(jpeg);
    expect(parse(f.base64Jpeg(), `data:image/jpeg;base64,${text}`)).toEqual(jpeg);
  });

  test('a picture over its size limit is refused with 413', () => {
    // These 23 bytes make 32 Base64 characters, over the 15 (11 + 4) that a limit of 8 bytes lets
    // through, so the refusal comes before decoding.
    const large = Buffer.from([0xff, 0xd8, 0xff, ...Array(20).fill(0)]).toString('base64');
    expect(() => parse(f.base64Jpeg({ maxBytes: 8 }), large)).toThrow(
      expect.objectContaining({ statusCode: 413, code: 'payload_too_large' }),
    );
  });

  test('parseFields ignores extra fields and takes the first of a repeated one', () => {
    const input = f.parseFields(
      { user: f.id(), note: f.text({ optional: true }) },
      { user: ['3', '4'], extra: 'x' },
    );
    // toEqual passes over keys that hold undefined, so a missing note key would match as well.
    expect(input).toEqual({ user: 3, note: undefined });
  });
});
