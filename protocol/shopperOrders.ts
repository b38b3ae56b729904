/**
 * Shopper order tracking: the shopper's four lists of orders by stage, the detail of an order with
 * its accepted proposal, and the detail of a requested order with every proposal on it.
 * Field lists are in the order they are sent.
 */
import { endpoint, type Envelope } from './endpoint';

/** The traveler of an accepted proposal, as the in-transit and received lists show them. */
export interface ListedTraveler {
  idTraveler: number;
  nameTraveler: string;
  imageTraveler: string | null;
  /** "S" for a verified traveler. */
  userVip: string;
  totalRatingTraveler: number;
  numberRevies: number;
  cityNameFromTraveler: string;
  dateFromTraveler: string | null;
  quantityTraveler: number;
  totalTraveler: number;
  /** The accepted proposal's id. */
  proposal: number;
}

export interface ListedOrder {
  idOrder: number;
  name: string;
  image: string | null;
  cityNameFrom: string;
  cityNameTo: string;
  dateDelivery: string | null;
  /** Requested list only. */
  totalProposals?: number;
  /** In-transit list only: the live delivery code, null while none has been issued. */
  validCodeDelivery?: string | null;
  /** In-transit and received lists only. */
  traveler?: ListedTraveler;
}

/** The counters of the four lists, from the same snapshot as the page. */
export interface OrderCounters {
  orderRequest: number;
  orderTransit: number;
  orderReceived: number;
  orderInactived: number;
}

export interface OrderListAnswer extends Envelope, OrderCounters {
  /**
   * How far the client advances `limitCount`. The position is a keyset bookmark, not an offset:
   * an order posted while the shopper pages never repeats or skips an item.
   */
  sumarLimitCount: number;
  orders: ListedOrder[];
}

/** `user`: the signed-in user; `limitCount`: the running position (0 for the first page). */
const listFields = ['user', 'limitCount'] as const;
export const getOrdersRequested = endpoint<OrderListAnswer>()('orders/getOrdersRequested.php', listFields);
export const getOrdersInTransit = endpoint<OrderListAnswer>()('orders/getOrdersInTransit.php', listFields);
export const getOrdersReceived = endpoint<OrderListAnswer>()('orders/getOrdersReceived.php', listFields);
export const getOrdersInactived = endpoint<OrderListAnswer>()('orders/getOrdersInactived.php', listFields);

/** The order as posted, with its shopper; shared by both detail answers. */
export interface OrderInfo extends Envelope {
  idOrder: number;
  name: string;
  descriptionOrder: string;
  imageOrder: Array<{ imageName: string }>;
  cityNameFrom: string;
  cityNameTo: string;
  dateDelivery: string | null;
  /** 1 = online store; any other value = physical store. */
  storeType: number;
  linkOrder: string | null;
  /** 1 = delivery at a public place; any other value = direct delivery. */
  deliveryType: number;
  deliveryValue: number;
  orderAddress: string | null;
  orderLat: number | null;
  orderLng: number | null;
  priceOrder: number;
  orderQuantity: number;
  vantroFee: number;
  /** 1 = the traveler purchases the order; any other value = delivery only. */
  guaranteeOrder: number;
  totalProposals: number;
  registrationDateOrder: string;
  nameShopper: string;
  imageShopper: string | null;
  quantityReviewsShopper: number;
  totalRatingShopper: number;
}

export interface AcceptedTraveler {
  proposal: number;
  idTraveler: number;
  nameTraveler: string;
  imageTraveler: string | null;
  userVip: string;
  totalRatingTraveler: number;
  numberRevies: number;
  cityNameFromTraveler: string;
  dateFromTraveler: string | null;
  quantityTraveler: number;
  priceProposal: number;
  quantityTravelerProposals: number;
  vantroFee: number;
  pr_pay_fee: number | null;
  earnProposal: number | null;
  totalTraveler: number;
}

export interface InfoOrderAnswer extends OrderInfo {
  dateTravelerDelivered: string | null;
  /** The accepted proposal; absent on an order that has none. */
  traveler: AcceptedTraveler | null;
}

export interface ProposalRecord {
  proposal: number;
  idTraveler: number;
  nameTraveler: string;
  imageTraveler: string | null;
  userVip: string;
  totalRatingTraveler: number;
  numberRevies: number;
  cityNameFromTraveler: string;
  dateFromTraveler: string | null;
  quantityTraveler: number;
  quantityTravelerProposals: number;
  priceProposal: number;
  pr_earn: number;
  messageTraveler: string | null;
  prVantroFee: number;
  prPayFee: number;
  totalTraveler: number;
}

export interface InfoOrderWithProposalsAnswer extends OrderInfo {
  pay_fee: number | null;
  traveler: ProposalRecord[];
}

/** `order`: one of the signed-in user's orders (another's answers 403, an unknown one 404). */
export const getInfoOrder = endpoint<InfoOrderAnswer>()('orders/getInfoOrder.php', ['order']);
export const getInfoOrderWithProposals = endpoint<InfoOrderWithProposalsAnswer>()(
  'orders/getInfoOrderWithProposals.php',
  ['order'],
);
