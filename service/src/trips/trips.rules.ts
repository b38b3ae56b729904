/**
 * The rules of trips and proposals that need no database: what a trip and a proposal must
 * satisfy, the service's own figures of a proposal, and how rows become the answers' members.
 */
import type { OwnProposal, TripOrderItem } from '../../../protocol/trips';
import type { Language, Proposal } from '../db/schema';
import { badRequest, HttpError } from '../http/errors';
import type { FeeTier } from '../db/schema';
import { differingAmounts, proposalFigures } from '../fees/fees';
import { utcDay } from '../orders/orders.rules';
import type { OrderCard } from './trips.queries';

/** The smallest earning a proposal asks for, in cents. */
export const MIN_EARN_CENTS = 500;
/** Guarantee type of an order whose goods the traveler buys. */
export const TRAVELER_BUYS = 1;

export const feeMismatch = (message: string) => new HttpError(400, 'fee_mismatch', message);

export interface TripInput {
  tripFrom: number;
  tripTo: number;
  tripToDate: string;
  returnTripDate: string | undefined;
  returnTripParam: number;
}

/** What a new trip must satisfy; answers its return date (null without a return). */
export function checkTrip(input: TripInput, now: Date = new Date()): string | null {
  if (input.tripFrom === input.tripTo)
    throw badRequest('The departure and the arrival must be different places.');
  // A day of grace: the traveler's today may still be yesterday in UTC.
  if (input.tripToDate < utcDay(now, -1)) throw badRequest('The arrival date has already passed.');
  if (input.returnTripParam !== 1) return null;
  if (!input.returnTripDate) throw badRequest('A trip with a return needs its date in "returnTripDate".');
  if (input.returnTripDate < input.tripToDate)
    throw badRequest('The return date is before the arrival date.');
  return input.returnTripDate;
}

export interface ProposalTerms {
  quantity: number;
  priceCents: number | undefined;
  earnCents: number;
  deliveryDate: string;
}

/** What a proposal's own fields must satisfy against its order; answers the price that counts. */
export function checkTerms(
  terms: ProposalTerms,
  order: { quantity: number; guarantee_type: number },
  now: Date = new Date(),
): number {
  if (terms.quantity < 1 || terms.quantity > order.quantity)
    throw badRequest(`The quantity must be between 1 and ${order.quantity}.`);
  if (terms.earnCents < MIN_EARN_CENTS) throw badRequest('The earning must be at least 5.00.');
  if (terms.deliveryDate < utcDay(now, -1)) throw badRequest('The delivery date has already passed.');
  if (order.guarantee_type !== TRAVELER_BUYS) return 0;
  if (!terms.priceCents) throw badRequest('An order the traveler buys needs the product price in "price".');
  return terms.priceCents;
}

/** The service's figures for the terms; with `sent`, refuses amounts that differ by more than a cent. */
export function figuresOf(
  guaranteeType: number,
  priceCents: number,
  earnCents: number,
  tier: FeeTier | undefined,
  sent?: { vantroFeeCents: number; paypalFeeCents: number; totalCents: number },
) {
  const own = proposalFigures({ travelerBuys: guaranteeType === TRAVELER_BUYS, priceCents, earnCents }, tier);
  if (sent) {
    const differing = differingAmounts(sent, { ...own });
    if (differing.length > 0)
      throw feeMismatch(
        `These amounts differ from the service's own figures: ${differing.join(', ')}. Work them out again.`,
      );
  }
  return own;
}

export const dollars = (cents: number) => cents / 100;

export function orderCardAnswer(card: OrderCard, url: (path: string | null) => string | null): TripOrderItem {
  return {
    idOrder: card.id,
    idShopper: card.shopperId,
    nameShopper: card.shopperName,
    imageShopper: url(card.shopperPicture),
    totalRatingShopper: card.rating,
    quantityReviewsShopper: card.reviews,
    imageOrder: url(card.picture),
    orderName: card.name,
    cityNameFrom: card.cityFrom,
    cityNameTo: card.cityTo,
    dateDeliveryOrder: card.deliveryDate,
  };
}

export function ownProposalAnswer(proposal: Proposal | undefined): OwnProposal | null {
  if (!proposal) return null;
  return {
    idPr: Number(proposal.id),
    idTrip: Number(proposal.trip_id),
    status: proposal.status,
    quantity: proposal.quantity,
    price: dollars(proposal.price_cents),
    earn: dollars(proposal.earn_cents),
    vantroFee: dollars(proposal.vantro_fee_cents),
    payFee: dollars(proposal.paypal_fee_cents),
    total: dollars(proposal.total_cents),
    deliveryDate: proposal.delivery_date,
    message: proposal.message,
  };
}

const NEW_OFFER_TITLE: Record<Language, string> = {
  es: 'Tienes una nueva oferta para tu pedido',
  en: 'You have a new offer for your order',
  pt: 'Você tem uma nova oferta para o seu pedido',
};

/** The shopper's notice of a new proposal, in the shopper's notification language (Spanish by default). */
export function newOfferNotice(language: Language | null, orderName: string) {
  return { title: NEW_OFFER_TITLE[language ?? 'es'] ?? NEW_OFFER_TITLE.es, body: orderName };
}
