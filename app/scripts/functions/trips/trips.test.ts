/*
 * Checks the trip form, the trip list and the cancelling of a trip against a fake platform that
 * records requests, dialogs, opened screens and stored values. The tests build just the markup the
 * code reads, call the exported functions and compare what the fake recorded. The fake and the
 * screen state are renewed before each test, so nothing recorded carries over. Catalogue texts are
 * compared as keys in guillemets, so no catalogue has to load.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, json, type FakePlatform } from '../../platform/fake';
import { resetScreen } from '../shell/navigation';
import {
  deleteTrip,
  getTrips,
  onConfirmDeleteTrip,
  saveTrip,
  tripEarnings,
  verOrdenesPorVieje,
} from './trips';

// Handing each key back in guillemets lets an expectation tell a text that went through `t` from
// one sent by the service: «errors.bad_request» against "No such place." With `localize` doing
// nothing, elements keep the text they were built with.
vi.mock('../../ln', () => ({ t: (key: string) => `«${key}»`, localize: () => undefined }));

let fake: FakePlatform;
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * The ids come in document order, not in the order the marks were set, so expected lists follow
 * the markup.
 */
const marked = () => [...document.querySelectorAll('.errorForm')].map((e) => e.id);

beforeEach(() => {
  fake = installFakePlatform();
  resetScreen();
  // Has to be stored before a call: `saveTrip` and `getTrips` read it and send it as `idUser` and
  // `user`.
  fake.storage.set('id_user', '7');
});

describe('saveTrip', () => {
  // The departure field starts with a mark, as if left by an earlier try. The cases that expect no
  // mark on it, such as the missing arrival, therefore also prove that `saveTrip` clears old marks
  // first.
  beforeEach(() => {
    document.body.innerHTML = `
      <input id="autocomplete-from" class="errorForm"><input id="tripFrom" type="hidden">
      <input id="autocomplete-to"><input id="tripTo" type="hidden">
      <input id="tripToDate" type="date"><input id="viajeRegreso" type="checkbox">
      <input id="returnTripDate" type="date">
      <button id="btnSaveTrip" class="btnIngresar"></button><span id="imgLoadingLogin"></span>`;
  });
  // Starts from a valid trip, 3 to 9 on 2030-05-01, so a case names only what it changes. The
  // return date has no default and stays empty unless given.
  const fill = (
    values: Partial<Record<'tripFrom' | 'tripTo' | 'tripToDate' | 'returnTripDate', string>>,
    ret = false,
  ) => {
    for (const [id, value] of Object.entries({
      tripFrom: '3',
      tripTo: '9',
      tripToDate: '2030-05-01',
      ...values,
    }))
      el<HTMLInputElement>(id).value = value;
    el<HTMLInputElement>('viajeRegreso').checked = ret;
  };

  // Departure, arrival and arrival date are checked in one chain that stops at its first hit,
  // while the return is tested apart from it. That is why the last row gets two marks, one from
  // each. A departure of 0 counts as no place, just as an empty one does.
  it.each([
    ['no departure', { tripFrom: '' }, false, ['autocomplete-from']],
    ['a departure of 0', { tripFrom: '0' }, false, ['autocomplete-from']],
    ['no arrival', { tripTo: '' }, false, ['autocomplete-to']],
    ['no arrival date', { tripToDate: '' }, false, ['tripToDate']],
    [
      'no departure and a return without its date',
      { tripFrom: '' },
      true,
      ['autocomplete-from', 'returnTripDate'],
    ],
  ])('%s: marks %j, sends nothing', async (_name, values, ret, expected) => {
    fill(values, ret);
    // A form that fails its checks makes `saveTrip` return undefined instead of a promise; `await`
    // takes either.
    await saveTrip();
    expect(marked()).toEqual(expected);
    expect(fake.requests).toEqual([]);
    expect(fake.confirms).toEqual([]);
  });

  it('refuses the same place twice with the dialog and no mark', async () => {
    // The default departure is 3 as well, so both places are filled and only the comparison of the
    // two can refuse.
    fill({ tripTo: '3' });
    await saveTrip();
    expect(marked()).toEqual([]);
    expect(fake.confirms.map((c) => c.message)).toEqual(['«labels.to_equals_from_order»']);
    expect(fake.requests).toEqual([]);
  });

  it('sends the six fields in order without a return, the return date as the input holds it', async () => {
    fill({ returnTripDate: '' });
    // Has to be read while the answer is being made, because `finally` has enabled the button
    // again by the time `saveTrip` resolves.
    let disabledWhileSending = false;
    fake.respond(() => {
      disabledWhileSending = el<HTMLButtonElement>('btnSaveTrip').disabled;
      return json({ result: true, idTrip: 4 });
    });
    await saveTrip();
    expect(fake.requests[0]!.url).toMatch(/trips\/saveTrip\.php$/);
    // A list of pairs fixes the order and the text form too: the number 0 of `returnTripParam`
    // arrives as '0', and the empty return date is sent rather than left out.
    expect(fake.requests[0]!.fields).toEqual([
      ['idUser', '7'],
      ['tripFrom', '3'],
      ['tripTo', '9'],
      ['tripToDate', '2030-05-01'],
      ['returnTripDate', ''],
      ['returnTripParam', '0'],
    ]);
    expect(disabledWhileSending).toBe(true);
    expect(el<HTMLButtonElement>('btnSaveTrip').disabled).toBe(false);
    expect(fake.opened).toEqual(['trip-finish']);
  });

  it('sends a return as 1 with its date', async () => {
    fill({ returnTripDate: '2030-05-20' }, true);
    await saveTrip();
    expect(fake.requests[0]!.body).toMatchObject({ returnTripDate: '2030-05-20', returnTripParam: '1' });
  });

  it('takes a refused answer for a failure, shown with its text, and stays', async () => {
    fill({});
    // No error code comes with this refusal, so the service's own message is what the user reads.
    fake.respond(() => json({ result: false, message: 'No such place.' }));
    await saveTrip();
    expect(fake.confirms.map((c) => c.message)).toEqual(['No such place.']);
    expect(fake.opened).toEqual([]);
  });

  it('shows the catalogue text of a refusal code', async () => {
    fill({});
    // A code and a message both come here, and the text looked up by the code wins over the
    // message.
    fake.respond(() => ({
      status: 400,
      text: JSON.stringify({
        result: false,
        error: 'bad_request',
        message: 'The arrival date has already passed.',
      }),
    }));
    await saveTrip();
    expect(fake.confirms.map((c) => c.message)).toEqual(['«errors.bad_request»']);
  });
});

