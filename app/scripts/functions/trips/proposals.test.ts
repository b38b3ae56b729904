/*
 * Checks the traveler's side of a trip against the real HTML partials: working out the fees,
 * filling and sending an offer, paging and filtering the trip's orders, and withdrawing a
 * proposal. The screens run on a fake platform that records requests, dialogs, opened screens and
 * widgets, so the tests assert on what was sent and what the document shows. The modules keep
 * state between calls, so the outer beforeEach resets it and rebuilds the page before each test.
 * Most offer tests follow the same path: load the order with getOrderOffer, type into the fields,
 * then call calculateEarn, which goes on to send the offer when it is given 1.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrderOfferAnswer, TripOrderItem } from '../../../../protocol/trips';
import { installFakePlatform, json, type FakePlatform } from '../../platform/fake';
import { earnFigures, setFeeParameters } from '../orderPlacement/fees';
import { globals } from '../shell/globals';
import { resetScreen } from '../shell/navigation';
import { hasScreen } from '../shell/screens';
import { calculateEarn } from './calculator';
import { closeOfferPop, getOrderOffer, getOrderOfferPop, offer } from './offerForm';
import { storeHref } from './orderView';
import {
  applyPriceFilter,
  getOrdersByTrip,
  loadMoreTripOrders,
  resetTripOrders,
  startPriceRange,
} from './tripOrders';
import { deleteOffer, deleteOfferNew, onConfirmDeleteOffer, onConfirmDeleteOfferNew } from './withdrawals';

// Texts come back as their key in guillemets, so an assertion names the catalogue entry and not a
// translation. Because the result always differs from the key, refusalText takes each error code
// for a known one. Vitest hoists this call above the imports, so the modules under test get the
// mock too.
vi.mock('../../ln', () => ({ t: (key: string) => `«${key}»`, localize: () => undefined }));

/**
 * Loads a partial as the page would contain it: the leading comment is cut off and the
 * placeholders are filled in. The send button gets the id btnSendOffer, which the tests look up,
 * so an id changed in the partial has to change here as well.
 */
const partial = (name: string) =>
  readFileSync(resolve(import.meta.dirname, `../../../partials/${name}.html`), 'utf8')
    .replace(/^\s*<!--[\s\S]*?-->\s*/, '')
    .replace(/\{\{submit\}\}/g, 'btnSendOffer')
    .replace(/\{\{(key|label)\}\}/g, 'buttons.send_offer');

/**
 * Replaced before each test; the helpers below read it when they are called, so they see the
 * current one.
 */
let fake: FakePlatform;
/**
 * The cast hides a null: an id that is not on the page fails at the first property read, not here.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const text = (id: string) => el(id).textContent;
/**
 * Setting value from script fires no input or change event, so the tests call calculateEarn
 * themselves after typing.
 */
const type = (id: string, value: string) => (el<HTMLInputElement>(id).value = value);
/**
 * querySelectorAll answers in document order, so an expected list must follow the order of the
 * fields on the form, not the order in which they are checked.
 */
const marked = () => [...document.querySelectorAll('.errorForm')].map((e) => e.id);
const sent = (path: string) => fake.requests.filter((r) => r.url.endsWith(path));

/** The fee parameters of the examples: 10 % + 1.00, PayPal 3.49 % + 0.49. */
const OFFER: OrderOfferAnswer = {
  result: true,
  idOrder: 31,
  idShopper: 4,
  nameShopper: 'Sofía',
  imageShopper: null,
  totalRatingShopper: 4.5,
  quantityReviewsShopper: 2,
  registrationDateOrder: '2030-01-02',
  totalProposals: 1,
  orderName: 'Vitaminas',
  cityNameFrom: 'New York',
  cityNameTo: 'Bogotá',
  dateDeliveryOrder: null,
  storeType: 1,
  descriptionOrder: 'Tres frascos',
  orderLat: 4.6,
  orderLng: -74.1,
  orderAddress: 'Parque de la 93',
  imageOrder: [{ imageName: 'https://files.example/a.jpg' }, { imageName: 'https://files.example/b.jpg' }],
  orderQuantity: 3,
  priceOrder: 25,
  deliveryValueOrder: '0.00',
  guaranteeOrder: 1,
  proposal: null,
  orderLink: 'https://shop.example/vitaminas',
  vantoFee: 8.5,
  payFee: null,
  earn: 0,
  vantrofee_parameter: 10,
  vantrofee_extra: 1,
  paypal_fee: 3.49,
  paypal_fee_extra: 0.49,
};

