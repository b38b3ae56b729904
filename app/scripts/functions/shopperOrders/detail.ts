/**
 * The detail of one of the shopper's orders: the order block (shared with the proposals screen and
 * the canceled-order screen) and, on `detail-order`, the accepted proposal with both sets of amounts.
 * No fee is recomputed here: the service's stored fees are shown as they stand.
 */
import * as api from '../../../../protocol/shopperOrders';
import type { AcceptedTraveler, InfoOrderAnswer, OrderInfo } from '../../../../protocol/shopperOrders';
import { byId, h, hide, show } from '../../dom';
import { localize, t } from '../../ln';
import { platform } from '../../platform';
import { pictureOf, tappable } from '../../widgets/orderCard';
import { markRating, startStarRating } from '../../widgets/stars';
import { seeDetailUserProfile } from '../accounts/profiles';
import { settings } from '../shell/globals';
import { money } from '../shell/money';
import { callService } from '../shell/service';

/** An amount rounded to cents, as a number. */
export const cents = (value: unknown): number => Number(money(Number(value) || 0));

/** "$ " and two decimals. */
const dollars = (value: number) => `$ ${money(value)}`;

function setText(id: string, value: unknown): void {
  const element = byId(id);
  if (element) element.textContent = value === null || value === undefined ? '' : String(value);
}

/**
 * A catalogue text in an element. `keyed`: the element keeps its key, so the screen's localization
 * pass (and a later change of language) translates it; otherwise the text is set once as looked up.
 */
function setLabel(id: string, key: string, keyed: boolean): void {
  const element = byId(id);
  if (!element) return;
  element.textContent = t(key);
  if (keyed) element.dataset.i18n = key;
  else delete element.dataset.i18n;
}

/** A date, or the text of `labels.immediate` when there is none. */
function setDate(id: string, date: string | null | undefined, keyed: boolean): void {
  if (date === null || date === undefined || date === '') return setLabel(id, 'labels.immediate', keyed);
  setText(id, date);
  const element = byId(id);
  if (element) delete element.dataset.i18n;
}

/** Shows a picture in an `<img>`, the default picture when there is none. */
function setPicture(id: string, address: string | null | undefined): void {
  const element = byId<HTMLImageElement>(id);
  if (element) element.src = pictureOf(address);
}

/** The address a store link opens: the text itself when it already names http(s), else over http. */
export function storeLinkAddress(link: string): string {
  return /^https?:\/\//i.test(link.trim()) ? link.trim() : `http://${link.trim()}`;
}

function fillStoreLink(order: OrderInfo, keyed: boolean): void {
  const link = byId<HTMLAnchorElement>('linkOrder');
  const online = Number(order.storeType) === 1 && order.linkOrder !== null && order.linkOrder !== '';
  setLabel('typeStore', online ? 'labels.type_store_online' : 'labels.type_store_physical', keyed);
  if (!link) return;
  if (online) {
    link.href = storeLinkAddress(order.linkOrder!);
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
    link.classList.remove('linkDesabilitado');
    link.removeAttribute('aria-disabled');
    link.textContent = t('labels.view_link');
    if (keyed) link.dataset.i18n = 'labels.view_link';
  } else {
    link.removeAttribute('href');
    link.classList.add('linkDesabilitado');
    link.setAttribute('aria-disabled', 'true');
    delete link.dataset.i18n;
    link.textContent = order.linkOrder ?? '';
  }
}

export interface OrderBlockOptions {
  /** The catalogue texts keep their keys for the screen's localization pass. */
  keyed: boolean;
  /** The proposal-price elements exist on this screen (`detail-order`). */
  proposalPrices: boolean;
}

/** The order block: pictures, order lines, amounts, guarantee and the shopper. */
export function fillOrderBlock(order: OrderInfo, { keyed, proposalPrices }: OrderBlockOptions): void {
  if (platform().store.get('showBtnConfirm') !== 'false') show('btnPayment');

  const gallery = byId('imageOrder');
  for (const picture of order.imageOrder ?? []) {
    gallery?.append(
      h(
        'a',
        { class: 'order-picture', href: picture.imageName, target: '_blank', rel: 'noopener noreferrer' },
        h('img', { src: picture.imageName, alt: '', loading: 'lazy' }),
      ),
    );
  }

  setText('nameOrder', order.name);
  setText('deliveryFrom', order.cityNameFrom);
  setText('deliveryTo', order.cityNameTo);
  setDate('dateDelivery', order.dateDelivery, keyed);
  setText('idOrder', order.idOrder);
  byId('descriptionOrder')?.append(order.descriptionOrder ?? '');
  fillStoreLink(order, keyed);
  setLabel(
    'deliveryType',
    Number(order.deliveryType) === 1 ? 'labels.public_delivery' : 'labels.direct_delivery',
    keyed,
  );
  setText('orderQuantityS', `x${order.orderQuantity}`);
  setText('orderQuantity', order.orderQuantity);
  setText('deliveryValue', `$ ${order.deliveryValue}`);
  setText('deliveryValueProposal', `$ ${order.deliveryValue}`);
  setText('orderAddress', order.orderAddress);
  const mapLink = byId<HTMLAnchorElement>('orderAddressLink');
  if (mapLink) {
    const url = new URL(settings.mapService);
    url.searchParams.set('q', `${order.orderLat},${order.orderLng}`);
    mapLink.href = url.toString();
    mapLink.target = '_blank';
    mapLink.rel = 'noopener noreferrer';
  }

  const price = Number(order.priceOrder) || 0;
  const quantity = Number(order.orderQuantity) || 0;
  const fee = Number(order.vantroFee) || 0;
  setText('itemPrice', dollars(price));
  setText('costOrder', dollars(price * quantity));
  setText('vantroFee', dollars(fee));
  setText('estimated', dollars(price * quantity + fee));

  setText('guaranteeOrder', order.guaranteeOrder);
  const priceLines = ['productPriceLabelInfo', 'productPriceValueInfo'];
  if (proposalPrices) priceLines.push('proposalPriceLabel', 'proposalPriceValue');
  if (Number(order.guaranteeOrder) === 1) {
    show('typeGuaranteeOne', 'block');
    priceLines.forEach((id) => show(id, 'block'));
  } else {
    show('typeGuaranteeTwo', 'block');
    priceLines.forEach(hide);
  }

  setPicture('imageShopper', order.imageShopper);
  setText('nameShopper', order.nameShopper);
  setText('quantityReviewsShopper', order.quantityReviewsShopper);
  setText('registrationDateOrder', order.registrationDateOrder);
  setText('totalProposals', order.totalProposals);
}

