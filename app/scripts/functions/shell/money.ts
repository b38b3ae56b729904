/** Money as the app shows it: US dollars, kept unrounded, shown with two decimals. */

/**
 * An amount as shown: two decimals, an exact half rounding up (0.125 → "0.13", 1.005 → "1.01",
 * which `toFixed` alone gets wrong because of binary rounding).
 */
export function money(value: number): string {
  if (!Number.isFinite(value)) return '0.00';
  const text = String(value);
  // Shifting the decimal point in the text keeps the written digits exact; exponent forms are tiny or huge.
  const cents = text.includes('e') ? Math.round(value * 100) : Math.round(Number(`${text}e2`));
  return (cents / 100).toFixed(2);
}