// The platform is installed first because the storage entries and the responder below belong to
// that new instance. The globals, the fee parameters and the lists of tripOrders live in modules
// and would otherwise carry over from one test to the next.
beforeEach(() => {
  fake = installFakePlatform();
  resetScreen();
  resetTripOrders();
  globals.redirectionffer = 0;
  globals.limitCount = 0;
  globals.countTimes = 0;
  setFeeParameters({});
  fake.storage.set('id_user', '7');
  fake.storage.set('offerIdOrder', '31');
  // By default only getOrderOffer.php answers with data; other requests just succeed. A test that
  // calls respond again replaces this whole function, so it has to answer getOrderOffer.php itself
  // if it loads the form afterwards.
  fake.respond((request) =>
    request.url.endsWith('getOrderOffer.php') ? json(OFFER) : json({ result: true }),
  );
  // The pop-up starts hidden so that a test can tell whether the code opened it. The button
  // btnOffer31 takes the place of an order card's offer control for the tests that render no list.
  document.body.innerHTML = `<div id="orders"></div><button id="btnOffer31"></button><button id="loadMoreData"></button>
    <span id="loadingData"></span><div id="amountRange"></div>
    <span id="contOrdersMatch"></span><span id="contTransit"></span><span id="contDeliver"></span><span id="contDelivered"></span>
    <div id="content-pop" hidden>${partial('order-summary')}${partial('offer-form')}</div>`;
});

