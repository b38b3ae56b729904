/**
 * The trip's orders screen: the shoppers' orders that match the trip (or, filtered, any of the
 * traveler's trips within a price range), page by page, one order card each, under the trip's
 * four counters.
 */
import * as api from '../../../../protocol/trips';
import { byId } from '../../dom';
import { t } from '../../ln';
import { platform } from '../../platform';
import type { RangeSlider } from '../../platform/widgets';
import { actionButton, deliveryInfo, orderCard, orderHead } from '../../widgets/orderCard';
import { startStarRating } from '../../widgets/stars';
import { personHeader } from '../../widgets/travelerBlock';
import { createPagedList, type PagedList } from '../shell/paging';
import { getOrderOfferPop } from './offerForm';
import { seeDetailOrder } from './orderDetail';
import { storedKey } from './orderView';

const store = () => platform().store;

/** Counter element → answer member: every list of the trip writes all four. */
export const TRIP_COUNTERS = {
  contOrdersMatch: 'contOrdersMatch',
  contTransit: 'contTransit',
  contDeliver: 'contDeliver',
  contDelivered: 'contDelivered',
} as const;

/** The price range slider's bounds and steps, in dollars: fine for everyday prices, coarse above. */
export const PRICE_RANGE = {
  min: 0,
  max: 5000,
  step: 5,
  scale: [
    { percent: 50, value: 250, step: 10 },
    { percent: 80, value: 1000, step: 50 },
  ],
};

function openProfile(idShopper: number): void {
  const open = (window as unknown as { seeDetailUserProfile?: (id: number) => void }).seeDetailUserProfile;
  open?.(idShopper);
}

/** One order card of the trip's list, with its offer control `btnOffer<idOrder>`. */
export function tripOrderCard(order: api.TripOrderItem): HTMLElement {
  return orderCard(
    personHeader({
      name: order.nameShopper,
      picture: order.imageShopper,
      rating: order.totalRatingShopper,
      reviews: order.quantityReviewsShopper,
      open: () => openProfile(order.idShopper),
    }),
    ...orderHead({
      idOrder: order.idOrder,
      name: order.orderName,
      image: order.imageOrder,
      open: () => seeDetailOrder(order.idOrder),
    }),
    deliveryInfo({ from: order.cityNameFrom, to: order.cityNameTo, date: order.dateDeliveryOrder }),
    actionButton('buttons.send_offer', () => void getOrderOfferPop(order.idOrder), {
      id: `btnOffer${order.idOrder}`,
    }),
  );
}

/** Writes the counters of an answer and appends its order cards to `orders`. */
export function setOrderTrip(json: api.TripOrdersAnswer): void {
  for (const id of Object.keys(TRIP_COUNTERS) as Array<keyof typeof TRIP_COUNTERS>) {
    const counter = byId(id);
    if (counter) counter.textContent = String(json[id] ?? 0);
  }
  const container = byId('orders');
  const cards = (json.orders ?? []).map(tripOrderCard);
  container?.append(...cards);
  if (container) startStarRating(container);
}

const afterPage = () => {
  const container = byId('orders');
  if (container) startStarRating(container);
};

let tripList: PagedList | undefined;
let filterList: PagedList | undefined;
let slider: RangeSlider | undefined;
/** Which list the load-more control continues. */
let mode: 'trip' | 'filter' = 'trip';

function listOfTrip(): PagedList {
  tripList ??= createPagedList({
    endpoint: api.getOrdersByTrip,
    fields: () => ({ user: store().get('id_user'), idTripFilter: store().get('idTripFilter') }),
    items: (answer) => answer.orders,
    renderItem: tripOrderCard,
    counters: TRIP_COUNTERS,
    afterPage,
  });
  return tripList;
}

function listOfFilter(): PagedList {
  filterList ??= createPagedList({
    endpoint: api.filterTripOrders,
    fields: () => {
      const [low, high] = slider?.values() ?? [PRICE_RANGE.min, PRICE_RANGE.max];
      return { user: store().get('id_user'), fromPrice: low, toPrice: high, deliveryType: 1 };
    },
    items: (answer) => answer.orders,
    renderItem: tripOrderCard,
    counters: TRIP_COUNTERS,
    afterPage,
    variant: 'filter',
  });
  return filterList;
}

/** The loader of the trip's orders screen, and its load-more control: the next page of the trip's orders. */
export function getOrdersByTrip(): Promise<void> {
  mode = 'trip';
  // Opened without a trip (never through the trip list): there is no list to ask for.
  if (!storedKey('idTripFilter')) return Promise.resolve();
  return listOfTrip().load();
}

/** The next page of orders within the slider's price range (no trip is named). */
export function getOrdersByTripFilter(): Promise<void> {
  mode = 'filter';
  return listOfFilter().load();
}

/** The filter control: the list starts again from the first page of the chosen range. */
export function applyPriceFilter(): Promise<void> {
  listOfTrip().restart();
  listOfFilter().restart();
  return getOrdersByTripFilter();
}

/** The load-more control continues the list on screen. */
export function loadMoreTripOrders(): Promise<void> {
  return mode === 'filter' ? getOrdersByTripFilter() : getOrdersByTrip();
}

/** Draws the price range slider `amountRange`. */
export async function startPriceRange(): Promise<void> {
  const container = byId('amountRange');
  if (!container) return;
  slider = await platform().widgets.rangeSlider(container, {
    ...PRICE_RANGE,
    start: [PRICE_RANGE.min, PRICE_RANGE.max],
    handleLabels: [t('trips.price_from'), t('trips.price_to')],
    format: (value) => `$ ${Math.round(value)}`,
  });
}

/** For tests, which open the screen several times in one document. */
export function resetTripOrders(): void {
  tripList = undefined;
  filterList = undefined;
  slider = undefined;
  mode = 'trip';
}
