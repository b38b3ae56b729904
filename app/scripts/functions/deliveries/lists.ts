/**
 * The traveler's proposal lists on one trip: awaiting the shopper (`proposals`), to deliver
 * (`proposal-deliver`) and delivered (`proposal-close`). Each card is the order card with the
 * proposal's figures and its own controls; pages load as every list does.
 */
import * as api from '../../../../protocol/deliveries';
import { h } from '../../dom';
import { platform } from '../../platform';
import {
  actionButton,
  amountRow,
  crossLine,
  deliveryInfo,
  divider,
  dollars,
  labelLine,
  orderCard,
  orderHead,
} from '../../widgets/orderCard';
import { ratingSlot, startStarRating } from '../../widgets/stars';
import { personHeader } from '../../widgets/travelerBlock';
import { seeDetailUserProfile } from '../accounts/profiles';
import { money } from '../shell/money';
import { createPagedList, type PagedList } from '../shell/paging';
import { seeDetailOffer } from '../trips/editOffer';
import { seeDetailOrder, seeDetailOrderProposal } from '../trips/orderDetail';
import { deleteOffer, deleteOfferNew } from '../trips/withdrawals';
import { completeDelivery } from './codes';
import { ratingShopper } from './closing';

const COUNTERS = {
  contOrdersMatch: 'contOrdersMatch',
  contTransit: 'contTransit',
  contDeliver: 'contDeliver',
  contDelivered: 'contDelivered',
} as const;

type Card = api.InTransitProposal | api.DeliverProposal | api.ClosedProposal;

/** The shopper at the head of a card: picture and name open their profile, then the stars. */
function shopperHead(item: Card): HTMLElement {
  return personHeader({
    name: item.nameShopper,
    picture: item.imageShopper,
    rating: item.totalRatingShopper,
    reviews: item.quantityReviewsShopper,
    open: () => seeDetailUserProfile(item.idShopper),
  });
}

/** The earning as cards show it: "$ " and two decimals, or 0 without decimals when there is none. */
export function earnText(earn: unknown): string {
  return earn === null || earn === undefined ? '$ 0' : dollars(earn);
}

/** The amounts: quantity and product price for a guaranteed order, then always the earning. */
function amounts(item: Card): HTMLElement[] {
  const rows: HTMLElement[] = [];
  if (Number(item.guaranteeOrder) === 1) {
    rows.push(amountRow('labels.quantity', `x${String(item.quantityOrder)}`));
    rows.push(amountRow('labels.product_price', dollars(item.priceOrder)));
  }
  rows.push(amountRow('labels.you_earn', earnText(item.earn)));
  return [divider(), ...rows];
}

export function inTransitCard(item: api.InTransitProposal): HTMLElement {
  const open = () => seeDetailOrderProposal(item.idOrder, item.idPr);
  const message = item.messageTraveler;
  return orderCard(
    shopperHead(item),
    ...orderHead({ idOrder: item.idOrder, name: item.orderName, image: item.imageOrder, open }),
    deliveryInfo({ from: item.cityNameFrom, to: item.cityNameTo, date: item.deliveryDate }),
    ...amounts(item),
    message !== null && message !== undefined && message !== ''
      ? labelLine('labels.message_proposal_text', message, 'card-line card-message')
      : null,
    actionButton('labels.view_details', open, { variant: 'secondary' }),
    actionButton('labels.edit_offer', () => seeDetailOffer(item.idOrder, item.idPr), { variant: 'ghost' }),
    crossLine('buttons.delete_offer', () => deleteOffer(item.idPr)),
  );
}