describe('the calculator', () => {
  // Runs after the outer beforeEach, which has just set the parameters to an empty object, so
  // these values are the ones in force.
  beforeEach(() =>
    setFeeParameters({ vantrofee: 10, vantrofee_extra: 1, paypal_fee: 3.49, paypal_fee_extra: 0.49 }),
  );

  // Row four, traced: the fee is 10 % of 50 plus 1, so 6; the payment fee is 3.49 % of 50 + 10 + 6
  // = 66, plus 0.49, so 2.79; the total is 68.79. At a price of 400 the percent part would be 40
  // and is cut to 15, which gives 16. For an order only delivered, the fee steps from 6 to 11 when
  // the earning reaches 100.
  it.each([
    // only delivered: the fee is fixed by the earning
    [2, NaN, 99.99, { vantroFee: 6, payFee: 4.19, total: 110.18 }],
    [2, NaN, 100, { vantroFee: 11, payFee: 4.36, total: 115.36 }],
    [2, NaN, NaN, { vantroFee: 6, payFee: 0.7, total: 6.7 }], // an empty earning counts as 0
    // bought by the traveler: the fee on the price, its percent part capped at 15 before the extra
    [1, 50, 10, { vantroFee: 6, payFee: 2.79, total: 68.79 }],
    [1, 400, 10, { vantroFee: 16, payFee: 15.36, total: 441.36 }],
    [1, 150, 10, { vantroFee: 16, payFee: 6.63, total: 182.63 }], // exactly 15 stays 15
  ])('guarantee %i, price %d, earning %d', (guarantee, price, earn, expected) => {
    // toEqual compares the numbers exactly, so the figures must already be rounded to cents:
    // 2.7934 would not pass for 2.79.
    expect(earnFigures(guarantee, price, earn)).toEqual(expected);
  });

  it('asks the service with the price as two decimals, then writes the figures; the quantity does not enter', async () => {
    await getOrderOffer();
    el<HTMLSelectElement>('orderQuatity').value = '1';
    type('priceOrder', '50');
    type('earn', '10');
    await calculateEarn();
    expect(sent('trips/calculateEarn.php').map((r) => r.fields)).toEqual([[['totalOrder', '50.00']]]);
    const figures = () => [text('vantoFee'), text('pay_fee'), text('totalProposal')];
    expect(figures()).toEqual(['6.00', '2.79', '68.79']);
    // If the quantity counted, 3 × 50 = 150 would raise the fee to 16.00; the figures have to stay
    // as they were for one item.
    el<HTMLSelectElement>('orderQuatity').value = '3';
    await calculateEarn();
    expect(figures()).toEqual(['6.00', '2.79', '68.79']);
  });

  // The form is filled in validly and the call asks for sending, so the failed calculation is what
  // keeps the proposal from going out.
  it('changes nothing and sends nothing when the service fails, and guards the send control meanwhile', async () => {
    await getOrderOffer();
    type('priceOrder', '50');
    type('earn', '10');
    type('deliveryDate', '2030-02-01');
    let guarded = false;
    // The responder runs while the request is under way, which is the moment to read whether the
    // button is disabled; once calculateEarn has finished it is enabled again.
    fake.respond((request) => {
      guarded = el<HTMLButtonElement>('btnSendOffer').disabled;
      return request.url.endsWith('calculateEarn.php')
        ? { status: 500, text: 'down' }
        : json({ result: true });
    });
    await calculateEarn(1);
    expect(guarded).toBe(true);
    expect(el<HTMLButtonElement>('btnSendOffer').disabled).toBe(false);
    // 8.50 is the fee that came with the order. A calculation that went through would have written
    // 6.00 for a price of 50.
    expect(text('vantoFee')).toBe('8.50');
    expect(sent('trips/makeProposal.php')).toEqual([]);
    expect(fake.confirms).toEqual([]);
  });

  // The guarantee type comes with the loaded order, so the responder has to be changed before
  // getOrderOffer runs. An earning of 100 then gives the fee of 11.00 locally.
  it('works out an order only delivered without asking the service', async () => {
    fake.respond((request) =>
      request.url.endsWith('getOrderOffer.php')
        ? json({ ...OFFER, guaranteeOrder: 2 })
        : json({ result: true }),
    );
    await getOrderOffer();
    type('earn', '100');
    await calculateEarn();
    expect(sent('trips/calculateEarn.php')).toEqual([]);
    expect(text('vantoFee')).toBe('11.00');
  });
});

