/*
 * Pins the fee formulas and the text-to-number helpers to worked figures. Fee results are compared
 * both raw and as the two-decimal text `money` gives. The fee parameters live in globals shared by
 * the whole module, so a test that prices without explicit parameters depends on what was last set
 * there.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { globals } from '../shell/globals';
import { decimalText, draftPrice, money, paypalFee, readAmount, setFeeParameters, vantroFee } from './fees';

describe('vantroFee', () => {
  // [order price, percent, extra, fee, total]
  it.each([
    [200, 5, 0.3, '10.30', '210.30'],
    [400, 5, 0.3, '15.30', '415.30'], // the percent part 20 is capped to 15
    [300, 5, 0.3, '15.30', '315.30'], // exactly 15 stays 15
    [300.02, 5, 0.3, '15.30', '315.32'],
    [0, 5, 0.3, '0.30', '0.30'],
  ])('of %s at %s %% plus %s is %s (total %s)', (price, percent, extra, fee, total) => {
    const value = vantroFee(price, percent, extra);
    expect(money(value)).toBe(fee);
    expect(money(price + value)).toBe(total);
  });

  // 5 % of 10,000 is 500, cut to 15; adding 2.5 afterwards gives 17.5. A cap on the whole sum
  // would give 15.
  it('caps only the percent part, so the extra still counts above 15', () => {
    expect(vantroFee(10_000, 5, 2.5)).toBe(17.5);
  });

  it('prices with the screen fee parameters when none are given', () => {
    setFeeParameters({ vantrofee: '5', vantrofee_extra: 0.3, paypal_fee: '5.4', paypal_fee_extra: '0.30' });
    // 200 × 5 / 100 + 0.3 = 10.3 and 200 × 5.4 / 100 + 0.3 = 11.1, compared loosely because binary
    // fractions may miss the last digits.
    expect(vantroFee(200)).toBeCloseTo(10.3, 10);
    expect(paypalFee(200)).toBeCloseTo(11.1, 10);
  });
});

describe('paypalFee', () => {
  // The test above leaves 5.4 and 0.3 in the globals. An empty answer reads as 0 for each
  // parameter; without it, 1000 would price at 54.3 below.
  beforeEach(() => setFeeParameters({}));

  it('has no cap', () => {
    expect(paypalFee(1000, 5.4, 0.3)).toBeCloseTo(54.3, 10);
  });

  it('is 0 while the parameters are 0', () => {
    expect(paypalFee(1000)).toBe(0);
    expect(globals.paypalfeeCalculate_percent).toBe(0);
  });
});

describe('money and decimal texts', () => {
  // 1.005 is stored slightly below its decimal value, so a plain `toFixed(2)` would give 1.00; the
  // row demands 1.01.
  it.each([
    [0.125, '0.13'],
    [1.005, '1.01'],
    [10.3, '10.30'],
    [7, '7.00'],
    [19.99 * 3, '59.97'],
    [1e-7, '0.00'],
    [NaN, '0.00'],
  ])('money(%s) = %s', (value, shown) => expect(money(value)).toBe(shown));

  it.each([
    [10.3, '10.3'],
    [37.5, '37.5'],
    [200, '200'],
    [Number('10.30'), '10.3'],
  ])('decimalText(%s) = %s', (value, text) => expect(decimalText(value)).toBe(text));

  // The later of the two marks is the decimal one: in "1.299,90" the point is dropped and the
  // comma becomes a point, giving 1299.90.
  it.each([
    ['12.5', '12.50'],
    ['7', '7.00'],
    ['0.00', '0.00'],
    ['12.5 usd', '12.50'],
    ['12,5', '12.50'], // a decimal comma, as Spanish and Portuguese keyboards type it
    ['129,90', '129.90'],
    ['1.299,90', '1299.90'],
    ['1,299.90', '1299.90'],
    ['', '0.00'], // a price left empty (the shopper buys the goods) counts as 0
    ['abc', '0.00'],
  ])('draftPrice(%j) = %s', (typed, stored) => expect(draftPrice(typed)).toBe(stored));

  it.each([
    [5, 5],
    ['5.4', 5.4],
    [' 0.30 ', 0.3],
    ['', 0],
    [null, 0],
    ['abc', 0],
  ])('readAmount(%j) = %s', (value, number) => expect(readAmount(value)).toBe(number));
});