describe('getTrips', () => {
  beforeEach(() => {
    // `getTrips` draws nothing when this container is absent.
    document.body.innerHTML = `<div id="nextTrips"></div>`;
  });

  // A missing sum gives a bare 0, while a number or numeric text gets two decimals: '12' becomes
  // 12 and reads "$ 12.00".
  it.each([
    [null, '$ 0'],
    [undefined, '$ 0'],
    [7.5, '$ 7.50'],
    ['12', '$ 12.00'],
  ])('shows the earnings %j as %j', (value, expected) => {
    expect(tripEarnings(value)).toBe(expected);
  });

  it('lists each trip with its lines, a separator between two, and a cancel link only without accepted proposals', async () => {
    // The trips differ in `proposalsAccept`: the text '0' reads as zero and allows cancelling, 1
    // does not, and 'x' reads as NaN, which is not 0 either, so an unreadable count hides the
    // cancel control.
    fake.respond(() =>
      json({
        result: true,
        trips: [
          {
            idTr: 1,
            dateTo: '2030-05-01',
            cityFrom: 'Lisboa',
            cityTo: 'São Paulo',
            sumProposals: null,
            proposalsAccept: '0',
          },
          {
            idTr: 2,
            dateTo: '2030-06-01',
            cityFrom: 'Madrid',
            cityTo: 'Lima',
            sumProposals: 30,
            proposalsAccept: 1,
          },
          {
            idTr: 3,
            dateTo: '2030-07-01',
            cityFrom: '<b>Roma</b>',
            cityTo: 'Quito',
            sumProposals: 5,
            proposalsAccept: 'x',
          },
        ],
      }),
    );
    await getTrips();
    expect(fake.requests[0]!.fields).toEqual([
      ['user', '7'],
      ['allTrips', 'true'],
    ]);
    const list = el('nextTrips');
    // A separator goes in before each trip but the first, so three trips make two of them and none
    // trails.
    expect([...list.children].map((c) => c.tagName)).toEqual(['ARTICLE', 'HR', 'ARTICLE', 'HR', 'ARTICLE']);
    const [first, second, third] = [...list.querySelectorAll('article')];
    expect(first!.textContent).toContain('«labels.arrival_date»: 2030-05-01');
    expect(first!.textContent).toContain('«labels.earnings» (USD)$ 0');
    expect(second!.textContent).toContain('$ 30.00');
    expect(third!.querySelector('b')).toBeNull(); // a service text stays text
    expect([first, second, third].map((trip) => trip!.querySelector('.trip-card__cancel') !== null)).toEqual([
      true,
      false,
      false,
    ]);

    // The view control is appended before the cancel control, so the first button of a card is the
    // view one.
    second!.querySelector('button')!.click();
    expect(fake.storage.get('idTripFilter')).toBe('2');
    expect(fake.opened).toEqual(['trip-orders']);
  });

  it('shows only the no-trips line and the way to post one when there are none', async () => {
    fake.respond(() => json({ result: true, trips: [] }));
    await getTrips();
    expect(el('nextTrips').textContent).toBe('«messages.no_has_trips»«labels.post_your_trip»');
    el('nextTrips').querySelector('button')!.click();
    expect(fake.opened).toEqual(['postTrip']);
  });
});

describe('cancelling a trip', () => {
  it('keeps the trip, asks, and sends nothing on no', async () => {
    deleteTrip(5);
    expect(fake.storage.get('idTripToDelete')).toBe('5');
    expect(fake.confirms[0]).toMatchObject({
      message: '«messages.cancel_trip»',
      title: '«messages.information»',
    });
    // Any button but 1 makes `onConfirmDeleteTrip` return before it calls the service.
    fake.press(2);
    expect(fake.requests).toEqual([]);
  });

  it('cancels on yes, tells so and opens the trip list again', async () => {
    deleteTrip(5);
    // Calling the handler directly gives a promise to await before the checks. The id it sends
    // comes from the store, where `deleteTrip` has just put it.
    await onConfirmDeleteTrip(1);
    expect(fake.requests[0]!.fields).toEqual([['trId', '5']]);
    // The question is already in `confirms`, so the notice is the last entry, not the first.
    expect(fake.confirms.at(-1)!.message).toBe('«messages.trip_canlceled»');
    expect(fake.opened).toEqual(['trips']);
  });

  it('stays on the list when the service refuses', async () => {
    fake.respond(() => json({ result: false, error: 'trip_has_accepted', message: 'x' }));
    deleteTrip(5);
    await onConfirmDeleteTrip(1);
    expect(fake.confirms.at(-1)!.message).toBe('«errors.trip_has_accepted»');
    expect(fake.opened).toEqual([]);
  });
});

it('verOrdenesPorVieje keeps the trip for the lists and opens its orders', () => {
  verOrdenesPorVieje(8);
  expect(fake.storage.get('idTripFilter')).toBe('8');
  expect(fake.opened).toEqual(['trip-orders']);
});