/** Stars for the shopper's rating and any new rating slots, once an answer has been handled. */
export function finishOrderBlock(order: OrderInfo): void {
  markRating(byId('ratingDivSh'), order.totalRatingShopper);
  startStarRating();
}

/** What the shopper pays for the accepted proposal: the order's fee + the goods + the payment fee. */
export function totalPaymentOf(order: OrderInfo, traveler: AcceptedTraveler): string {
  const goods = (Number(traveler.priceProposal) || 0) * (Number(traveler.quantityTravelerProposals) || 0);
  return money(cents(order.vantroFee) + goods + cents(traveler.pr_pay_fee));
}

/** The accepted proposal block of `detail-order`, and the store keys the next screens read. */
export function fillAcceptedProposal(answer: InfoOrderAnswer): void {
  const traveler = answer.traveler;
  if (!traveler) return;
  setPicture('fotoTraveler', traveler.imageTraveler);
  setText('nameTraveler', traveler.nameTraveler);
  for (const id of ['fotoTraveler', 'nameTraveler']) {
    const element = byId(id);
    if (element) tappable(element, () => seeDetailUserProfile(traveler.idTraveler));
  }
  byId('fotoTraveler')?.setAttribute('alt', traveler.nameTraveler ?? '');
  const reviews = byId('numberRevies');
  reviews?.replaceChildren(
    `(${traveler.numberRevies ?? 0} `,
    h('span', { 'data-i18n': 'labels.reviews' }, t('labels.reviews')),
    ')',
  );
  setText('cityNameFromTraveler', traveler.cityNameFromTraveler);
  setText('dateFromTraveler', traveler.dateFromTraveler);
  setText('quantityTraveler', traveler.quantityTraveler);
  setDate('dateTravelerDelivered', answer.dateTravelerDelivered, true);
  // A delivered order leads to the rating of its traveler.
  if (answer.dateTravelerDelivered) show('btnRatingTraveler', 'flex');
  setText('quantityTravelerProposals', `x${traveler.quantityTravelerProposals}`);
  if (traveler.userVip === 'S') show('userVip', 'flex');
  else show('userVipNo', 'flex');

  const price = Number(traveler.priceProposal) || 0;
  const quantity = Number(traveler.quantityTravelerProposals) || 0;
  const fee = Number(traveler.vantroFee) || 0;
  setText('itemTravelerPrice', dollars(price));
  setText('priceProposal', dollars(price * quantity));
  setText('vantroFeeProposal', dollars(fee));
  setText('payFeeProposal', `$${money(fee + cents(traveler.pr_pay_fee))}`);
  setText('totalTraveler', dollars(Number(traveler.totalTraveler) || 0));
  setText('earnProposal', `$${money(Number(traveler.earnProposal) || 0)}`);

  const { store } = platform();
  store.set('proposal', String(traveler.proposal));
  store.set('totalPayment', totalPaymentOf(answer, traveler));
  markRating(byId('ratingDiv'), traveler.totalRatingTraveler);
}

/** The order the lists left in the store; null when none was opened (nothing to ask for). */
export function openedOrder(): string | null {
  const order = platform().store.get('idDetailOrder');
  return order === null || order === '' || order === 'null' ? null : order;
}

/** The loader of `detail-order`. */
export async function getInfoOrder(): Promise<void> {
  const order = openedOrder();
  if (order === null) return;
  await callService(
    api.getInfoOrder,
    { order },
    {
      failure: 'response-text',
      success(answer) {
        fillOrderBlock(answer, { keyed: true, proposalPrices: true });
        fillAcceptedProposal(answer);
        // The texts placed above carry their keys: one pass translates them all.
        localize();
        finishOrderBlock(answer);
      },
    },
  );
}
