/*
 * Checks that a hash made here verifies only its own password, whatever the Unicode form, and that
 * unusable stored values give false instead of throwing.
 */
import { describe, expect, test } from 'vitest';
import { hashPassword, verifyPassword } from './passwords';

describe('passwords', () => {
  test('a hash verifies its own password only, and is salted', async () => {
    const [a, b] = await Promise.all([hashPassword('correct horse'), hashPassword('correct horse')]);
    expect(a).not.toBe(b);
    expect(a).not.toContain('correct horse');
    expect(await verifyPassword('correct horse', a)).toBe(true);
    expect(await verifyPassword('correct horse', b)).toBe(true);
    expect(await verifyPassword('correct horsE', a)).toBe(false);
    expect(await verifyPassword('', a)).toBe(false);
  });

  test('the same password in another Unicode form verifies', async () => {
    // One accented character here, a plain e plus a combining accent below; NFKC turns both into
    // the same text before hashing.
    const stored = await hashPassword('Jos\u00e9');
    expect(await verifyPassword('Jose\u0301', stored)).toBe(true);
  });

  // 1048577 is one above the 2 ** 20 cap on N, so that row is refused before any key is derived.
  test.each([
    null,
    undefined,
    '',
    'plain-text-password',
    'scrypt$x$y$z$$',
    'scrypt$1048577$8$1$c2FsdA==$aGFzaA==',
    'bcrypt$1$2$3$4$5',
  ])('a stored value %j never verifies', async (stored) => {
    expect(await verifyPassword('plain-text-password', stored)).toBe(false);
  });
});
