/**
 * The marketplace's two fee formulas and the money arithmetic around them. The order summary,
 * the payment screen and the traveler's offer screen all price through these functions.
 */
import { globals } from '../shell/globals';
import { money } from '../shell/money';

export { money };

/** The percent part of the vantro fee never exceeds this amount (US dollars). */
export const VANTRO_PERCENT_CAP = 15;

/**
 * The vantro fee of a base amount: the percent part, capped at 15 (exactly 15 stays), plus the
 * fixed extra, which the cap does not touch. Parameters default to the screen's fee globals.
 */
export function vantroFee(
  base: number,
  percent: number = globals.vantrofeeCalculate_percent,
  extra: number = globals.vantrofeeCalculate_value,
): number {
  const percentPart = (base * percent) / 100;
  return Math.min(percentPart, VANTRO_PERCENT_CAP) + extra;
}

/** The PayPal fee of a base amount: percent part plus fixed extra, uncapped. */
export function paypalFee(
  base: number,
  percent: number = globals.paypalfeeCalculate_percent,
  extra: number = globals.paypalfeeCalculate_value,
): number {
  return (base * percent) / 100 + extra;
}

/** A fee answer's member, which may come as a number or as numeric text; anything else is 0. */
export function readAmount(value: unknown): number {
  const number = typeof value === 'string' ? (value.trim() === '' ? NaN : Number(value)) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : 0;
}

/** The four fee parameters of an answer, kept in the screen's fee globals. */
export function setFeeParameters(answer: {
  vantrofee?: unknown;
  vantrofee_extra?: unknown;
  paypal_fee?: unknown;
  paypal_fee_extra?: unknown;
}): void {
  globals.vantrofeeCalculate_percent = readAmount(answer.vantrofee);
  globals.vantrofeeCalculate_value = readAmount(answer.vantrofee_extra);
  globals.paypalfeeCalculate_percent = readAmount(answer.paypal_fee);
  globals.paypalfeeCalculate_value = readAmount(answer.paypal_fee_extra);
}

/** Puts the fee globals back to 0, as every screen starts them. */
export function resetFeeParameters(): void {
  setFeeParameters({});
}

/** The shortest decimal text that reads back to the same number: 10.30 goes as "10.3", 37.5 as "37.5". */
export function decimalText(value: number): string {
  return String(value);
}

/**
 * A typed price: the leading numeric part of the text, point as the separator ("12.5 usd" → 12.5,
 * "12,5" → 12). NaN when the text does not start with a number.
 */
export function parsePrice(text: string): number {
  // Whichever of "." and "," comes last is the decimal mark (129,90 or 1.299,90 as well as
  // 1,299.90); the other one only groups thousands.
  const trimmed = text.trim();
  const decimal = trimmed.lastIndexOf(',') > trimmed.lastIndexOf('.') ? ',' : '.';
  const grouping = decimal === ',' ? '.' : ',';
  return Number.parseFloat(trimmed.split(grouping).join('').replace(decimal, '.'));
}

/** The unit price as the draft keeps it: exactly two decimals; no number counts as 0 (a price left empty). */
export function draftPrice(text: string): string {
  const price = parsePrice(text);
  return money(Number.isFinite(price) ? price : 0);
}

/** An amount taken with two decimals, as a number (an exact half rounds up). */
export const twoDecimals = (value: number): number => Number(money(value));

/** When the traveler only delivers, the vantro fee is fixed by the earning: below 100, or not. */
export const DELIVERY_ONLY_FEE = { threshold: 100, below: 6, from: 11 };

export interface EarnFigures {
  vantroFee: number;
  payFee: number;
  total: number;
}

/**
 * The traveler's calculator: what the shopper pays for a proposal. When the traveler buys the
 * goods (guarantee 1) the vantro fee is on the price typed (the quantity does not enter) and the
 * PayPal fee on fee + price + earning; otherwise the vantro fee is 6 below an earning of 100 and
 * 11 from it, and the PayPal fee is on fee + earning. Each figure is taken with two decimals
 * before the next uses it. A price or earning that is no number counts as 0.
 */
export function earnFigures(guarantee: number, price: number, earn: number): EarnFigures {
  const e = Number.isFinite(earn) ? earn : 0;
  if (guarantee === 1) {
    const p = twoDecimals(Number.isFinite(price) ? price : 0);
    const vantro = twoDecimals(vantroFee(p));
    const pay = twoDecimals(paypalFee(vantro + p + e));
    return { vantroFee: vantro, payFee: pay, total: twoDecimals(p + vantro + pay + e) };
  }
  const vantro = e < DELIVERY_ONLY_FEE.threshold ? DELIVERY_ONLY_FEE.below : DELIVERY_ONLY_FEE.from;
  const pay = twoDecimals(paypalFee(vantro + e));
  return { vantroFee: vantro, payFee: pay, total: twoDecimals(vantro + pay + e) };
}