describe('the offer form', () => {
  it('fills from the answer and shows the pop-up', async () => {
    await getOrderOffer();
    expect(fake.requests[0]!.fields).toEqual([['offerIdOrder', '31']]);
    expect(el('content-pop').hidden).toBe(false);
    expect(text('dateDeliveryOrder')).toBe('«labels.immediate»');
    // The ordered quantity of 3 becomes the choices 1 to 3, with the full quantity selected at
    // first.
    expect([...el<HTMLSelectElement>('orderQuatity').options].map((o) => o.value)).toEqual(['1', '2', '3']);
    expect(el<HTMLSelectElement>('orderQuatity').value).toBe('3');
    // The traveler's own price starts at 0; the shopper's price of 25 goes only into the item
    // price and the opening total below.
    expect(el<HTMLInputElement>('priceOrder').value).toBe('0');
    // 25 × 3 + 8.50 + 0 + 0
    expect([
      text('itemPrice'),
      text('orderQuantityS'),
      text('vantoFee'),
      text('pay_fee'),
      text('totalProposal'),
    ]).toEqual(['$ 75.00', 'x3', '8.50', '0.00', '83.50']);
    expect(el<HTMLAnchorElement>('linkOrder').getAttribute('href')).toBe('https://shop.example/vitaminas');
    expect(text('typeStore')).toBe('«labels.type_store_online»');
    // URLSearchParams encodes the comma between latitude and longitude as %2C.
    expect(el<HTMLAnchorElement>('orderAddressLink').href).toContain('q=4.6%2C-74.1');
    expect(el<HTMLImageElement>('imageShopper').getAttribute('src')).toBe('img/userProfile.svg');
    // An empty display leaves the layout to the stylesheet, so it means visible here; the order
    // has guarantee type 1, which hides the element for orders only delivered.
    expect(el('typeGuaranteeOne').style.display).toBe('');
    expect(el('typeGuaranteeTwo').style.display).toBe('none');
    expect(fake.carousels).toEqual([el('imageOrder')]);
    expect(el('imageOrder').querySelectorAll('img')).toHaveLength(2);
  });

  // The scheme test ignores case but leaves the text as written, so HTTPS stays in capitals. In
  // the last row the prefix turns the script text into part of an ordinary http address.
  it.each([
    ['www.shop.example/x', 'http://www.shop.example/x'],
    ['http://shop.example/x', 'http://shop.example/x'],
    ['HTTPS://shop.example/x', 'HTTPS://shop.example/x'],
    ['javascript:alert(1)', 'http://javascript:alert(1)'],
  ])('a store link %j opens %j', (link, href) => {
    expect(storeHref(link)).toBe(href);
  });

  it('shows a physical store with an inert link, and stays hidden when the answer fails', async () => {
    fake.respond((request) =>
      request.url.endsWith('getOrderOffer.php')
        ? json({ ...OFFER, storeType: 1, orderLink: '' })
        : json({ result: true }),
    );
    await getOrderOffer();
    expect(el('linkOrder').hasAttribute('href')).toBe(false);
    expect(el('linkOrder').classList.contains('linkDesabilitado')).toBe(true);
    expect(text('typeStore')).toBe('«labels.type_store_physical»');

    // The first half of the test opened the pop-up, so it is hidden again; otherwise the check
    // after the failed load could not show that it stays closed.
    document.getElementById('content-pop')!.hidden = true;
    fake.storage.set('offerIdOrder', '31');
    fake.respond(() => ({ status: 500, text: 'down' }));
    await getOrderOffer();
    expect(el('content-pop').hidden).toBe(true);
    expect(fake.confirms).toEqual([]);
  });

  // The rows fix the limits: an earning of 5 passes and 4.99 does not, and a date is required. A
  // price of 0 is marked only for guarantee type 1; with type 2 it passes. All the faults are
  // marked in one go, as the last row shows with two fields.
  it.each([
    ['a valid offer', 1, '50', '5', '2030-02-01', []],
    ['an earning of 4.99', 1, '50', '4.99', '2030-02-01', ['earn']],
    ['no earning', 2, '0', '', '2030-02-01', ['earn']],
    ['no date', 2, '0', '10', '', ['deliveryDate']],
    ['price 0 and no date on an order the traveler buys', 1, '0', '10', '', ['priceOrder', 'deliveryDate']],
  ])('checks %s', async (_name, guarantee, price, earn, date, expected) => {
    fake.respond((request) =>
      request.url.endsWith('getOrderOffer.php')
        ? json({ ...OFFER, guaranteeOrder: guarantee })
        : json({ result: true }),
    );
    await getOrderOffer();
    type('priceOrder', price);
    type('earn', earn);
    type('deliveryDate', date);
    await calculateEarn(1);
    expect(marked()).toEqual(expected);
    // A single marked field is enough to hold the proposal back, and no dialog appears for it.
    expect(sent('trips/makeProposal.php')).toHaveLength(expected.length === 0 ? 1 : 0);
    expect(fake.confirms).toEqual([]);
  });

  it('sends from the pop-up on the trip being worked on, hides only that card button and closes', async () => {
    fake.storage.set('idTripFilter', '12');
    await getOrderOfferPop(31);
    expect(globals.redirectionffer).toBe(1);
    // The pop-up takes the trip from idTripFilter and stores it as offerIdTrip, which is the
    // idTrip sent below.
    expect(fake.storage.get('offerIdTrip')).toBe('12');
    el<HTMLSelectElement>('orderQuatity').value = '2';
    type('priceOrder', '50');
    type('earn', '10');
    type('deliveryDate', '2030-02-01');
    type('message', 'Hola');
    await calculateEarn(1);
    // The fields are compared as ordered pairs, so their order counts too. Amounts go as plain
    // numbers, 6 and not 6.00, and the total is 50 + 6 + 2.79 + 10 = 68.79 although the quantity
    // is 2.
    expect(sent('trips/makeProposal.php')[0]!.fields).toEqual([
      ['idOrder', '31'],
      ['idTrip', '12'],
      ['quantity', '2'],
      ['price', '50'],
      ['vantroFee', '6'],
      ['pay_fee', '2.79'],
      ['delivery', '0'],
      ['deliveryDate', '2030-02-01'],
      ['earn', '10'],
      ['total', '68.79'],
      ['message', 'Hola'],
    ]);
    expect(el('btnOffer31').style.display).toBe('none');
    expect(el('content-pop').hidden).toBe(true);
    expect([el<HTMLInputElement>('earn').value, el<HTMLInputElement>('deliveryDate').value]).toEqual([
      '',
      '',
    ]);
    // Closing clears the earning, the date and the pictures but leaves the price as typed.
    expect(el<HTMLInputElement>('priceOrder').value).toBe('50');
    expect(el('imageOrder').children).toHaveLength(0);
    // An offer sent from the pop-up leaves the traveler on the list; only the offer screen moves
    // on to proposal-finish.
    expect(fake.opened).toEqual([]);
  });

  it('sends from the offer screen and opens proposal-finish; a refusal keeps the form', async () => {
    offer(31, 12);
    expect(fake.opened).toEqual(['offer']);
    resetScreen();
    await getOrderOffer();
    type('priceOrder', '50');
    type('earn', '10');
    type('deliveryDate', '2030-02-01');
    await calculateEarn(1);
    expect(fake.opened).toEqual(['offer', 'proposal-finish']);

    resetScreen();
    // The refusal comes with status 400 and a JSON body. It holds both a code and a message, and
    // the text for the code wins over the message.
    fake.respond((request) =>
      request.url.endsWith('makeProposal.php')
        ? { status: 400, text: JSON.stringify({ result: false, error: 'fee_mismatch', message: 'x' }) }
        : json({ result: true }),
    );
    // Nothing is typed again before this second send: the values entered for the first one are
    // still in the form.
    await calculateEarn(1);
    expect(fake.confirms.at(-1)!.message).toBe('«errors.fee_mismatch»');
    expect(el<HTMLInputElement>('earn').value).toBe('10');
  });

  it('closeOfferPop empties the date, the earning and the pictures', () => {
    type('earn', '9');
    el('imageOrder').classList.add('carousel');
    closeOfferPop();
    expect(el('imageOrder').classList.contains('carousel')).toBe(false);
    expect(el<HTMLInputElement>('earn').value).toBe('');
  });
});

