/**
 * The shopper's four order lists: requested, in transit, received and inactive. The service decides
 * which order is in which list; each list screen asks for its own, page by page, and every answer
 * sets the four counters of the tab strip.
 */
import * as api from '../../../../protocol/shopperOrders';
import type { ListedOrder, OrderListAnswer } from '../../../../protocol/shopperOrders';
import { platform } from '../../platform';
import {
  actionButton,
  amountRow,
  crossLine,
  deliveryInfo,
  divider,
  dollars,
  orderCard,
  orderHead,
  pictureOf,
} from '../../widgets/orderCard';
import { startStarRating } from '../../widgets/stars';
import { travelerBlock } from '../../widgets/travelerBlock';
import { seeDetailUserProfile } from '../accounts/profiles';
import { createPagedList, type PagedList } from '../shell/paging';
import { detailOrder, detailOrderCanceled, detailOrderWithProposal, runOperation } from './links';

const COUNTERS = {
  orderRequest: 'orderRequest',
  orderTransit: 'orderTransit',
  orderReceived: 'orderReceived',
  orderInactived: 'orderInactived',
} as const satisfies Record<string, keyof OrderListAnswer>;

/** Photo, ID line, name and the delivery lines: the start of every item. */
function orderStart(order: ListedOrder, open: (idOrder: number) => void): Node[] {
  return [
    ...orderHead({
      idOrder: order.idOrder,
      name: order.name,
      image: order.image,
      open: () => open(order.idOrder),
    }),
    deliveryInfo({ from: order.cityNameFrom, to: order.cityNameTo, date: order.dateDelivery }),
  ];
}

export function requestedItem(order: ListedOrder): HTMLElement {
  return orderCard(
    ...orderStart(order, detailOrderWithProposal),
    actionButton('labels.delivery_offer_title', () => detailOrderWithProposal(order.idOrder), {
      prefix: String(order.totalProposals ?? 0),
    }),
    crossLine('buttons.delete_order', () => runOperation('deleteOrder', order.idOrder)),
  );
}

/** The traveler block and the total: what in-transit and received items share. */
function acceptedPart(order: ListedOrder): Node[] {
  const traveler = order.traveler;
  if (!traveler) return [];
  return [
    divider(),
    travelerBlock(traveler, seeDetailUserProfile),
    divider(),
    amountRow('labels.total', dollars(traveler.totalTraveler)),
  ];
}

export function receivedItem(order: ListedOrder): HTMLElement {
  return orderCard(...orderStart(order, detailOrder), ...acceptedPart(order));
}

export function transitItem(order: ListedOrder): HTMLElement {
  const traveler = order.traveler;
  const code = order.validCodeDelivery;
  return orderCard(
    ...orderStart(order, detailOrder),
    ...acceptedPart(order),
    code !== null && code !== undefined
      ? actionButton('buttons.view_delivery_code', () =>
          runOperation('seeCodeDelivery', Number(code), traveler?.proposal, order.idOrder),
        )
      : null,
    traveler
      ? actionButton(
          'buttons.send_message',
          () =>
            runOperation(
              'chatDetail',
              traveler.proposal,
              pictureOf(traveler.imageTraveler),
              order.name,
              traveler.nameTraveler,
              order.dateDelivery,
            ),
          { variant: 'secondary' },
        )
      : null,
  );
}

export function inactiveItem(order: ListedOrder): HTMLElement {
  return orderCard(...orderStart(order, detailOrderCanceled));
}

function shopperList(
  endpoint: (typeof api)['getOrdersRequested'],
  renderItem: (order: ListedOrder) => HTMLElement,
  withStars: boolean,
): PagedList {
  return createPagedList({
    endpoint,
    fields: () => ({ user: platform().store.get('id_user') }),
    items: (answer) => answer.orders,
    renderItem,
    counters: COUNTERS,
    afterPage: withStars
      ? (_answer, added) => added.forEach((node) => startStarRating(node as ParentNode))
      : undefined,
  });
}

/** The lists of this screen; each screen holds one, made on first use. */
const lists = new Map<string, PagedList>();
function listOf(name: string, make: () => PagedList): PagedList {
  let list = lists.get(name);
  if (!list) lists.set(name, (list = make()));
  return list;
}

export const requestedList = () =>
  listOf('requested', () => shopperList(api.getOrdersRequested, requestedItem, false));
export const transitList = () =>
  listOf('transit', () => shopperList(api.getOrdersInTransit, transitItem, true));
export const receivedList = () =>
  listOf('received', () => shopperList(api.getOrdersReceived, receivedItem, true));
export const inactiveList = () =>
  listOf('inactive', () => shopperList(api.getOrdersInactived, inactiveItem, false));

/** The next page of the requested list. */
export function getOrdersRequested(): Promise<void> {
  return requestedList().load();
}

export function getOrdersInTransit(): Promise<void> {
  return transitList().load();
}

export function getOrdersReceived(): Promise<void> {
  return receivedList().load();
}

export function getOrdersInactived(): Promise<void> {
  return inactiveList().load();
}

/** For tests, which open several list "screens" in one document. */
export function resetLists(): void {
  lists.clear();
}
