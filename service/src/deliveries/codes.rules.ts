/** Delivery code rules: how a code is made and compared, who may ask for and confirm one. */
import { randomInt, timingSafeEqual } from 'node:crypto';
import type { Language } from '../db/schema';
import { forbidden, notFound, wrongStage } from '../http/errors';
import type { RateLimit } from '../http/rateLimit';
import type { Delivery } from './codes.queries';

/** Six digits, the first never 0: the shopper's list passes the code on as a number. */
export function newDeliveryCode(): string {
  return String(randomInt(100_000, 1_000_000));
}

/** Compares a typed code with the live one in time that does not depend on where they differ. */
export function sameCode(typed: string, live: string): boolean {
  const a = Buffer.from(typed);
  const b = Buffer.from(live);
  // timingSafeEqual needs equal lengths; the length of a code is no secret (always six).
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Wrong confirmations a traveler may send per window, over all their orders (beyond, 429). */
export const WRONG_CODE_LIMIT: RateLimit = { limit: 10, windowSeconds: 15 * 60 };
/** Code requests per traveler (each one notifies the shopper). */
export const CODE_REQUEST_LIMIT: RateLimit = { limit: 20, windowSeconds: 60 * 60 };

/**
 * The delivery the traveler acts on: the order must exist, its accepted proposal be the user's,
 * and still await delivery.
 */
export function travelerDelivery(
  delivery: Delivery | undefined,
  userId: number,
  proposalId?: number,
): Delivery {
  if (!delivery) throw notFound('No such order.');
  if (delivery.traveler_id !== userId || (proposalId !== undefined && delivery.proposal_id !== proposalId)) {
    throw forbidden('Only the traveler of the accepted proposal can do this.');
  }
  if (delivery.stage !== 'in_transit' || delivery.proposal_status !== 'accepted') {
    throw wrongStage(
      delivery.stage === 'received'
        ? 'This order has already been delivered.'
        : 'This order is not awaiting delivery.',
    );
  }
  return delivery;
}

const CODE_TEXTS: Record<Language, (order: string) => string> = {
  es: (order) => `Muestra este código al viajero que te entrega «${order}».`,
  en: (order) => `Show this code to the traveler delivering "${order}".`,
  pt: (order) => `Mostre este código ao viajante que entrega «${order}».`,
};

/** The body of the shopper's `delivery_code` notification (its title is the type's own). */
export function codeNotice(language: Language, orderName: string): string {
  return CODE_TEXTS[language](orderName);
}

const CREDIT_TEXTS: Record<Language, (id: number, name: string) => string> = {
  es: (id, name) => `Entrega del pedido #${id}: ${name}`,
  en: (id, name) => `Delivery of order #${id}: ${name}`,
  pt: (id, name) => `Entrega do pedido #${id}: ${name}`,
};

/** The balance line's description, in the traveler's language. */
export function creditDescription(language: Language, orderId: number, orderName: string): string {
  return CREDIT_TEXTS[language](orderId, orderName);
}