describe("the trip's orders", () => {
  const card: TripOrderItem = {
    idOrder: 31,
    idShopper: 4,
    nameShopper: 'Sofía',
    imageShopper: '',
    totalRatingShopper: 4,
    quantityReviewsShopper: 3,
    imageOrder: 'https://files.example/a.jpg',
    orderName: 'Vitaminas',
    cityNameFrom: 'New York',
    cityNameTo: 'Bogotá',
    dateDeliveryOrder: null,
  };
  // sumarLimitCount tells the list how far to move on, here by the number of orders on the page.
  const page = (orders: TripOrderItem[]) =>
    json({
      result: true,
      orders,
      contOrdersMatch: 5,
      contTransit: 1,
      contDeliver: 2,
      contDelivered: 3,
      sumarLimitCount: orders.length,
    });

  it('asks for the trip page by page and renders each card with its counters', async () => {
    fake.storage.set('idTripFilter', '12');
    // The rendered card brings its own btnOffer31, so the one from the page setup is removed to
    // keep the id unique.
    document.getElementById('btnOffer31')!.remove();
    fake.respond(() => page([card]));
    await getOrdersByTrip();
    expect(fake.requests[0]!.fields).toEqual([
      ['user', '7'],
      ['limitCount', '0'],
      ['idTripFilter', '12'],
    ]);
    expect([
      text('contOrdersMatch'),
      text('contTransit'),
      text('contDeliver'),
      text('contDelivered'),
    ]).toEqual(['5', '1', '2', '3']);
    const shown = el('orders').textContent!;
    expect(shown).toContain('«labels.immediate»');
    expect(el('orders').querySelector('img.avatar')!.getAttribute('src')).toBe('img/userProfile.svg');
    expect(fake.ratings.map((r) => r.options.value)).toEqual([4]);
    el('btnOffer31').click();
    expect(fake.storage.get('offerIdOrder')).toBe('31');

    // The first page held one order, so the next request starts from 1. An empty page adds the
    // notice that there are no orders.
    fake.respond(() => page([]));
    await loadMoreTripOrders();
    expect(fake.requests.at(-1)!.body.limitCount).toBe('1');
    expect(el('orders').textContent).toContain('«messages.no_has_orders»');
  });

  it('filters by the slider range with delivery type 1 and no trip, from the first page', async () => {
    fake.storage.set('idTripFilter', '12');
    // The slider has to be drawn first: without one, the filter would ask for the full range of 0
    // to 5000. Its values are read when the request is made, so the range set on the next line
    // still counts.
    await startPriceRange();
    fake.sliderValues = [20, 150];
    // Pretends that earlier pages were loaded; applyPriceFilter restarts both lists, so the
    // request must still go out with limitCount 0.
    globals.limitCount = 10;
    fake.respond(() => page([card]));
    await applyPriceFilter();
    expect(fake.requests[0]!.url).toMatch(/trips\/filter\.php$/);
    expect(fake.requests[0]!.fields).toEqual([
      ['user', '7'],
      ['fromPrice', '20'],
      ['toPrice', '150'],
      ['deliveryType', '1'],
      ['limitCount', '0'],
    ]);
    expect(el('loadMoreData').style.display).toBe('block');
    // The load-more control continues the list used last, so it asks the filter again and not the
    // trip, even though a trip is stored.
    await loadMoreTripOrders();
    expect(fake.requests[1]!.url).toMatch(/trips\/filter\.php$/);
  });
});

