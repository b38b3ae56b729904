/**
 * The payment screen `payment`: the order and the chosen proposal with every amount, and the
 * acceptance request that pays the proposal (with a card token, or without one when a coupon
 * covers the whole amount). The shopper then lands on the in-transit list.
 */
import * as api from '../../../../protocol/payments';
import { byId, hide, show } from '../../dom';
import { localize, t } from '../../ln';
import { platform } from '../../platform';
import { showWarning } from '../shell/dialogs';
import { money } from '../shell/money';
import { openScreen } from '../shell/navigation';
import { callService } from '../shell/service';
import { cashSavingText, paymentAmounts } from './amounts';
import { paymentFailure } from './errors';

/** Where the shopper lands after paying. */
export const AFTER_PAYMENT_SCREEN = 'orders-transit';
/** How long the result panel stays after a card payment before the in-transit list opens. */
export const PAYMENT_PAUSE_MS = 6000;
export const DEFAULT_PICTURE = 'img/userProfile.svg';

const store = () => platform().store;
const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

function setText(id: string, value: unknown): void {
  const element = byId(id);
  if (element) element.textContent = text(value);
}

function setValue(id: string, value: string): void {
  const element = byId<HTMLInputElement>(id);
  if (element) element.value = value;
}

function setPicture(id: string, address: string | null | undefined): void {
  const element = byId<HTMLImageElement>(id);
  if (element) element.src = address ? address : DEFAULT_PICTURE;
}

/** The screen's loader: a waiting call, so the amounts are in place before the card form reads them. */
export function getInfoOrderPayment(): Promise<void> {
  const order = store().get('idDetailOrder');
  const proposal = store().get('proposal');
  // Opened without a chosen proposal (not from the proposals screen): there is nothing to ask for.
  if (!order || order === 'null' || !proposal || proposal === 'null') return Promise.resolve();
  return callService(
    api.getInfoOrderPayment,
    { order, pr: proposal },
    {
      waits: true,
      failure: paymentFailure,
      success(answer) {
        localize();
        if (answer.result !== true) {
          platform().navigation.back();
          return;
        }
        if (store().get('showBtnConfirm') !== 'false') show('btnPayment');
        fillPayment(answer);
      },
    },
  );
}

function fillPayment(answer: api.OrderPayment): void {
  const traveler = answer.traveler ?? ({} as api.PaymentProposal);
  const amounts = paymentAmounts(traveler);
  setPicture('photoOrder', answer.image);
  setText('nameOrder', answer.name);
  setText('deliveryFrom', answer.cityNameFrom);
  setText('deliveryTo', answer.cityNameTo);
  setText('idOrder', answer.idOrder);
  setText('orderQuantity', answer.orderQuantity);
  setText('orderAddress', answer.orderAddress);
  setText('dateDelivery', answer.dateDelivery ?? t('labels.immediate'));
  byId('descriptionOrder')?.append(text(answer.descriptionOrder));
  setText('linkOrder', answer.linkOrder);
  setText(
    'deliveryType',
    t(Number(answer.deliveryType) === 1 ? 'labels.public_delivery' : 'labels.direct_delivery'),
  );
  setText('deliveryValue', `$ ${text(answer.deliveryValue)}`);
  setText('deliveryValueProposal', `$ ${text(answer.deliveryValue)}`);
  setText('costOrder', `$ ${money(Number(answer.priceOrder) * Number(answer.orderQuantity))}`);
  setText('travelerEarn', `$ ${money(amounts.travelerEarn)}`);
  setText('vantroFee', `$ ${money(amounts.vantroFee)}`);
  setText('vantroFeeProposal', `$ ${money(amounts.vantroFee)}`);
  setText('processorFee', `$ ${money(amounts.payFee)}`);
  setValue('vantroFeeCoupon', money(amounts.vantroFee));
  setText('estimated', `$ ${money(Number(answer.estimated))}`);
  setPicture('fotoTraveler', traveler.imageTraveler);
  setText('nameTraveler', traveler.nameTraveler);
  setText('cityNameFromTraveler', traveler.cityNameFromTraveler);
  setText('dateFromTraveler', traveler.dateFromTraveler);
  setText('quantityTraveler', traveler.quantityTraveler);
  setText('numberRevies', traveler.numberRevies);
  setText('quantityTravelerProposals', `x${text(traveler.quantityTravelerProposals)}`);
  setText('priceProposal', `$ ${money(amounts.price)}`);
  setText('priceProposalQuantity', `$ ${money(amounts.price)}`);
  setText('totalTraveler', `$ ${money(Number(traveler.totalTraveler))}`);
  if (traveler.userVip === 'S') show('userVip');
  else show('userVipNo');
  setText('payFee', `$ ${money(amounts.serviceFee)}`);
  setText('saveDiv', cashSavingText(amounts.cashSaving));
  setValue('totalPayment', money(amounts.total));
  setText('totalDescription', `$${money(amounts.total)}`);

  store().set('proposal', text(traveler.proposal));
  store().set('totalPayment', money(amounts.total));

  const rating = byId('ratingDiv');
  if (rating) {
    const value = Number(traveler.totalRatingTraveler);
    platform().widgets.starRating(rating, { value: Number.isFinite(value) ? value : 0, readOnly: true });
  }
}

const fieldValue = (id: string) => byId<HTMLInputElement>(id)?.value ?? '';

/**
 * Accepts the proposal: with a card token after a card or wallet payment, without one when a coupon
 * covers the whole amount. `container` is the card form, whose result panel shows the outcome.
 */
export function successPayOrder(token?: string, container?: HTMLElement | null): Promise<void> {
  return callService(
    api.aceptProposal,
    {
      idPrAccept: store().get('proposal'),
      idOrder: store().get('idDetailOrder'),
      token: token ?? '',
      totalPayment: fieldValue('totalPayment'),
      totalOrder: store().get('totalPayment'),
      totalDiscount: fieldValue('totalDiscount'),
      coupon: fieldValue('coupon'),
    },
    {
      indicator: 'imgLoadingLogin',
      button: token ? null : 'btnContinuePay',
      failure: paymentFailure,
      success(answer) {
        localize();
        if (answer.result === true) {
          if (!token) {
            openScreen(AFTER_PAYMENT_SCREEN);
            return;
          }
          hide('erroPayIcon');
          // After a refused card and a retry the success mark must come back.
          show('okPayIcon');
          setText('msgResultPay', t('labels.paymentOK'));
          hide('btnResetPay');
          platform().timers.setTimeout(() => openScreen(AFTER_PAYMENT_SCREEN), PAYMENT_PAUSE_MS);
        } else if (token) {
          container?.classList.remove('submitting');
          hide('okPayIcon');
          show('erroPayIcon');
          show('btnResetPay');
          setText('msgResultPay', t('labels.was_error_when_pay'));
        } else {
          // Nothing on the screen tells a refused acceptance without a card; the dialog does.
          showWarning(t('labels.was_error_when_pay'));
          return;
        }
        container?.classList.add('submitted');
      },
    },
  );
}
