/**
 * The person on a card: picture and name (a tap opens their profile), the verified mark, the
 * stars with the number of reviews, and, for a traveler, where from, when and how many.
 */
import { h } from '../dom';
import { t } from '../ln';
import { label, labelLine, pictureOf, tappable } from './orderCard';
import { ratingSlot } from './stars';

export interface PersonOptions {
  name: string;
  picture: string | null | undefined;
  rating: unknown;
  reviews: unknown;
  /** "S" for a verified person; leave out where the card shows no mark. */
  vip?: string | null;
  /** What a tap on the picture or the name does (opening the profile). */
  open: () => void;
}

/** The verified mark: the icon and its text. */
export function vipMark(vip: string | null | undefined): HTMLElement {
  const verified = vip === 'S';
  const key = verified ? 'labels.user_vip' : 'labels.user_vip_no';
  return h(
    'p',
    { class: `vip-mark ${verified ? 'vip-mark--yes' : 'vip-mark--no'}` },
    h('img', { src: verified ? 'images/vip.svg' : 'images/vipNo.svg', alt: '', width: 18, height: 18 }),
    h('span', { 'data-i18n': key }, t(key)),
  );
}

/** Read-only stars, then "(N reviews)". */
export function ratingLine(rating: unknown, reviews: unknown): HTMLElement {
  const count = reviews === null || reviews === undefined ? 0 : String(reviews);
  return h(
    'p',
    { class: 'rating-line' },
    ratingSlot(rating),
    h('span', {}, '(', String(count), ' ', label('labels.reviews'), ')'),
  );
}

/** Picture and name side by side (both open the profile), the verified mark and the stars. */
export function personHeader(person: PersonOptions): HTMLElement {
  return h(
    'div',
    { class: 'person' },
    tappable(
      h('img', {
        class: 'avatar person__picture',
        src: pictureOf(person.picture),
        // A tappable picture needs a name of its own: the person it opens.
        alt: person.name ?? '',
        width: 48,
        height: 48,
      }),
      person.open,
    ),
    h(
      'div',
      { class: 'person__body' },
      tappable(h('strong', { class: 'person__name' }, person.name ?? ''), person.open),
      person.vip === undefined ? null : vipMark(person.vip),
      ratingLine(person.rating, person.reviews),
    ),
  );
}

/** The members of a traveler as the shopper's lists and the proposals carry them. */
export interface TravelerSummary {
  idTraveler: number;
  nameTraveler: string;
  imageTraveler: string | null;
  userVip: string;
  totalRatingTraveler: number | string | null;
  numberRevies: number | string | null;
  cityNameFromTraveler: string;
  dateFromTraveler: string | null;
  quantityTraveler: number | string;
}

/** The traveler block: the person, then travelling from, delivery date and quantity. */
export function travelerBlock(
  traveler: TravelerSummary,
  openProfile: (idTraveler: number) => void,
): HTMLElement {
  return h(
    'div',
    { class: 'traveler-block' },
    personHeader({
      name: traveler.nameTraveler,
      picture: traveler.imageTraveler,
      vip: traveler.userVip ?? '',
      rating: traveler.totalRatingTraveler,
      reviews: traveler.numberRevies,
      open: () => openProfile(traveler.idTraveler),
    }),
    labelLine('labels.traveling_from', traveler.cityNameFromTraveler),
    labelLine('labels.delivery_date', traveler.dateFromTraveler),
    labelLine('labels.item_quantity', traveler.quantityTraveler),
  );
}
