/*
 * Checks the four order lists, mostly through one table of expectations: each loader runs against
 * a canned answer and a bare page skeleton, and the test then reads the counters, the first card,
 * the recorded request and the screens opened by clicks. The row limit and the call log outlive a
 * single test, so the setup resets them along with the fake, the screen and the lists. Some card
 * buttons call operations published on window.orvelia, where the setup places recorders.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ListedOrder, OrderListAnswer } from '../../../../protocol/shopperOrders';
import { installFakePlatform, json, type FakePlatform } from '../../platform/fake';
import { globals } from '../shell/globals';
import { resetScreen } from '../shell/navigation';
import { hasScreen } from '../shell/screens';
import {
  getOrdersInactived,
  getOrdersInTransit,
  getOrdersReceived,
  getOrdersRequested,
  resetLists,
} from './lists';

// Texts show up as their keys in guillemets, so labels and buttons are checked by key, whatever
// the language.
vi.mock('../../ln', () => ({ t: (key: string) => `«${key}»`, localize: () => undefined }));

let fake: FakePlatform;
const calls: Array<[string, unknown[]]> = [];

/**
 * The ids 41, 9 and 77 all differ, so a swapped argument shows in the recorded calls. The null
 * order image and the empty traveler image both lead to the default picture.
 */
const order = (over: Partial<ListedOrder> = {}): ListedOrder => ({
  idOrder: 41,
  name: 'Reloj',
  image: null,
  cityNameFrom: 'Miami, United States',
  cityNameTo: 'Madrid, Spain',
  dateDelivery: null,
  totalProposals: 3,
  validCodeDelivery: '482913',
  traveler: {
    idTraveler: 9,
    nameTraveler: 'Carlos',
    imageTraveler: '',
    userVip: 'N',
    totalRatingTraveler: 4.5,
    numberRevies: 7,
    cityNameFromTraveler: 'Miami',
    dateFromTraveler: '2027-01-02',
    quantityTraveler: 1,
    totalTraveler: 12.5,
    proposal: 77,
  },
  ...over,
});

/**
 * The four counters hold different numbers, so one written to the wrong element fails the test.
 */
const answer = (orders: ListedOrder[]): OrderListAnswer => ({
  result: true,
  orderRequest: 5,
  orderTransit: 2,
  orderReceived: 1,
  orderInactived: 4,
  sumarLimitCount: 10,
  orders,
});

