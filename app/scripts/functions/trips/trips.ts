/**
 * The traveler's trips: the trip form of `postTrip` and its publish action, the trip list of
 * `trips`, the cancelling of a trip, and the way from a listed trip to its orders.
 */
import * as api from '../../../../protocol/trips';
import { byId, h, valueOf } from '../../dom';
import { localize, t } from '../../ln';
import { platform } from '../../platform';
import { showInformation, showWarning, showYesNo } from '../shell/dialogs';
import { clearFormMarks, markField } from '../shell/forms';
import { money } from '../shell/money';
import { openScreen } from '../shell/navigation';
import { callService } from '../shell/service';
import { refused, showRefusal } from './refusals';

/** The screen that lists the orders matching a trip. */
export const TRIP_ORDERS_SCREEN = 'trip-orders';

const store = () => platform().store;
const noPlace = (value: string) => value.trim() === '' || Number(value) === 0;

/** A catalogue text that the next localization pass keeps in the screen's language. */
const label = (tag: 'span' | 'p' | 'strong', key: string, attrs: Record<string, string> = {}) =>
  h(tag, { ...attrs, 'data-i18n': key }, t(key));

/** The publish control of `postTrip`: checks the form, then sends the trip. */
export function saveTrip(): Promise<void> | undefined {
  clearFormMarks();
  const tripFrom = valueOf('tripFrom');
  const tripTo = valueOf('tripTo');
  const tripToDate = valueOf('tripToDate');
  let failed = true;
  if (noPlace(tripFrom)) markField('autocomplete-from');
  else if (noPlace(tripTo)) markField('autocomplete-to');
  else if (!tripToDate) markField('tripToDate');
  else if (tripTo === tripFrom) showWarning(t('labels.to_equals_from_order'));
  else failed = false;

  // The return is tested whatever the chain found, so both marks can show at once.
  const withReturn = byId<HTMLInputElement>('viajeRegreso')?.checked === true;
  const returnTripDate = valueOf('returnTripDate');
  if (withReturn && !returnTripDate) {
    markField('returnTripDate');
    failed = true;
  }
  if (failed) return undefined;

  const buttons = [...document.querySelectorAll<HTMLButtonElement>('.btnIngresar')];
  for (const button of buttons) button.disabled = true;
  return callService(
    api.saveTrip,
    {
      idUser: store().get('id_user'),
      tripFrom,
      tripTo,
      tripToDate,
      returnTripDate,
      returnTripParam: withReturn ? 1 : 0,
    },
    {
      indicator: 'imgLoadingLogin',
      failure: showRefusal,
      success(answer) {
        if (refused(answer)) return;
        openScreen('trip-finish');
      },
    },
  ).finally(() => {
    for (const button of buttons) button.disabled = false;
  });
}

/** The earnings of a trip as listed: "$ " and two decimals, or 0 without decimals when there are none. */
export function tripEarnings(sumProposals: unknown): string {
  if (sumProposals === null || sumProposals === undefined || sumProposals === '') return '$ 0';
  const amount = Number(sumProposals);
  return `$ ${Number.isFinite(amount) ? money(amount) : '0'}`;
}

/** A whole number read from a member that may come as text; NaN when it is none. */
const wholeNumber = (value: unknown): number =>
  typeof value === 'number' || (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value))
    ? Number(value)
    : NaN;

function tripEntry(trip: api.TripItem): HTMLElement {
  const entry = h(
    'article',
    { class: 'trip-card', 'data-trip': trip.idTr },
    h(
      'p',
      { class: 'trip-card__date' },
      label('span', 'labels.arrival_date'),
      ': ',
      String(trip.dateTo ?? ''),
    ),
    h(
      'p',
      { class: 'trip-card__route' },
      h('img', { class: 'icon', src: './img/planeDeparture.svg', alt: '', width: 20, height: 20 }),
      h('span', { class: 'trip-card__city' }, String(trip.cityFrom ?? '')),
      h('img', { class: 'icon', src: './img/planeArrival.svg', alt: '', width: 20, height: 20 }),
      h('span', { class: 'trip-card__city' }, String(trip.cityTo ?? '')),
    ),
    h(
      'p',
      { class: 'trip-card__earnings' },
      label('span', 'labels.earnings'),
      ' (USD)',
      h('strong', { class: 'trip-card__amount' }, tripEarnings(trip.sumProposals)),
    ),
  );
  const actions = h('div', { class: 'trip-card__actions' });
  actions.append(
    h(
      'button',
      { type: 'button', class: 'btn btn--primary btn--small', onclick: () => verOrdenesPorVieje(trip.idTr) },
      label('span', 'buttons.view_my_trips'),
    ),
  );
  if (wholeNumber(trip.proposalsAccept) === 0) {
    actions.append(
      h(
        'button',
        {
          type: 'button',
          class: 'btn btn--ghost btn--small trip-card__cancel',
          onclick: () => deleteTrip(trip.idTr),
        },
        h('span', { 'aria-hidden': 'true' }, '✕ '),
        label('span', 'buttons.delete_trip'),
      ),
    );
  }
  entry.append(actions);
  return entry;
}

/** The loader of `trips`: the traveler's trips, or the no-trips line with the way to post one. */
export function getTrips(): Promise<void> {
  return callService(
    api.getTrips,
    { user: store().get('id_user'), allTrips: 'true' },
    {
      failure: showRefusal,
      success(answer) {
        const container = byId('nextTrips');
        if (!container) return;
        localize();
        let count = 0;
        for (const trip of Array.isArray(answer.trips) ? answer.trips : []) {
          count += 1;
          if (count > 1) container.append(h('hr', { class: 'trip-separator' }));
          container.append(tripEntry(trip));
        }
        if (count === 0) {
          container.replaceChildren(
            h(
              'div',
              { class: 'trips-empty' },
              label('p', 'messages.no_has_trips', { class: 'trips-empty__text' }),
              h(
                'button',
                { type: 'button', class: 'btn btn--primary', onclick: () => openScreen('postTrip') },
                label('span', 'labels.post_your_trip'),
              ),
            ),
          );
        }
      },
    },
  );
}

/** The cancel control of a listed trip: keeps the trip and asks. */
export function deleteTrip(id: number | string): void {
  store().set('idTripToDelete', String(id));
  showYesNo(t('messages.cancel_trip'), onConfirmDeleteTrip);
}

export function onConfirmDeleteTrip(button: number): Promise<void> | undefined {
  if (button !== 1) return undefined;
  return callService(
    api.deleteTrip,
    { trId: store().get('idTripToDelete') },
    {
      failure: showRefusal,
      success(answer) {
        if (refused(answer)) return;
        showInformation(t('messages.trip_canlceled'));
        openScreen('trips');
      },
    },
  );
}

/** The view control of a listed trip: the orders that match it. */
export function verOrdenesPorVieje(idTrip: number | string): void {
  store().set('idTripFilter', String(idTrip));
  openScreen(TRIP_ORDERS_SCREEN);
}
