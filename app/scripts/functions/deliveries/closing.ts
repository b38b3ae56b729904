/**
 * After the handover: the traveler's closing screen `completeDelivery` with the rating of the
 * shopper, the rating of the traveler by the shopper (`rating-traveler`) and the earnings screen.
 */
import * as api from '../../../../protocol/deliveries';
import { byId, h, show, valueOf } from '../../dom';
import { t } from '../../ln';
import { platform } from '../../platform';
import { setPhoto } from '../accounts/profiles';
import { showInformation, showWarning } from '../shell/dialogs';
import { clearFormMarks } from '../shell/forms';
import { startLanguage } from '../shell/language';
import { money } from '../shell/money';
import { openScreen } from '../shell/navigation';
import { callService, type FieldValue } from '../shell/service';
import { refused } from '../trips/refusals';
import { setText, text } from '../trips/orderView';
import { markRating, ratingValue, startStarRating } from '../../widgets/stars';
import { CONFIRM_ORDER_KEY, PROPOSAL_KEY } from './codes';

const store = () => platform().store;
/** A number from the service (a number or numeric text); 0 when missing. */
const numberOf = ratingValue;

/** Turns the rating input `ratingOrder` into five stars to tap (whole stars only). */
export function startRatingInput(): void {
  const input = byId<HTMLInputElement>('ratingOrder');
  if (input) platform().widgets.starRating(input, { value: numberOf(input.value), readOnly: false });
}

const immediateOr = (date: unknown): string =>
  date === null || date === undefined ? t('labels.immediate') : text(date);

/** Fills the closing screen from `trips/getInfoOrderRating.php`. */
export function fillCompleteDelivery(answer: api.OrderRatingAnswer): void {
  void startLanguage();
  if (store().get('showBtnConfirm') !== 'false') show('btnPayment', 'block');

  setPhoto('photoOrder', answer.image);
  setText('nameOrder', answer.name);
  setText('deliveryFrom', answer.cityNameFrom);
  setText('deliveryTo', answer.cityNameTo);
  setText('dateDelivery', immediateOr(answer.dateDelivery));
  setText('idOrder', answer.idOrder);
  byId('descriptionOrder')?.append(text(answer.descriptionOrder));
  setText('linkOrder', answer.linkOrder);
  setText(
    'deliveryType',
    t(numberOf(answer.deliveryType) === 1 ? 'labels.public_delivery' : 'labels.direct_delivery'),
  );
  setText('dateTravelerDelivered', immediateOr(answer.dateTravelerDelivered));
  setText('orderQuantity', answer.orderQuantity);
  setText('deliveryValue', `$${text(answer.deliveryValue)}`);
  setText('deliveryValueProposal', `$${text(answer.deliveryValue)}`);
  setText('costOrder', `$${money(numberOf(answer.priceOrder) * numberOf(answer.orderQuantity))}`);
  setText('orderAddress', answer.orderAddress);
  setText('vantroFee', `$${text(answer.vantroFee)}`);
  setText('vantroFeeProposal', `$${text(answer.vantroFee)}`);
  setText('estimated', answer.estimated);

  const shopper = answer.Shopper ?? ({} as Partial<api.ClosingShopper>);
  setPhoto('fotoShopper', shopper.imageShopper);
  setText('nameShopper', shopper.nameShopper);
  setText('numberRevies', `(${text(shopper.numberRevies)} ${t('labels.reviews')})`);
  setText('totalShopperProfile', shopper.totalShopper);
  setText('totalShopper', shopper.totalShopper);
  setText('cityNameFromShopper', shopper.cityNameFromShopper);
  setText('dateFromShopper', shopper.dateFromShopper);
  setText('quantityShopper', shopper.quantityShopper);
  setText('quantityShopperProposals', shopper.quantityShopperProposals);
  setText(
    'priceProposal',
    `$${money(numberOf(shopper.priceProposal) * numberOf(shopper.quantityShopperProposals))}`,
  );
  store().set(PROPOSAL_KEY, shopper.proposal);

  markRating(byId('ratingDiv'), shopper.totalRatingShopper);
  startStarRating();
  startRatingInput();
}

