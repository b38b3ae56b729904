/**
 * Payment: the order and the chosen proposal as the payment screen shows them, the coupon check,
 * and the acceptance that pays the proposal. Field lists are in the order they are sent.
 */
import { endpoint, type Envelope } from './endpoint';

/** The chosen proposal on the payment screen. Amounts in US dollars. */
export interface PaymentProposal {
  proposal: number;
  nameTraveler: string;
  imageTraveler: string | null;
  userVip: 'S' | 'N';
  totalRatingTraveler: number;
  numberRevies: number;
  cityNameFromTraveler: string;
  dateFromTraveler: string | null;
  quantityTraveler: number;
  quantityTravelerProposals: number;
  /** The goods the proposal covers: its unit price times its quantity. */
  priceProposal: number;
  prVantroFee: number;
  prPayFee: number | null;
  pr_earn: number | null;
  totalTraveler: number;
}

/** The order and the proposal; `{ result: false }` when the proposal no longer stands to be paid. */
export type OrderPaymentAnswer = OrderPayment | { result: false; code?: string };

export interface OrderPayment extends Envelope {
  result: true;
  image: string | null;
  name: string;
  descriptionOrder: string;
  cityNameFrom: string;
  cityNameTo: string;
  dateDelivery: string | null;
  idOrder: number;
  linkOrder: string;
  deliveryType: number;
  orderQuantity: number;
  deliveryValue: number;
  orderAddress: string;
  priceOrder: number;
  estimated: number;
  traveler: PaymentProposal;
}

export interface CouponAnswer extends Envelope {
  /** 1 = a percent of the vantro fee; 2 = a fixed amount (a gift card, or a vantro fee that replaces the proposal's). */
  couponType: number;
  /** The percent (kind 1) or the amount in dollars. */
  valueCoupon: number;
  giftCard: 'S' | 'N';
  couponId: number;
}

/** `order`: the order's id; `pr`: the chosen proposal's id. */
export const getInfoOrderPayment = endpoint<OrderPaymentAnswer>()('orders/getInfoOrderPayment.php', [
  'order',
  'pr',
]);

/** `coupon`: the typed code (compared case-insensitively); `user`: the signed-in user. */
export const validCoupon = endpoint<CouponAnswer>()('utils/validCoupon.php', ['coupon', 'user']);

/**
 * `token`: the card processor's token id, empty when a coupon covers the whole amount;
 * `totalPayment`: the amount to pay after the coupon; `totalOrder`: the amount before it;
 * `totalDiscount`: the coupon's discount (0 without one); `coupon`: the coupon's id (0 without one).
 * The service computes every amount itself and refuses a request whose amounts differ from its own.
 */
export const aceptProposal = endpoint<Envelope>()('orders/aceptProposal.php', [
  'idPrAccept',
  'idOrder',
  'token',
  'totalPayment',
  'totalOrder',
  'totalDiscount',
  'coupon',
]);

/** Where the local test processor makes card tokens (outside the protocol, as a processor's own address). */
export const PROCESSOR_TOKENS_PATH = '/success/processor/tokens';

/** A card token, or the reason a card failed its checks (HTTP 402). */
export type ProcessorTokenAnswer =
  { id: string; card: { brand: string; last4: string } } | { error: { message: string; code?: string } };
