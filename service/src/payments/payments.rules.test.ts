/*
 * Table-driven tests pin the coupon discount arithmetic, in whole cents, and the Luhn check that
 * card numbers must pass.
 */
import { expect, test } from 'vitest';
import { luhnValid } from './card.rules';
import { discountCents, type CouponTerms } from './payments.rules';

const percent = (bp: number): CouponTerms => ({ kind: 'percent', percent_bp: bp, amount_cents: null });
const gift = (cents: number): CouponTerms => ({ kind: 'gift_card', percent_bp: null, amount_cents: cents });
/**
 * The amount is the fee left to pay, not the sum taken off: 100 against a fee of 400 discounts
 * 300.
 */
const feeValue = (cents: number): CouponTerms => ({
  kind: 'fee_value',
  percent_bp: null,
  amount_cents: cents,
});

test.each([
  ['half the vantro fee', percent(5000), 400, 3000, 200],
  ['a gift card worth more than the amount is held at the amount', gift(5000), 400, 3000, 3000],
  ['a fee value of 1.00 on a fee of 4.00', feeValue(100), 400, 3000, 300],
  ['a fee value above the fee never raises the price', feeValue(900), 400, 3000, 0],
])('%s', (_case, coupon, fee, total, expected) => {
  expect(discountCents(coupon, fee, total)).toBe(expected);
});

// The last row sums to 40 and would pass the checksum; only the 12-digit minimum rejects it.
test.each([
  ['4242424242424242', true],
  ['4000000000000002', true],
  ['4000000000009995', true],
  ['4242424242424241', false],
  ['42424242', false],
])('Luhn check of %s', (number, valid) => {
  expect(luhnValid(number)).toBe(valid);
});
