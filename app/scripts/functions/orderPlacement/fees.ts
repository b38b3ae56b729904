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
