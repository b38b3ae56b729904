/**
 * The pieces every order card is built from: the shopper's lists, the traveler's lists and the
 * proposal cards put them together in their own order. All built with `h()`: texts from the
 * service go in as text, catalogue texts carry their key (`data-i18n`) so a later pass retranslates.
 *
 *   orderCard(
 *     ...orderHead({ idOrder, name, image, open: () => detailOrder(idOrder) }),
 *     deliveryInfo({ from, to, date }),
 *     actionButton('buttons.send_message', () => …),
 *   )
 */
import '../../styles/orderCard.css';
import { h } from '../dom';
import { t } from '../ln';
import { money } from '../functions/shell/money';

/** The picture shown for an order or a person without one. */
export const DEFAULT_PICTURE = 'img/userProfile.svg';

/** A picture address, or the default picture when there is none. */
export function pictureOf(address: string | null | undefined): string {
  return typeof address === 'string' && address.trim() !== '' && address !== 'null'
    ? address
    : DEFAULT_PICTURE;
}

/** Money as the lists show it: "$ " and two decimals; a missing or non-numeric amount as 0.00. */
export function dollars(value: unknown): string {
  const number = Number(value);
  return `$ ${money(Number.isFinite(number) && value !== null && value !== '' ? number : 0)}`;
}

/** A catalogue text, marked with its key. */
export function label(key: string, tag: 'span' | 'strong' | 'h3' | 'p' = 'span'): HTMLElement {
  return h(tag, { 'data-i18n': key }, t(key));
}

/** "Label: **value**" on a line of its own. */
export function labelLine(key: string, value: unknown, className = 'card-line'): HTMLElement {
  return h(
    'p',
    { class: className },
    label(key),
    ': ',
    h('strong', {}, value === null || value === undefined ? '' : String(value)),
  );
}

/** A tappable area (keyboard too) that runs `open`. */
export function tappable<E extends HTMLElement>(element: E, open: () => void): E {
  element.classList.add('is-tappable');
  element.setAttribute('role', 'link');
  element.tabIndex = 0;
  element.addEventListener('click', (event) => {
    event.preventDefault();
    open();
  });
  element.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      open();
    }
  });
  return element;
}

export interface OrderHeadOptions {
  idOrder: number;
  name: string;
  image: string | null | undefined;
  /** What a tap on the photo or the name does (opening the order). */
  open: () => void;
}

/** The order's photo with its ID line under it, then its name; both open the order. */
export function orderHead({ idOrder, name, image, open }: OrderHeadOptions): HTMLElement[] {
  const photo = tappable(
    h(
      'div',
      { class: 'order-card__photo' },
      h('img', { src: pictureOf(image), alt: '', loading: 'lazy', width: 72, height: 72 }),
      h('span', { class: 'order-card__id' }, label('labels.id'), ': ', String(idOrder)),
    ),
    open,
  );
  const title = tappable(h('h2', { class: 'order-card__name' }, name ?? ''), open);
  return [photo, title];
}

export interface DeliveryInfoOptions {
  from: string;
  to: string;
  /** The delivery-before date; null shows `labels.immediate`. */
  date: string | null | undefined;
}

/** The heading `labels.delivery_info` and the from, to and date lines. */
export function deliveryInfo({ from, to, date }: DeliveryInfoOptions): HTMLElement {
  const when =
    date === null || date === undefined || date === ''
      ? h('strong', { 'data-i18n': 'labels.immediate' }, t('labels.immediate'))
      : h('strong', {}, date);
  return h(
    'div',
    { class: 'order-card__delivery' },
    label('labels.delivery_info', 'h3'),
    labelLine('labels.delivery_from', from),
    labelLine('labels.delivery_to', to),
    h('p', { class: 'card-line' }, label('labels.delivery_before'), ': ', when),
  );
}

/** A label on the left and an amount on the right. */
export function amountRow(labelKey: string, amount: string, extra?: string): HTMLElement {
  return h(
    'div',
    { class: 'amount-row' },
    h('span', { class: 'amount-row__label' }, label(labelKey), extra ? ` ${extra}` : null),
    h('span', { class: 'amount-row__value' }, amount),
  );
}

export function divider(): HTMLElement {
  return h('hr', { class: 'order-card__divider' });
}

export interface ButtonOptions {
  id?: string;
  variant?: 'primary' | 'secondary' | 'ghost';
  /** Text shown before the catalogue text (e.g. a count). */
  prefix?: string;
}

/** A full-width button reading a catalogue text. */
export function actionButton(
  key: string,
  onClick: () => void,
  options: ButtonOptions = {},
): HTMLButtonElement {
  const button = h(
    'button',
    { type: 'button', id: options.id, class: `btn btn--block btn--${options.variant ?? 'primary'}` },
    options.prefix ? `${options.prefix} ` : null,
    label(key),
  );
  button.addEventListener('click', (event) => {
    event.preventDefault();
    onClick();
  });
  return button;
}

/** The small line with a cross icon that withdraws or cancels. */
export function crossLine(key: string, onClick: () => void): HTMLElement {
  const link = h(
    'button',
    { type: 'button', class: 'cross-line' },
    h('img', { src: 'images/cross.svg', alt: '', width: 14, height: 14 }),
    label(key),
  );
  link.addEventListener('click', (event) => {
    event.preventDefault();
    onClick();
  });
  return link;
}

/** One card of a list. */
export function orderCard(...children: Array<Node | null | false | undefined>): HTMLElement {
  return h('article', { class: 'order-card card' }, ...children);
}
