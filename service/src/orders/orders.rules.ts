/**
 * The rules of order placement that need no database: how texts are cut into the words the
 * restricted-word list is compared with, the fee parameters of a tier, what a new order must
 * satisfy, and what an order photo must be.
 */
import type { FeeTier } from '../db/schema';
import { badRequest } from '../http/errors';
import type { Field } from '../http/fields';
import { looksLikeLink, webLink } from '../http/links';
import type { PictureRules } from '../http/pictures';
import type { RateLimit } from '../http/rateLimit';
import { searchKey } from '../places/places.text';

/** The longest restricted entry, in words, that a text is searched for ("hard drugs" is two). */
export const MAX_PHRASE_WORDS = 4;

/**
 * Every run of 1 to `maxWords` consecutive words of the texts, compared as the list stores its
 * entries (lower-case, accents removed, punctuation as blanks): whole words only, so "arma"
 * matches "¡Arma!" but not "armario".
 */
export function phrasesOf(texts: ReadonlyArray<string | undefined>, maxWords = MAX_PHRASE_WORDS): string[] {
  const phrases = new Set<string>();
  for (const text of texts) {
    const words = searchKey(text ?? '')
      .split(' ')
      .filter(Boolean);
    for (let start = 0; start < words.length; start++) {
      for (let length = 1; length <= maxWords && start + length <= words.length; length++) {
        phrases.add(words.slice(start, start + length).join(' '));
      }
    }
  }
  return [...phrases];
}

/** Fee parameters when the schedule has no tier for a price: no vantro fee, no PayPal fee. */
export const NO_FEES = { vantroBp: 0, vantroExtraCents: 0, paypalBp: 0, paypalExtraCents: 0 };

/** A tier as the app reads it: percentages in percent (basis points / 100), amounts in dollars. */
export function feeAnswer(
  tier:
    | Pick<FeeTier, 'vantro_percent_bp' | 'vantro_extra_cents' | 'paypal_percent_bp' | 'paypal_extra_cents'>
    | undefined,
) {
  return {
    vantrofee: (tier?.vantro_percent_bp ?? NO_FEES.vantroBp) / 100,
    vantrofee_extra: (tier?.vantro_extra_cents ?? NO_FEES.vantroExtraCents) / 100,
    paypal_fee: (tier?.paypal_percent_bp ?? NO_FEES.paypalBp) / 100,
    paypal_fee_extra: (tier?.paypal_extra_cents ?? NO_FEES.paypalExtraCents) / 100,
  };
}

/** Store type of an online store, whose link is the purchase link. */
export const ONLINE_STORE = 1;
/** The delivery date type of an order with an exact date. */
export const EXACT_DATE_TYPE = 2;
/** The most goods of one kind an order carries. */
export const MAX_QUANTITY = 1000;
/** The highest unit price an order may name, in cents (one million dollars). */
export const MAX_PRICE_CENTS = 100_000_000;

/** The app writes the text "null" for a delivery place never chosen. */
const isNullText = (raw: string | undefined) =>
  raw === undefined || raw.trim() === '' || raw.trim() === 'null';

/** An optional text where the text "null" also means absent. */
export function nullableText(max: number): Field<string | undefined> {
  return {
    parse(raw, name) {
      if (isNullText(raw)) return undefined;
      const text = raw!.trim();
      if ([...text].length > max)
        throw badRequest(`The field "${name}" must be at most ${max} characters long.`);
      return text;
    },
  };
}

/** An optional coordinate in degrees, within ±`limit`; the text "null" means absent. */
export function coordinate(limit: number): Field<number | undefined> {
  return {
    parse(raw, name) {
      if (isNullText(raw)) return undefined;
      const text = raw!.trim();
      const value = /^[-+]?(\d+(\.\d*)?|\.\d+)$/.test(text) ? Number(text) : NaN;
      if (!Number.isFinite(value) || Math.abs(value) > limit)
        throw badRequest(`The field "${name}" must be a coordinate between -${limit} and ${limit}.`);
      return value;
    },
  };
}

/** Today's calendar date (UTC), or a number of days from it. */
export function utcDay(now: Date, offsetDays = 0): string {
  return new Date(now.getTime() + offsetDays * 86_400_000).toISOString().slice(0, 10);
}

export interface OrderInput {
  orderLink: string;
  typeStore: number;
  orderPrice: number;
  orderQuatity: number;
  vantroFee: number;
  orderTotal: number;
  orderFrom: number;
  orderTo: number;
  deliveryDate: string | undefined;
  typeDateDelivery: number | undefined;
  deliveryAddressMap: string | undefined;
  latDeliveryAddress: number | undefined;
  lngDeliveryAddress: number | undefined;
}

/**
 * What a new order must satisfy beyond its single fields; throws a 400 that says what is wrong.
 * Amounts are in cents.
 */
export function checkOrder(input: OrderInput, now: Date = new Date()): void {
  // Travelers open the purchase link from their screens: only a web address may stand there; a
  // physical store's name is shown as text, but one that reads as an address must be a web one too.
  if (input.typeStore === ONLINE_STORE || looksLikeLink(input.orderLink)) {
    if (!webLink(input.orderLink))
      throw badRequest('The purchase link must be a web address (http or https).');
  }
  if (input.orderFrom === input.orderTo)
    throw badRequest('The origin and the destination must be different places.', 'same_places');
  if (input.typeDateDelivery === EXACT_DATE_TYPE) {
    if (!input.deliveryDate) throw badRequest('An exact delivery needs its date in "deliveryDate".');
    // A day of grace: the shopper's today may still be yesterday in UTC.
    if (input.deliveryDate < utcDay(now, -1)) throw badRequest('The delivery date has already passed.', 'delivery_date_passed');
  }
  const hasPlace = input.deliveryAddressMap !== undefined;
  const hasPoint = input.latDeliveryAddress !== undefined && input.lngDeliveryAddress !== undefined;
  const anyPoint = input.latDeliveryAddress !== undefined || input.lngDeliveryAddress !== undefined;
  if (anyPoint && !hasPoint) throw badRequest('A delivery place needs both its latitude and its longitude.');
  if (hasPoint && !hasPlace) throw badRequest('A delivery place needs its text in "deliveryAddressMap".');
}

/** Guarantee type 1 when the traveler buys the goods (a price was given), 2 when the shopper has them. */
export function guaranteeOf(priceCents: number): 1 | 2 {
  return priceCents > 0 ? 1 : 2;
}

/** New orders per shopper and per client address (sized for a carrier's shared address). */
export const ORDER_SAVES_PER_USER: RateLimit = { limit: 30, windowSeconds: 3600 };
export const ORDER_SAVES_PER_ADDRESS: RateLimit = { limit: 1000, windowSeconds: 3600 };

/** Largest photo an order takes, and the largest side in pixels. */
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
export const MAX_PHOTO_SIDE = 8000;
export const PHOTO_RULES: PictureRules = { maxBytes: MAX_PHOTO_BYTES, maxSide: MAX_PHOTO_SIDE };
