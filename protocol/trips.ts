/**
 * Traveler trips: publishing and cancelling trips, the orders that match a trip, the offer form
 * and proposals. Field lists are in the order they are sent. Amounts are US dollars.
 */
import { endpoint, type Envelope } from './endpoint';

/** One trip of the traveler's list. */
export interface TripItem {
  idTr: number;
  /** Arrival date, YYYY-MM-DD. */
  dateTo: string;
  cityFrom: string;
  cityTo: string;
  /** What the traveler earns on the trip's accepted and delivered proposals; null when none. */
  sumProposals: number | null;
  /** Accepted (or delivered) proposals: a trip can be cancelled only while this is 0. */
  proposalsAccept: number;
}

export interface TripsAnswer extends Envelope {
  trips: TripItem[];
}

export interface SaveTripAnswer extends Envelope {
  idTrip: number;
}

/** One order card of the trip's lists. */
export interface TripOrderItem {
  idOrder: number;
  idShopper: number;
  nameShopper: string;
  imageShopper: string | null;
  totalRatingShopper: number;
  quantityReviewsShopper: number;
  /** Address of the order's first picture; null when it has none. */
  imageOrder: string | null;
  orderName: string;
  cityNameFrom: string;
  cityNameTo: string;
  /** Deliver before this date (YYYY-MM-DD); null = flexible. */
  dateDeliveryOrder: string | null;
}

/** The four counters that head every list of a trip. */
export interface TripCounters {
  contOrdersMatch: number;
  contTransit: number;
  contDeliver: number;
  contDelivered: number;
}

export interface TripOrdersAnswer extends Envelope, TripCounters {
  orders: TripOrderItem[];
  /** Items in this page: the running offset grows by it. */
  sumarLimitCount: number;
}

/** The traveler's own proposal on an order, as the edit screen and the detail read it. */
export interface OwnProposal {
  idPr: number;
  idTrip: number;
  status: 'sent' | 'accepted' | 'delivered' | 'rejected' | 'withdrawn';
  quantity: number;
  price: number;
  earn: number;
  vantroFee: number;
  payFee: number;
  total: number;
  deliveryDate: string | null;
  message: string | null;
}

export interface OrderShown {
  idOrder: number;
  idShopper: number;
  nameShopper: string;
  imageShopper: string | null;
  totalRatingShopper: number;
  quantityReviewsShopper: number;
  /** YYYY-MM-DD. */
  registrationDateOrder: string;
  totalProposals: number;
  orderName: string;
  cityNameFrom: string;
  cityNameTo: string;
  dateDeliveryOrder: string | null;
  /** 1 = online store (the link is the purchase link). */
  storeType: number;
  descriptionOrder: string;
  orderLat: number | null;
  orderLng: number | null;
  orderAddress: string | null;
  imageOrder: Array<{ imageName: string }>;
  orderQuantity: number;
  priceOrder: number;
  deliveryValueOrder: string;
  /** 1 = the traveler buys the goods; other = the traveler only delivers. */
  guaranteeOrder: number;
  /** The session's newest proposal on the order, if any. */
  proposal: OwnProposal | null;
}

export interface OrderDetailAnswer extends Envelope, OrderShown {
  linkOrder: string | null;
}

export interface OrderOfferAnswer extends Envelope, OrderShown {
  orderLink: string | null;
  vantoFee: number;
  payFee: number | null;
  earn: number;
  /** Fee parameters: percentages in percent, amounts in dollars. */
  vantrofee_parameter: number;
  vantrofee_extra: number;
  paypal_fee: number;
  paypal_fee_extra: number;
}

export interface MakeProposalAnswer extends Envelope {
  idPr: number;
  /** The figures the service stored (the shopper pays `total`). */
  vantroFee: number;
  payFee: number;
  total: number;
}

/** `returnTripParam`: 1 with a return trip (then `returnTripDate` is its date), 0 without. */
export const saveTrip = endpoint<SaveTripAnswer>()('trips/saveTrip.php', [
  'idUser',
  'tripFrom',
  'tripTo',
  'tripToDate',
  'returnTripDate',
  'returnTripParam',
]);

export const getTrips = endpoint<TripsAnswer>()('trips/getTrips.php', ['user', 'allTrips']);

export const deleteTrip = endpoint<Envelope>()('trips/deleteTrip.php', ['trId']);

export const getOrdersByTrip = endpoint<TripOrdersAnswer>()('trips/getOrdersByTrip.php', [
  'user',
  'limitCount',
  'idTripFilter',
]);

/** Orders matching any of the traveler's trips whose unit price lies within [fromPrice, toPrice]. */
export const filterTripOrders = endpoint<TripOrdersAnswer>()('trips/filter.php', [
  'user',
  'fromPrice',
  'toPrice',
  'deliveryType',
  'limitCount',
]);

export const getOrderDetail = endpoint<OrderDetailAnswer>()('trips/getOrderDetail.php', ['orderDetailView']);

export const getOrderOffer = endpoint<OrderOfferAnswer>()('trips/getOrderOffer.php', ['offerIdOrder']);

/** `totalOrder`: the typed product price with two decimals. */
export const calculateEarnService = endpoint<Envelope>()('trips/calculateEarn.php', ['totalOrder']);

export const makeProposal = endpoint<MakeProposalAnswer>()('trips/makeProposal.php', [
  'idOrder',
  'idTrip',
  'quantity',
  'price',
  'vantroFee',
  'pay_fee',
  'delivery',
  'deliveryDate',
  'earn',
  'total',
  'message',
]);

/** The service works the fees and the total out again from the new price and earning. */
export const editProposal = endpoint<MakeProposalAnswer>()('trips/editProposal.php', [
  'idPr',
  'quantity',
  'price',
  'earn',
  'deliveryDate',
  'message',
]);

/** Withdraws a proposal that awaits the shopper's answer. */
export const deleteOffer = endpoint<Envelope>()('trips/deleteOffer.php', ['prId']);

/** Withdraws an accepted proposal; the order goes back to the requested ones. */
export const deleteOfferNew = endpoint<Envelope>()('trips/deleteOfferNew.php', ['prId', 'orId']);

/** The earning a proposal asks for at least, in dollars. */
export const MIN_EARN = 5;
/** Guarantee type of an order whose goods the traveler buys. */
export const TRAVELER_BUYS = 1;
