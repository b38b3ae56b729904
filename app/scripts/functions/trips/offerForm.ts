/**
 * The offer form, as the pop-up `content-pop` over the trip's orders or as the screen `offer`:
 * filling it from the service, opening and closing the pop-up, and sending the proposal.
 */
import * as api from '../../../../protocol/trips';
import { byId, h, hide, show, valueOf } from '../../dom';
import { platform } from '../../platform';
import { setFeeParameters, twoDecimals } from '../orderPlacement/fees';
import { clearFormMarks, markField } from '../shell/forms';
import { globals } from '../shell/globals';
import { money } from '../shell/money';
import { openScreen } from '../shell/navigation';
import { callService } from '../shell/service';
import {
  itemPrice,
  setText,
  showGuarantee,
  showOrderTexts,
  showShopper,
  showShopperStars,
  startCarousel,
  pictureTiles,
  storedKey,
} from './orderView';
import { refused, showRefusal } from './refusals';

const store = () => platform().store;

/** A number read from a text or value; NaN when it is none. */
export const decimal = (value: string): number => Number.parseFloat(value);

/** The profile screen's entry point, published by the screens that load the profiles. */
function openShopperProfile(idShopper: unknown): void {
  const open = (window as unknown as { seeDetailUserProfile?: (id: unknown) => void }).seeDetailUserProfile;
  open?.(idShopper);
}

/** Fills the offer form from the answer of `trips/getOrderOffer.php`, then shows the pop-up. */
export function fillOfferForm(answer: api.OrderOfferAnswer): void {
  showShopper(answer, () => openShopperProfile(answer.idShopper));
  byId('imageOrder')?.append(h('div', { class: 'carousel-block' }, ...pictureTiles(answer.imageOrder)));
  showOrderTexts(answer, answer.orderLink);

  const quantity = Number(answer.orderQuantity) || 1;
  const choices = byId<HTMLSelectElement>('orderQuatity');
  choices?.replaceChildren(
    ...Array.from({ length: quantity }, (_, index) => h('option', { value: index + 1 }, String(index + 1))),
  );

  setFeeParameters({
    vantrofee: answer.vantrofee_parameter,
    vantrofee_extra: answer.vantrofee_extra,
    paypal_fee: answer.paypal_fee,
    paypal_fee_extra: answer.paypal_fee_extra,
  });
  const price = twoDecimals(Number(answer.priceOrder) || 0);
  const fee = twoDecimals(Number(answer.vantoFee) || 0);
  const payFee = twoDecimals(Number(answer.payFee ?? 0) || 0);
  const earn = twoDecimals(Number(answer.earn) || 0);
  setText('totalProposal', money(price * quantity + fee + payFee + earn));
  if (choices) choices.value = String(quantity);
  setText('orderQuantityS', `x${quantity}`);
  setText('itemPrice', itemPrice(price, quantity));
  const priceInput = byId<HTMLInputElement>('priceOrder');
  if (priceInput) priceInput.value = '0';
  setText('vantoFee', money(fee));
  setText('pay_fee', money(payFee));
  setText('deliveryValueOrder', answer.deliveryValueOrder);

  showGuarantee(answer.guaranteeOrder);
  showShopperStars(answer.totalRatingShopper);
  startCarousel();
  show('content-pop', 'flex');
  byId('content-pop')?.removeAttribute('hidden');
}

/** The loader of the offer form, for the order in `offerIdOrder`. Failures are only logged. */
export function getOrderOffer(then?: (answer: api.OrderOfferAnswer) => void): Promise<void> {
  // Opened without an order to offer on: the form stays empty, as after a failed answer.
  const offerIdOrder = storedKey('offerIdOrder');
  if (!offerIdOrder) return Promise.resolve();
  return callService(
    api.getOrderOffer,
    { offerIdOrder },
    {
      indicator: 'imgLoadingLogin',
      failure: 'logged',
      success(answer) {
        if (answer.result === false) return console.debug(answer);
        fillOfferForm(answer);
        then?.(answer);
      },
    },
  );
}

/** The offer control of an order card: the offer form as a pop-up, for the trip being worked on. */
export function getOrderOfferPop(idOrder: number | string): Promise<void> {
  globals.redirectionffer = 1;
  store().set('offerIdOrder', String(idOrder));
  store().set('offerIdTrip', store().get('idTripFilter'));
  return getOrderOffer();
}

/** Hides and clears the pop-up; the typed price, the message and the quantity stay until the next filling. */
export function closeOfferPop(): void {
  hide('content-pop');
  byId('content-pop')?.setAttribute('hidden', '');
  for (const id of ['deliveryDate', 'earn']) {
    const input = byId<HTMLInputElement>(id);
    if (input) input.value = '';
  }
  const pictures = byId('imageOrder');
  if (pictures) {
    pictures.replaceChildren();
    pictures.classList.remove('carousel');
    pictures.removeAttribute('role');
    pictures.removeAttribute('aria-roledescription');
  }
}

/** The new-order notification's target: the offer form on a screen of its own. */
export function offer(idOrder: number | string, idTrip: number | string): void {
  store().set('offerIdOrder', String(idOrder));
  store().set('offerIdTrip', String(idTrip));
  openScreen('offer');
}

/** The proposal check: marks what is missing; answers true when the form may be sent. */
export function checkProposal(): boolean {
  clearFormMarks();
  let marked = false;
  const price = valueOf('priceOrder');
  if (
    Number(byId('guaranteeOrder')?.textContent) === api.TRAVELER_BUYS &&
    (price.trim() === '' || decimal(price) === 0)
  ) {
    markField('priceOrder');
    marked = true;
  }
  const earn = valueOf('earn');
  if (earn.trim() === '' || !(decimal(earn) >= api.MIN_EARN)) {
    markField('earn');
    marked = true;
  } else if (!valueOf('deliveryDate')) {
    markField('deliveryDate');
    marked = true;
  }
  return !marked;
}

const figure = (id: string) => decimal(byId(id)?.textContent ?? '');

/** Sends the proposal once the calculator has worked out its figures (`calculateEarn(1)`). */
export function makeProposal(): Promise<void> | undefined {
  if (!checkProposal()) return undefined;
  const buttons = [...document.querySelectorAll<HTMLButtonElement>('.btnIngresar')];
  for (const button of buttons) button.disabled = true;
  return callService(
    api.makeProposal,
    {
      idOrder: store().get('offerIdOrder'),
      idTrip: store().get('offerIdTrip'),
      quantity: valueOf('orderQuatity'),
      price: valueOf('priceOrder'),
      vantroFee: figure('vantoFee'),
      pay_fee: figure('pay_fee'),
      delivery: figure('deliveryValueOrder'),
      deliveryDate: valueOf('deliveryDate'),
      earn: decimal(valueOf('earn')),
      total: figure('totalProposal'),
      message: valueOf('message'),
    },
    {
      indicator: 'imgLoadingLogin',
      failure: showRefusal,
      success(answer) {
        if (refused(answer)) return;
        if (globals.redirectionffer === 0) return openScreen('proposal-finish');
        hide(`btnOffer${store().get('offerIdOrder') ?? ''}`);
        closeOfferPop();
      },
    },
  ).finally(() => {
    for (const button of buttons) button.disabled = false;
  });
}
