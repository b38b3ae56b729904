/**
 * What the order detail screens and the offer form show of one order alike: the shopper, the
 * store and its link, the delivery place on the map, the amounts and the guarantee type.
 */
import type { OrderShown } from '../../../../protocol/trips';
import { byId, h } from '../../dom';
import { t } from '../../ln';
import { platform } from '../../platform';
import { settings } from '../shell/globals';
import { money } from '../shell/money';
import { openExternal } from '../shell/navigation';
import { pictureOf } from '../../widgets/orderCard';

const ONLINE_STORE = 1;

/** Shown as the service sent it; a missing member shows nothing rather than "undefined". */
export const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

export function setText(id: string, value: unknown): void {
  const element = byId(id);
  if (element) element.textContent = text(value);
}

/**
 * The address a store link opens. One that already names its web scheme stands as it is; any
 * other text gets the plain web prefix, so it can never become a script or a local address.
 */
export function storeHref(link: string): string {
  return /^https?:\/\//i.test(link.trim()) ? link.trim() : `http://${link.trim()}`;
}

/** The web map address of a place: the query key `q` holds latitude, a comma and longitude. */
export function mapHref(lat: unknown, lng: unknown): string {
  const url = new URL(settings.mapService);
  url.searchParams.set('q', `${text(lat)},${text(lng)}`);
  return url.toString();
}

/** The store type line and the purchase link: a live link only for an online store with a link. */
export function showStore(storeType: unknown, link: unknown): void {
  const anchor = byId<HTMLAnchorElement>('linkOrder');
  const online = Number(storeType) === ONLINE_STORE && typeof link === 'string' && link.trim() !== '';
  setText('typeStore', t(online ? 'labels.type_store_online' : 'labels.type_store_physical'));
  if (!anchor) return;
  if (online) {
    anchor.href = storeHref(link);
    anchor.rel = 'noopener noreferrer';
    anchor.target = '_blank';
    anchor.textContent = t('labels.view_link');
    anchor.classList.remove('linkDesabilitado', 'labelOrderDes');
    anchor.removeAttribute('aria-disabled');
    anchor.onclick = (event) => {
      event.preventDefault();
      openExternal(anchor.href);
    };
  } else {
    anchor.removeAttribute('href');
    anchor.textContent = text(link);
    anchor.classList.add('linkDesabilitado', 'labelOrderDes');
    anchor.setAttribute('aria-disabled', 'true');
    anchor.onclick = null;
  }
}

export function showMapLink(lat: unknown, lng: unknown, address: unknown): void {
  const anchor = byId<HTMLAnchorElement>('orderAddressLink');
  if (anchor) {
    anchor.href = mapHref(lat, lng);
    anchor.onclick = (event) => {
      event.preventDefault();
      openExternal(anchor.href);
    };
  }
  setText('orderAddress', address);
  // A direct delivery has no public place to show.
  const line = byId('orderAddressLine');
  if (line) line.hidden = text(address) === '';
}

/**
 * The order's texts as the detail screens and the offer form show them: the shopper's figures,
 * the name, the places and date, the store and its `link`, the place on the map, the description.
 */
export function showOrderTexts(answer: OrderShown, link: string | null): void {
  for (const id of [
    'quantityReviewsShopper',
    'registrationDateOrder',
    'totalProposals',
    'orderName',
    'cityNameFrom',
    'cityNameTo',
  ] as const)
    setText(id, answer[id]);
  setText('dateDeliveryOrder', answer.dateDeliveryOrder ?? t('labels.immediate'));
  setText('idText', answer.idOrder);
  setText('descriptionOrder', answer.descriptionOrder);
  showStore(answer.storeType, link);
  showMapLink(answer.orderLat, answer.orderLng, answer.orderAddress);
}

/** The shopper's picture and name; on the offer form a tap on either opens the shopper's profile. */
export function showShopper(
  answer: { imageShopper?: unknown; nameShopper?: unknown; idShopper?: unknown },
  open?: () => void,
): void {
  const image = byId<HTMLImageElement>('imageShopper');
  if (image) {
    image.src = pictureOf(typeof answer.imageShopper === 'string' ? answer.imageShopper : null);
    image.alt = text(answer.nameShopper);
  }
  setText('nameShopper', answer.nameShopper);
  if (!open) return;
  for (const id of ['imageShopper', 'nameShopper']) {
    const element = byId(id);
    if (!element) continue;
    element.classList.add('is-link');
    element.setAttribute('role', 'link');
    element.tabIndex = 0;
    element.onclick = open;
    element.onkeydown = (event) => {
      if (event.key === 'Enter') open();
    };
  }
}

/** Seven elements belong to an order the traveler buys; `typeGuaranteeTwo` to one only delivered. */
const GUARANTEED_ONLY = [
  'productPriceLabel',
  'productPriceValue',
  'productQuantityLabel',
  'productQuantityValue',
  'productPriceLabelInfo',
  'productPriceValueInfo',
  'typeGuaranteeOne',
];

export function showGuarantee(guarantee: unknown, ids: readonly string[] = GUARANTEED_ONLY): void {
  setText('guaranteeOrder', guarantee);
  const buys = Number(guarantee) === 1;
  // Shown as the stylesheet lays each element out (a row, a block, an input group).
  const toggle = (id: string, visible: boolean) => {
    const element = byId(id);
    if (element) element.style.display = visible ? '' : 'none';
  };
  for (const id of ids) toggle(id, buys);
  toggle('typeGuaranteeTwo', !buys);
}

/** The order's pictures as carousel tiles; a tap opens the picture outside the app. */
export function pictureTiles(pictures: unknown): HTMLElement[] {
  const list = Array.isArray(pictures) ? (pictures as Array<{ imageName?: unknown }>) : [];
  return list
    .filter((picture) => typeof picture?.imageName === 'string' && picture.imageName)
    .map((picture, index) => {
      const address = String(picture.imageName);
      return h(
        'a',
        {
          class: 'carousel__tile',
          href: address,
          onclick: (event: Event) => {
            event.preventDefault();
            openExternal(address);
          },
        },
        h('img', { src: address, alt: `${index + 1} / ${list.length}`, loading: 'lazy' }),
      );
    });
}

/** The carousel over the pictures of `imageOrder`, once its tiles are in place. */
export function startCarousel(): void {
  const container = byId('imageOrder');
  if (!container) return;
  container.dataset.previousLabel = t('trips.previous_picture');
  container.dataset.nextLabel = t('trips.next_picture');
  platform().widgets.carousel(container);
}

/** Five read-only stars for a rating into `ratingDivSh`. */
export function showShopperStars(rating: unknown): void {
  const container = byId('ratingDivSh');
  if (container) platform().widgets.starRating(container, { value: Number(rating), readOnly: true });
}

/** "$ " and the price of all the items ordered, with two decimals. */
export function itemPrice(price: unknown, quantity: unknown): string {
  return `$ ${money(Number(price) * Number(quantity))}`;
}

/** A screen parameter from the store; undefined when absent or written as "null". */
export function storedKey(key: string): string | undefined {
  const value = platform().store.get(key);
  return value === null || value === '' || value === 'null' ? undefined : value;
}
