/**
 * The card checks of the local test processor, as a card processor makes them before it issues a
 * token: a number that passes the Luhn check, an expiry that has not passed, a 3- or 4-digit
 * security code. The test cards decide what a charge does.
 */
import type { TokenOutcome } from './processor.tables';

/** Test card numbers and what charging them does; any other valid number is charged. */
export const TEST_CARDS: Readonly<Record<string, TokenOutcome>> = {
  '4242424242424242': 'succeeds',
  '4000000000000002': 'card_declined',
  '4000000000009995': 'insufficient_funds',
};

export function luhnValid(digits: string): boolean {
  if (!/^\d{12,19}$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let digit = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

export function brandOf(digits: string): string {
  if (/^4/.test(digits)) return 'visa';
  if (/^(5[1-5]|2[2-7])/.test(digits)) return 'mastercard';
  if (/^3[47]/.test(digits)) return 'amex';
  if (/^6(011|5)/.test(digits)) return 'discover';
  return 'unknown';
}

export interface CardFields {
  number?: string;
  exp_month?: string;
  exp_year?: string;
  cvc?: string;
  postal_code?: string;
}

export type CardCheck =
  | { ok: true; digits: string; brand: string; expMonth: number; expYear: number; outcome: TokenOutcome }
  /** Codes as the processor names them; the app shows its own text for each. */
  | {
      ok: false;
      code: 'invalid_number' | 'invalid_expiry' | 'expired_card' | 'invalid_cvc';
      message: string;
    };

export function checkCard(fields: CardFields, now: Date = new Date()): CardCheck {
  const digits = (fields.number ?? '').replace(/[\s-]/g, '');
  if (!luhnValid(digits))
    return { ok: false, code: 'invalid_number', message: 'Your card number is invalid.' };
  const expMonth = Number(fields.exp_month);
  let expYear = Number(fields.exp_year);
  if (/^\d{2}$/.test(fields.exp_year ?? '')) expYear += 2000;
  if (
    !Number.isInteger(expMonth) ||
    expMonth < 1 ||
    expMonth > 12 ||
    !Number.isInteger(expYear) ||
    expYear < 2000
  )
    return { ok: false, code: 'invalid_expiry', message: "Your card's expiration date is invalid." };
  const thisMonth = now.getUTCFullYear() * 12 + now.getUTCMonth();
  if (expYear * 12 + (expMonth - 1) < thisMonth)
    return { ok: false, code: 'expired_card', message: 'Your card has expired.' };
  if (!/^\d{3,4}$/.test(fields.cvc ?? ''))
    return { ok: false, code: 'invalid_cvc', message: "Your card's security code is invalid." };
  return {
    ok: true,
    digits,
    brand: brandOf(digits),
    expMonth,
    expYear,
    outcome: TEST_CARDS[digits] ?? 'succeeds',
  };
}
