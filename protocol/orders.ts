/**
 * Order placement: the restricted-word check of the wizard's first step, the fee parameters of the
 * summary, the order itself and its photos. Field lists are in the order they are sent.
 */
import { endpoint, type Envelope } from './endpoint';

export interface RestrictedWordsAnswer extends Envelope {
  /** True when neither text holds a word the service refuses. */
  valid: boolean;
}

/** The fee parameters for an order price; percentages in percent (5 = 5 %), amounts in US dollars. */
export interface FeeAnswer extends Envelope {
  vantrofee: number;
  vantrofee_extra: number;
  paypal_fee: number;
  paypal_fee_extra: number;
}

export interface SaveOrderAnswer extends Envelope {
  /** The new order's id, the owner id of its photo uploads. */
  idOrder: number;
}

export interface UploadImageOrderAnswer extends Envelope {
  /** Absolute address of the stored photo. */
  picture: string;
  seq: number;
}

/** `user`: the signed-in user. */
export const validateRestritedWords = endpoint<RestrictedWordsAnswer>()('utils/validateRestritedWords.php', [
  'orderName',
  'orderDescription',
  'user',
]);

/** `orderPriceParam`: unit price × quantity, as the shortest decimal text (37.5, not 37.50). */
export const getFeeVantro = endpoint<FeeAnswer>()('utils/getFeeVantro.php', ['orderPriceParam']);

/**
 * `orderPrice`: the unit price with two decimals; `vantroFee`, `orderTotal`: as shown, in their
 * shortest decimal text; `deliveryAddressMap`, `latDeliveryAddress`, `lngDeliveryAddress`: the text
 * "null" when no public delivery place was chosen; `deliveryDate`: empty for a flexible delivery.
 */
export const saveOrder = endpoint<SaveOrderAnswer>()('orders/saveOrder.php', [
  'user',
  'orderName',
  'orderDescription',
  'orderLink',
  'orderPrice',
  'orderQuatity',
  'vantroFee',
  'orderTotal',
  'orderFrom',
  'orderTo',
  'deliveryDate',
  'deliveryOption',
  'deliveryAddressMap',
  'latDeliveryAddress',
  'lngDeliveryAddress',
  'typeDateDelivery',
  'typeStore',
]);

/**
 * Multipart, one request per photo: `blob` the Base64 JPEG text, `seq` its position from 0,
 * `user` the ORDER's id (it must be an order of the signed-in user). A repeated `seq` replaces.
 */
export const uploadImageOrder = endpoint<UploadImageOrderAnswer>()('orders/uploadImageOrder.php', [
  'blob',
  'seq',
  'user',
]);

/** Delivery date type: an exact date is given; every other value is a flexible delivery. */
export const EXACT_DATE = 2;
/** Store type: an online store (the link is the purchase link); other chosen values are physical stores. */
export const ONLINE_STORE = 1;
/** The most photos one order carries. */
export const MAX_ORDER_PICTURES = 10;
