/*
 * Runs the form helpers on small tables of inputs and expected results, with no real device or
 * language catalogue behind them. The e-mail, key and address checks depend only on their
 * arguments, apart from the default address, which comes from the window. The copy-block check
 * goes further: its notice passes through the dialog helpers to the installed fake platform, where
 * the test counts it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform/fake';
import { bloquearCopia, getUrlVars, justNumbers, validarEmail } from './forms';

// Vitest hoists this mock above the imports, so the dialogs get a `t` that returns its key; titles
// can then be compared with catalogue keys.
vi.mock('../../ln', () => ({ t: (key: string) => key, init: async () => {} }));

describe('validarEmail', () => {
  // In `ab@..de` the first dot counts as the domain part and the second as the separator, while
  // `ab@.de` has no character left for the domain.
  it.each([
    ['ab@c.de', true],
    ['ab@c.d-', true],
    ['ab@c.de.fg', true],
    ['ab@c.de and more text', true],
    ['ab@..de', true],
    ['a.b_c-d@mail.example.com', true],
    ['ab@c.deé', true], // only the beginning has to match: the accent comes after the two characters
    ['ab@c.dé', false],
    ['ab@c.d', false],
    ['a@c.de', false],
    ['ab@.de', false],
    ['.b@c.de', false],
    ['ab@c', false],
    ['ab c@d.ef', false],
    ['ñb@c.de', false],
    ['ab@cd', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(validarEmail(text)).toBe(expected);
  });
});

describe('justNumbers', () => {
  it.each([
    ['the digit 7 (keypress which)', { which: 55 }, true],
    ['the digit 0 (keyCode only)', { keyCode: 48 }, true],
    ['backspace', { which: 8 }, true],
    ['code 46', { keyCode: 46 }, true],
    ['the letter a', { which: 97 }, false],
    ['a blank', { which: 32 }, false],
    ['a minus sign', { which: 45 }, false],
  ])('%s → %s', (_name, event, expected) => {
    const preventDefault = vi.fn();
    expect(justNumbers({ ...event, preventDefault })).toBe(expected);
    // A dropped key is also kept out of the field when the filter is a plain listener.
    expect(preventDefault).toHaveBeenCalledTimes(expected ? 0 : 1);
  });
});

describe('getUrlVars', () => {
  it.each([
    ['a later pair replaces an earlier one; an empty value stays', 'https://x.example/p.html?a=1&b=&a=3', { a: '3', b: '' }],
    ['values are not percent-decoded', 'file:///app/p.html?q=caf%C3%A9&&r=x+y', { q: 'caf%C3%A9', r: 'x+y' }],
    ['no query part', 'https://x.example/p.html', {}],
    ['a name without "=" is no pair', 'https://x.example/p.html?flag&c=2', { c: '2' }],
  ])('%s', (_name, address, expected) => {
    // The result has no prototype; spreading it gives an ordinary object to compare.
    expect({ ...getUrlVars(address) }).toEqual(expected);
  });

  it('reads the current page address by default', () => {
    // `replaceState` changes the address without loading a page, and the default argument is
    // evaluated at each call.
    window.history.replaceState(null, '', '?screen=home');
    expect(getUrlVars().screen).toBe('home');
  });
});

describe('bloquearCopia', () => {
  let fake: FakePlatform;
  beforeEach(() => (fake = installFakePlatform()));

  it('shows the copy-block notice on the Control key only', () => {
    bloquearCopia({ keyCode: 67 });
    expect(fake.confirms).toHaveLength(0);
    bloquearCopia({ keyCode: 17 });
    expect(fake.confirms).toHaveLength(1);
    expect(fake.confirms[0]!.title).toBe('messages.information');
  });
});