beforeEach(() => {
  fake = installFakePlatform();
  resetScreen();
  resetLists();
  // The request carries a limitCount, expected as 0 below, so a value left by an earlier test must
  // not survive.
  globals.limitCount = 0;
  fake.storage.set('id_user', '7');
  // Emptied in place, because the recorders push to this same array.
  calls.length = 0;
  for (const name of ['deleteOrder', 'seeCodeDelivery', 'chatDetail'])
    (window as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => calls.push([name, args]);
  // runOperation looks names up on window.orvelia; pointing it at window makes the recorders set
  // there findable.
  window.orvelia = window as never;
  document.body.innerHTML = `
    <div id="orders"></div><button id="loadMoreData"></button><span id="loadingData"></span>
    <span id="orderRequest"></span><span id="orderTransit"></span><span id="orderReceived"></span><span id="orderInactived"></span>`;
});

const card = () => document.querySelector<HTMLElement>('#orders .order-card')!;
const buttons = () => [...card().querySelectorAll('button')].map((button) => button.textContent);

// [loader, path, screen opened by the photo and the name, buttons, has a traveler block]
const LISTS = [
  [
    getOrdersRequested,
    'getOrdersRequested.php',
    'detail-order-proposal',
    ['3 «labels.delivery_offer_title»', '«buttons.delete_order»'],
    false,
  ],
  [
    getOrdersInTransit,
    'getOrdersInTransit.php',
    'detail-order',
    ['«buttons.view_delivery_code»', '«buttons.send_message»'],
    true,
  ],
  [getOrdersReceived, 'getOrdersReceived.php', 'detail-order', [], true],
  [getOrdersInactived, 'getOrdersInactived.php', 'detail-order-canceled', [], false],
] as const;

describe.each(LISTS)('%o', (load, path, opens, shownButtons, withTraveler) => {
  it('asks its own path, sets all four counters and shows the item lines', async () => {
    fake.respond(() => json(answer([order()])));
    await load();
    expect(fake.requests[0]!.url).toMatch(new RegExp(`orders/${path}$`));
    expect(fake.requests[0]!.fields).toEqual([
      ['user', '7'],
      ['limitCount', '0'],
    ]);
    expect(
      ['orderRequest', 'orderTransit', 'orderReceived', 'orderInactived'].map(
        (id) => document.getElementById(id)!.textContent,
      ),
    ).toEqual(['5', '2', '1', '4']);
    const text = card().textContent!;
    expect(text).toContain('«labels.id»: 41');
    expect(text).toContain('«labels.delivery_from»: Miami, United States');
    expect(text).toContain('«labels.delivery_before»: «labels.immediate»');
    // The first image in the card is the order photo, here the default because image is null.
    expect(card().querySelector('img')!.getAttribute('src')).toBe('img/userProfile.svg');
    expect(buttons()).toEqual(shownButtons);
    expect(Boolean(card().querySelector('.traveler-block'))).toBe(withTraveler);
    if (withTraveler) {
      // 12.5 gains its second decimal, and textContent leaves no gap between label and amount.
      expect(text).toContain('«labels.total»$ 12.50');
      expect(card().querySelector('.vip-mark img')!.getAttribute('src')).toBe('images/vipNo.svg');
      expect(fake.ratings.map((rating) => rating.options.value)).toEqual([4.5]);
    } else {
      // The answer carries a rated traveler for these lists too, so the missing stars come from
      // the kind of list and not from a lack of data.
      expect(fake.ratings).toEqual([]);
    }
  });

  it('opens the order from the photo and the name, leaving the store keys', async () => {
    fake.respond(() => json(answer([order({ idOrder: 41 })])));
    await load();
    card().querySelector<HTMLElement>('.order-card__photo')!.click();
    card().querySelector<HTMLElement>('.order-card__name')!.click();
    // A screen this build does not hold yet is never opened.
    expect(fake.opened).toEqual(hasScreen(opens) ? [opens, opens] : []);
    expect(fake.storage.get('idDetailOrder')).toBe('41');
    // On detail-order, fillOrderBlock shows the payment button for any value but 'false', so an
    // order opened from a list does not trigger it.
    expect(fake.storage.get('showBtnConfirm')).toBe('false');
  });
});

describe('the item buttons', () => {
  it('the requested item opens the proposals and cancels through deleteOrder', async () => {
    fake.respond(() => json(answer([order()])));
    await getOrdersRequested();
    const [offers, cancel] = card().querySelectorAll('button');
    offers!.click();
    cancel!.click();
    expect(fake.opened).toEqual(['detail-order-proposal']);
    expect(calls).toEqual([['deleteOrder', [41]]]);
  });

  it('the in-transit item passes the code as a number and opens the chat with the default picture', async () => {
    fake.respond(() => json(answer([order({ dateDelivery: '2027-01-03' })])));
    await getOrdersInTransit();
    const [code, chat] = card().querySelectorAll('button');
    code!.click();
    chat!.click();
    // The code text '482913' arrives as a number, followed by proposal 77 and order 41. The chat
    // gets the order's delivery date, not the traveler's 2027-01-02.
    expect(calls).toEqual([
      ['seeCodeDelivery', [482913, 77, 41]],
      ['chatDetail', [77, 'img/userProfile.svg', 'Reloj', 'Carlos', '2027-01-03']],
    ]);
  });

  it('an in-transit order without a code shows no code button; a verified traveler shows the verified mark', async () => {
    const base = order();
    // The base traveler is spread again because an override replaces the nested object whole.
    fake.respond(() =>
      json(answer([{ ...base, validCodeDelivery: null, traveler: { ...base.traveler!, userVip: 'S' } }])),
    );
    await getOrdersInTransit();
    expect(buttons()).toEqual(['«buttons.send_message»']);
    expect(card().querySelector('.vip-mark')!.textContent).toBe('«labels.user_vip»');
  });

  it('the traveler picture opens the traveler profile', async () => {
    fake.respond(() => json(answer([order()])));
    await getOrdersReceived();
    card().querySelector<HTMLElement>('.person__picture')!.click();
    // The profile is chosen by the traveler's id 9, kept as text, and not by the proposal 77.
    expect(fake.storage.get('detailUserProfile')).toBe('9');
    expect(fake.opened).toEqual(['user-detail']);
  });
});
