/**
 * Rules of the shopper's order tracking: the paging position, and how stored rows become the
 * members of the answers (amounts in US dollars, pictures as absolute addresses).
 */
import type {
  AcceptedTraveler,
  ListedTraveler,
  OrderInfo,
  ProposalRecord,
} from '../../../protocol/shopperOrders';
import type { OrderRow, ProposalRow, RatingSummary } from './tracking.queries';

/** Orders per page: the service, not the app, sets it. */
export const PAGE_SIZE = 10;

/**
 * The paging position is a keyset bookmark that only grows, because the app only ever adds
 * `sumarLimitCount` to it: 0 is the top of the list, and position p continues below order id
 * `POSITION_BASE - p`. Ids never reach the base (they are 32-bit), so every position is positive.
 */
export const POSITION_BASE = 2 ** 31;

/** The id a page continues below; null for the first page. */
export function cursorOf(position: number): number | null {
  return position <= 0 ? null : POSITION_BASE - position;
}

/** The position after a page whose last (oldest) order is `lastId`; unchanged after an empty page. */
export function positionAfter(position: number, lastId: number | undefined): number {
  return lastId === undefined ? position : POSITION_BASE - lastId;
}

export const dollarsOf = (cents: number | null | undefined): number => Number(cents ?? 0) / 100;

/** A stored timestamp or date as the calendar date it names (YYYY-MM-DD). */
export function dateOf(value: string | null | undefined): string | null {
  return value ? value.slice(0, 10) : null;
}

/** The unit price of a proposal: the stored price is what the traveler pays for all the items taken. */
export function unitPriceOf(proposal: Pick<ProposalRow, 'price_cents' | 'quantity'>): number {
  const quantity = Number(proposal.quantity);
  return quantity > 0 ? dollarsOf(proposal.price_cents) / quantity : dollarsOf(proposal.price_cents);
}

type FileUrl = (path: string | null | undefined) => string | null;

const NO_RATING: RatingSummary = { average: 0, count: 0 };

/** The traveler's members shared by the lists, the detail and the proposals. */
function travelerMembers(proposal: ListedProposal, rating: RatingSummary | undefined, url: FileUrl) {
  const { average, count } = rating ?? NO_RATING;
  return {
    proposal: Number(proposal.id),
    idTraveler: Number(proposal.traveler_id),
    nameTraveler: proposal.traveler_name,
    imageTraveler: url(proposal.traveler_picture),
    userVip: proposal.traveler_vip ? 'S' : 'N',
    totalRatingTraveler: Math.round(average * 10) / 10,
    numberRevies: count,
    cityNameFromTraveler: proposal.trip_from_city,
    dateFromTraveler: proposal.delivery_date,
    quantityTraveler: proposal.quantity,
  };
}

/** What a list's traveler shows of the accepted proposal. */
export type ListedProposal = Pick<
  ProposalRow,
  | 'id'
  | 'traveler_id'
  | 'traveler_name'
  | 'traveler_picture'
  | 'traveler_vip'
  | 'trip_from_city'
  | 'delivery_date'
  | 'quantity'
  | 'total_cents'
>;

export function listedTraveler(
  proposal: ListedProposal,
  rating: RatingSummary | undefined,
  url: FileUrl,
): ListedTraveler {
  return { ...travelerMembers(proposal, rating, url), totalTraveler: dollarsOf(proposal.total_cents) };
}

export function acceptedTraveler(
  proposal: ProposalRow,
  rating: RatingSummary | undefined,
  url: FileUrl,
): AcceptedTraveler {
  return {
    ...travelerMembers(proposal, rating, url),
    priceProposal: unitPriceOf(proposal),
    quantityTravelerProposals: proposal.quantity,
    vantroFee: dollarsOf(proposal.vantro_fee_cents),
    pr_pay_fee: dollarsOf(proposal.paypal_fee_cents),
    earnProposal: dollarsOf(proposal.earn_cents),
    totalTraveler: dollarsOf(proposal.total_cents),
  };
}

export function proposalRecord(
  proposal: ProposalRow,
  rating: RatingSummary | undefined,
  url: FileUrl,
): ProposalRecord {
  return {
    ...travelerMembers(proposal, rating, url),
    quantityTravelerProposals: proposal.quantity,
    priceProposal: unitPriceOf(proposal),
    pr_earn: dollarsOf(proposal.earn_cents),
    messageTraveler: proposal.message,
    prVantroFee: dollarsOf(proposal.vantro_fee_cents),
    prPayFee: dollarsOf(proposal.paypal_fee_cents),
    totalTraveler: dollarsOf(proposal.total_cents),
  };
}

export interface OrderInfoParts {
  order: OrderRow;
  pictures: readonly string[];
  shopper: { name: string; picture: string | null };
  shopperRating: RatingSummary | undefined;
  totalProposals: number;
  url: FileUrl;
}

/** The order as posted, with its shopper. */
export function orderInfo({
  order,
  pictures,
  shopper,
  shopperRating,
  totalProposals,
  url,
}: OrderInfoParts): OrderInfo {
  const { average, count } = shopperRating ?? NO_RATING;
  return {
    result: true,
    idOrder: Number(order.id),
    name: order.name,
    descriptionOrder: order.description,
    imageOrder: pictures.map((path) => ({ imageName: url(path) ?? '' })),
    cityNameFrom: order.from_city,
    cityNameTo: order.to_city,
    dateDelivery: order.delivery_date,
    storeType: order.store_type,
    linkOrder: order.link,
    deliveryType: order.delivery_type,
    deliveryValue: dollarsOf(order.delivery_value_cents),
    orderAddress: order.delivery_address,
    orderLat: order.delivery_lat,
    orderLng: order.delivery_lng,
    priceOrder: dollarsOf(order.price_cents),
    orderQuantity: order.quantity,
    vantroFee: dollarsOf(order.vantro_fee_cents),
    guaranteeOrder: order.guarantee_type,
    totalProposals,
    registrationDateOrder: dateOf(order.created_at) ?? '',
    nameShopper: shopper.name,
    imageShopper: url(shopper.picture),
    quantityReviewsShopper: count,
    totalRatingShopper: Math.round(average * 10) / 10,
  };
}