describe('withdrawals', () => {
  // Each ask is wrapped in a function so that it runs inside the test, once the fake platform is
  // in place, and not while the table is built.
  it.each([
    [
      'an awaiting proposal',
      () => deleteOffer(9),
      onConfirmDeleteOffer,
      'trips/deleteOffer.php',
      [['prId', '9']],
      'proposals',
    ],
    [
      'an accepted proposal',
      () => deleteOfferNew(9, 31),
      onConfirmDeleteOfferNew,
      'trips/deleteOfferNew.php',
      [
        ['prId', '9'],
        ['orId', '31'],
      ],
      'proposal-deliver',
    ],
  ] as const)(
    'withdraws %s on yes and returns to its list',
    async (_name, ask, confirm, path, fields, screen) => {
      ask();
      expect(fake.confirms[0]!.message).toBe('«messages.cancel_offer»');
      // Button 2 is not a yes, so nothing is sent. The ids given to the first call are still held
      // afterwards, and button 1 then sends them.
      await confirm(2);
      expect(fake.requests).toEqual([]);
      await confirm(1);
      expect(fake.requests[0]!.url.endsWith(path)).toBe(true);
      expect(fake.requests[0]!.fields).toEqual(fields);
      expect(fake.confirms.at(-1)!.message).toBe('«messages.offer_canlceled»');
      // The lists of proposals may be missing from this build: then the user stays where they are.
      expect(fake.opened).toEqual(hasScreen(screen) ? [screen] : []);
    },
  );

  // The service answers normally but with result false, which must count as a refusal. There is no
  // error code, so the answer's own message is shown, and no list is opened.
  it('takes a refused withdrawal for a failure', async () => {
    fake.respond(() => json({ result: false, message: 'Only an accepted proposal is withdrawn here.' }));
    deleteOfferNew(9, 31);
    await onConfirmDeleteOfferNew(1);
    expect(fake.confirms.at(-1)!.message).toBe('Only an accepted proposal is withdrawn here.');
    expect(fake.opened).toEqual([]);
  });
});
