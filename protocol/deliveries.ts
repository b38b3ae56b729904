/**
 * Deliveries and closing: the traveler's proposal lists on a trip, the delivery code (asked for by
 * the traveler, shown by the shopper, confirmed by the service), the ratings on both sides, the
 * traveler's earnings and the shopper's cancellation of a requested order.
 * Field lists are in the order they are sent.
 */
import { endpoint, type Endpoint, type Envelope } from './endpoint';
import type { TripCounters, TripOrderItem } from './trips';

/** What a page of a trip's list answers besides its items. */
export interface TripPage<I> extends Envelope, TripCounters {
  orders: I[];
  /** How far the app moves its running offset: the page size. */
  sumarLimitCount: number;
}

/** The proposal's figures every proposal card shows. */
export interface ProposalFigures {
  /** 1 when the traveler buys the goods. */
  guaranteeOrder: number;
  quantityOrder: number;
  /** The price of the goods in the proposal (all its items), in dollars. */
  priceOrder: number;
  /** The traveler's earning in dollars. */
  earn: number | null;
}

/** A proposal awaiting the shopper's answer. */
export interface InTransitProposal extends TripOrderItem, ProposalFigures {
  idPr: number;
  /** The delivery date the traveler proposed. */
  deliveryDate: string | null;
  messageTraveler: string | null;
}

/** An accepted (paid) proposal the traveler has to deliver. */
export interface DeliverProposal extends TripOrderItem, ProposalFigures {
  prId: number;
  deliveryDate: string | null;
  /** The order's status; `ORDER_STATUS_HANDOVER` while a delivery code is live. */
  orderStatus: number;
}

/** A delivered proposal. */
export interface ClosedProposal extends TripOrderItem, ProposalFigures {
  prId: number;
  /** "N" while the traveler's money for it is not paid out; "S" once it is. */
  paid: 'S' | 'N';
  /** 1 when the shopper has rated the traveler on this order, else 0. */
  hasRating: number;
  /** The shopper's rating of the traveler: its day (YYYY-MM-DD), stars and comment; null without one. */
  dateRatingCommentary: string | null;
  ratingCommentary: number | null;
  descriptionCommentary: string | null;
  /** True once the traveler has rated the shopper. */
  hasCalTraveler: boolean;
}

/** `orderStatus` of a deliver card while the handover is under way (a delivery code is live). */
export const ORDER_STATUS_HANDOVER = 4;

/** `user`: the signed-in traveler; `idTripFilter`: one of their trips. */
const tripListFields = ['user', 'limitCount', 'idTripFilter'] as const;
export type TripListEndpoint<I> = Endpoint<(typeof tripListFields)[number], TripPage<I>>;
export const getTripsInTransit = endpoint<TripPage<InTransitProposal>>()(
  'trips/getTripsInTransit.php',
  tripListFields,
);
export const getTripsDeliver = endpoint<TripPage<DeliverProposal>>()(
  'trips/getTripsDeliver.php',
  tripListFields,
);
export const getTripsProposalClose = endpoint<TripPage<ClosedProposal>>()(
  'trips/getTripsProposalClose.php',
  tripListFields,
);

/**
 * The traveler of the order's accepted proposal asks for the delivery code: the service sends it
 * to the shopper. A repeated request repeats the live code.
 */
export const generateCodeForDelivery = endpoint<Envelope>()('trips/generateCodeForDelivery.php', [
  'order',
  'proposal',
]);

/** The code the shopper showed, as the traveler typed it. `result` false: a wrong code. */
export const validCompleteDelivery = endpoint<Envelope>()('trips/validCompleteDelivery.php', [
  'order',
  'idCheckCodeShopper',
]);

/** The shopper and the proposal's figures on the closing screen. */
export interface ClosingShopper {
  imageShopper: string | null;
  nameShopper: string;
  totalRatingShopper: number;
  numberRevies: number;
  /** The proposal's total, in dollars. */
  totalShopper: number;
  cityNameFromShopper: string;
  dateFromShopper: string | null;
  quantityShopper: number;
  quantityShopperProposals: number;
  /** Unit price in the proposal, in dollars. */
  priceProposal: number;
  /** The proposal's id. */
  proposal: number;
}

export interface OrderRatingAnswer extends Envelope {
  image: string | null;
  name: string;
  cityNameFrom: string;
  cityNameTo: string;
  dateDelivery: string | null;
  idOrder: number;
  descriptionOrder: string;
  linkOrder: string;
  deliveryType: number;
  dateTravelerDelivered: string | null;
  orderQuantity: number;
  deliveryValue: number;
  priceOrder: number;
  orderAddress: string;
  vantroFee: number;
  estimated: number;
  Shopper: ClosingShopper;
}

export const getInfoOrderRating = endpoint<OrderRatingAnswer>()('trips/getInfoOrderRating.php', ['order']);

/** `typeRating`: who rates whom. */
export const TRAVELER_RATES_SHOPPER = 1;
export const SHOPPER_RATES_TRAVELER = 2;

const ratingFields = ['order', 'proposal', 'ratingOrder', 'commentary', 'typeRating'] as const;
/** The traveler rates the shopper (`typeRating` 1). */
export const ratingOrderByCompleteDelivery = endpoint<Envelope>()(
  'trips/ratingOrderByCompleteDelivery.php',
  ratingFields,
);
/** The shopper rates the traveler (`typeRating` 2). `proposal` may be empty: the order's accepted one. */
export const ratingOrder = endpoint<Envelope>()('orders/ratingOrder.php', ratingFields);

/** A line of the traveler's balance. */
export interface BalanceLine {
  /** YYYY-MM-DD. */
  date: string;
  description: string;
  /** Dollars, positive. */
  value: number;
  /** 1: credited to the traveler; 2: taken off (a payout). */
  typeBalance: number;
}

export interface EarnsAnswer extends Envelope {
  /** The balance in dollars: credits less debits. */
  balaceTotal: number | null;
  /** The traveler's delivered orders. */
  totalOrders: number;
  /** Newest first. */
  balanceDetail: BalanceLine[];
}

export const getMyEarns = endpoint<EarnsAnswer>()('utils/getMyEarns.php', ['user']);

/** The shopper cancels a requested order, giving a reason. */
export const deleteOrder = endpoint<Envelope>()('orders/deleteOrder.php', ['orId', 'motivoCancelacion']);

/** The most characters a rating comment or a cancellation reason may hold. */
export const COMMENT_MAX = 1000;