/** The loader of `completeDelivery`: the order in `idDetailOrderConfirmCode`. */
export function getInfoOrderCompleteDelivery(): Promise<void> {
  return callService(
    api.getInfoOrderRating,
    { order: store().get(CONFIRM_ORDER_KEY) },
    { success: (answer) => fillCompleteDelivery(answer) },
  );
}

type RatingEndpoint = typeof api.ratingOrder;

/**
 * Checks that stars were chosen and sends the rating; on success thanks the user and opens `next`.
 * A refusal (already rated, not delivered yet) is shown and the form keeps its values.
 */
function sendRating(
  endpoint: RatingEndpoint,
  order: FieldValue,
  typeRating: number,
  next: string,
): Promise<void> {
  clearFormMarks();
  const stars = valueOf('ratingOrder');
  if (stars === '' || Number(stars) === 0) {
    showWarning(t('labels.must_raying'));
    return Promise.resolve();
  }
  return callService(
    endpoint,
    {
      order,
      proposal: store().get(PROPOSAL_KEY),
      ratingOrder: stars,
      commentary: valueOf('commentary'),
      typeRating,
    },
    {
      indicator: 'imgLoadingLogin',
      button: 'btnSendRating',
      success(answer) {
        if (refused(answer)) return;
        showInformation(t('messages.rating_made_correctly'));
        openScreen(next);
      },
    },
  );
}

/** The send control of the closing screen: the traveler rates the shopper. */
export function ratingOrderByCompleteDelivery(): Promise<void> {
  return sendRating(
    api.ratingOrderByCompleteDelivery,
    store().get(CONFIRM_ORDER_KEY),
    api.TRAVELER_RATES_SHOPPER,
    'proposal-close',
  );
}

/** The send control of `rating-traveler`: the shopper rates the traveler of a received order. */
export function ratingOrder(): Promise<void> {
  return sendRating(
    api.ratingOrder,
    store().get('idDetailOrder'),
    api.SHOPPER_RATES_TRAVELER,
    'orders-received',
  );
}

/** The rate button of a delivered proposal: the closing screen for that very order. */
export function ratingShopper(idOrder: FieldValue): void {
  store().set('idDetailOrder', idOrder);
  store().set(CONFIRM_ORDER_KEY, idOrder);
  openScreen('completeDelivery');
}

/** One line of the balance: date, description, and the signed amount in green or red. */
function balanceLine(line: api.BalanceLine): HTMLElement[] {
  const credit = numberOf(line.typeBalance) === 1;
  return [
    h(
      'div',
      { class: 'balance-line' },
      h(
        'div',
        { class: 'balance-line__text' },
        h('small', { class: 'balance-line__date' }, text(line.date)),
        h('div', { class: 'balance-line__description' }, text(line.description)),
      ),
      h(
        'div',
        {
          class: `balance-line__amount ${credit ? 'balance-line__amount--credit' : 'balance-line__amount--debit'}`,
        },
        `${credit ? '+ $ ' : '- $ '}${money(numberOf(line.value))} USD`,
      ),
    ),
    h('hr', { class: 'balance-line__separator' }),
  ];
}

/** The loader of the earnings screen. */
export function getMyEarns(): Promise<void> {
  return callService(
    api.getMyEarns,
    { user: store().get('id_user') },
    {
      success(answer) {
        if (answer.result !== true) {
          setText('balaceTotal', 0);
          setText('totalOrders', 0);
          return;
        }
        const balance = answer.balaceTotal;
        setText('balaceTotal', balance === null || balance === undefined ? 0 : money(numberOf(balance)));
        setText('totalOrders', answer.totalOrders);
        const lines = answer.balanceDetail ?? [];
        const container = byId('earns');
        if (lines.length > 0) container?.append(...lines.flatMap(balanceLine));
        else container?.append(h('p', { class: 'empty-state' }, t('deliveries.no_earnings')));
      },
    },
  );
}
