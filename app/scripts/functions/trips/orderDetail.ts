/** The order detail screens of the traveler: `order-detail`, and `order-detail-proposal` with the proposal. */
import * as api from '../../../../protocol/trips';
import { byId, h } from '../../dom';
import { localize, t } from '../../ln';
import { platform } from '../../platform';
import { money } from '../shell/money';
import { openScreen } from '../shell/navigation';
import { callService } from '../shell/service';
import {
  itemPrice,
  pictureTiles,
  setText,
  showGuarantee,
  showOrderTexts,
  showShopper,
  showShopperStars,
  startCarousel,
  storedKey,
  text,
} from './orderView';
import { showRefusal } from './refusals';

const store = () => platform().store;

/** A card's order picture and name: the order's detail. */
export function seeDetailOrder(id: number | string): void {
  store().set('orderDetailView', String(id));
  openScreen('order-detail');
}

/** A proposal's card, or the chat: the order's detail with that proposal. */
export function seeDetailOrderProposal(id: number | string, pr: number | string): void {
  store().set('orderDetailView', String(id));
  store().set('proposalDetailView', String(pr));
  openScreen('order-detail-proposal');
}

/** The proposal's terms under the order, where the screen has a place for them (`proposalDetail`). */
function showProposal(proposal: api.OwnProposal | null): void {
  const container = byId('proposalDetail');
  if (!container) return;
  if (!proposal || String(proposal.idPr) !== store().get('proposalDetailView')) {
    container.hidden = true;
    return;
  }
  const row = (key: string, value: string) =>
    h('div', { class: 'offer-figures__row' }, h('dt', { 'data-i18n': key }, t(key)), h('dd', {}, value));
  container.hidden = false;
  container.replaceChildren(
    h('h2', { class: 'card__title', 'data-i18n': 'trips.your_offer' }, t('trips.your_offer')),
    h(
      'dl',
      { class: 'offer-figures' },
      row('labels.quantity', `x${proposal.quantity}`),
      proposal.price > 0 ? row('labels.product_price', `$ ${money(proposal.price)}`) : null,
      row('trips.your_earning', `$ ${money(proposal.earn)}`),
      row('labels.vantro_fee', `$ ${money(proposal.vantroFee)}`),
      row('trips.pay_fee', `$ ${money(proposal.payFee)}`),
      row('trips.total_shopper', `$ ${money(proposal.total)}`),
      row('labels.delivery_date', text(proposal.deliveryDate)),
    ),
    h('p', { class: 'offer-message' }, proposal.message ?? ''),
  );
}

/** The loader of both detail screens, for the order in `orderDetailView`. */
export function getOrderDetail(): Promise<void> {
  // Opened without an order to show (never through a card): nothing to ask for.
  const orderDetailView = storedKey('orderDetailView');
  if (!orderDetailView) return Promise.resolve();
  return callService(
    api.getOrderDetail,
    { orderDetailView },
    {
      indicator: 'imgLoadingLogin',
      failure: showRefusal,
      success(answer) {
        if (answer.result === false) return showRefusal(JSON.stringify(answer));
        localize();
        byId('imageOrder')?.append(...pictureTiles(answer.imageOrder));
        showShopper(answer);
        showOrderTexts(answer, answer.linkOrder);
        setText('orderQuantityS', `x${text(answer.orderQuantity)}`);
        setText('itemPrice', itemPrice(answer.priceOrder, answer.orderQuantity));
        showGuarantee(answer.guaranteeOrder, [
          'typeGuaranteeOne',
          'productPriceLabelInfo',
          'productPriceValueInfo',
        ]);
        showProposal(answer.proposal);
        showShopperStars(answer.totalRatingShopper);
        startCarousel();
      },
    },
  );
}