export function deliverCard(item: api.DeliverProposal): HTMLElement {
  const open = () => seeDetailOrder(item.idOrder);
  return orderCard(
    shopperHead(item),
    ...orderHead({ idOrder: item.idOrder, name: item.orderName, image: item.imageOrder, open }),
    deliveryInfo({ from: item.cityNameFrom, to: item.cityNameTo, date: item.deliveryDate }),
    ...amounts(item),
    Number(item.orderStatus) === api.ORDER_STATUS_HANDOVER
      ? null
      : actionButton('labels.view_details', open, { variant: 'secondary' }),
    actionButton('buttons.complete_delivery', () => void completeDelivery(item.idOrder, item.prId), {
      id: `btnCompletar${item.idOrder}`,
    }),
    crossLine('buttons.delete_offer', () => deleteOfferNew(item.prId, item.idOrder)),
  );
}

/** Paid or not, and the amount: the earning (or 0) plus the product price, whatever the guarantee. */
function payoutRow(item: api.ClosedProposal): HTMLElement {
  const paid = item.paid !== 'N';
  const earn = item.earn === null || item.earn === undefined ? 0 : Number(item.earn);
  const row = amountRow(
    paid ? 'labels.paid' : 'labels.no_paid',
    `$ ${money(earn + Number(item.priceOrder ?? 0))}`,
  );
  row.classList.add(paid ? 'labelItemValPaid' : 'labelItemValNoPaid');
  return row;
}

/** The shopper's rating recorded on the order: its date, stars and comment. */
function ratingBlock(item: api.ClosedProposal): HTMLElement | null {
  if (Number(item.hasRating) === 0) return null;
  return h(
    'div',
    { class: 'closed-rating' },
    h('small', { class: 'closed-rating__date' }, item.dateRatingCommentary ?? ''),
    ratingSlot(item.ratingCommentary),
    h('p', { class: 'closed-rating__text' }, item.descriptionCommentary ?? ''),
  );
}

export function closedCard(item: api.ClosedProposal): HTMLElement {
  const open = () => seeDetailOrder(item.idOrder);
  const rated = item.hasCalTraveler === true || Number(item.hasCalTraveler) === 1;
  return orderCard(
    shopperHead(item),
    ...orderHead({ idOrder: item.idOrder, name: item.orderName, image: item.imageOrder, open }),
    deliveryInfo({ from: item.cityNameFrom, to: item.cityNameTo, date: item.dateDeliveryOrder }),
    ...amounts(item),
    divider(),
    payoutRow(item),
    ratingBlock(item),
    rated ? null : h('br'),
    rated ? null : actionButton('buttons.rating', () => ratingShopper(item.idOrder)),
  );
}

/** One of the trip's three proposal lists, on the trip in `idTripFilter`. */
function tripList<I>(endpoint: api.TripListEndpoint<I>, renderItem: (item: I) => HTMLElement): PagedList {
  const store = platform().store;
  return createPagedList({
    endpoint,
    fields: () => ({ user: store.get('id_user'), idTripFilter: store.get('idTripFilter') }),
    items: (answer) => answer.orders,
    renderItem,
    counters: COUNTERS,
    afterPage: () => startStarRating(),
  });
}

type TripListName = 'inTransit' | 'deliver' | 'close';

// One list per screen, made when it is first used.
let lists: Partial<Record<TripListName, PagedList>> = {};

function listOf(name: TripListName): PagedList {
  if (!lists[name]) {
    lists[name] =
      name === 'inTransit'
        ? tripList(api.getTripsInTransit, inTransitCard)
        : name === 'deliver'
          ? tripList(api.getTripsDeliver, deliverCard)
          : tripList(api.getTripsProposalClose, closedCard);
  }
  return lists[name];
}

/** Forgets the lists (a test's fresh screen). */
export function resetTripLists(): void {
  lists = {};
}

/** Wires the screen's load-more control to its list. */
export function wireTripList(name: TripListName): void {
  listOf(name).wire();
}

export const getTripsInTransit = (): Promise<void> => listOf('inTransit').load();
export const getTripsDeliver = (): Promise<void> => listOf('deliver').load();
export const getTripsProposalClose = (): Promise<void> => listOf('close').load();
