/*
 * Runs the operations exported by the deliveries index against a fake platform, from the delivery
 * code through closing, rating and earnings to cancellation. A test builds the elements an
 * operation looks up by id, seeds the store keys it reads, calls it, and then compares what the
 * fake recorded: requests, stored values, opened screens, dialogs and star widgets. The operations
 * hand over to one another through the store and not through arguments, so the keys set before a
 * call are part of its input.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, json, type FakePlatform } from '../../platform/fake';
import { resetScreen } from '../shell/navigation';
import {
  completeDelivery,
  deleteOrder,
  fillCompleteDelivery,
  getMyEarns,
  motivoCancelacionOrden,
  onConfirmDeleteOrder,
  ratingOrder,
  ratingOrderByCompleteDelivery,
  ratingShopper,
  seeCodeDelivery,
  showDeliveryCode,
  validCompleteDelivery,
} from './index';
import type { OrderRatingAnswer } from '../../../../protocol/deliveries';

// The screens these operations lead to belong to several subsystems; every one counts as built here.
vi.mock('../shell/screens', () => ({ hasScreen: () => true }));
// Wraps the key in guillemets, so an expected text shows both that it went through translation and
// which key was used. Vitest hoists this call above the imports, so the modules under test receive
// this version of `t`.
vi.mock('../../ln', () => ({
  t: (key: string) => `«${key}»`,
  localize: () => undefined,
  init: async () => undefined,
}));

/**
 * Replaced before each test, which is why indexes such as `requests[0]` count from the start of
 * the current test.
 */
let fake: FakePlatform;
/**
 * The non-null assertion is for the compiler alone: an id that is absent from the test's markup
 * still gives null and fails where the element is used.
 */
const el = (id: string) => document.getElementById(id)!;
const input = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * A plain object lets `toMatchObject` compare a few keys and ignore the rest, such as the
 * `id_user` seeded for every test. Values come back as text, so order 31 is expected as '31'.
 */
const stored = () => Object.fromEntries(fake.storage);
/**
 * Cuts the URL up to and including `success/api/`, leaving for example `orders/ratingOrder.php`. A
 * URL without that part would be left whole.
 */
const paths = () => fake.requests.map((r) => r.url.replace(/^.*success\/api\//, ''));
/**
 * Warnings, information messages and questions are all recorded in `confirms`, so title and
 * message are what tell them apart. The result is undefined when no dialog was shown.
 */
const lastDialog = () => fake.confirms.at(-1);
/**
 * A refusal carried by the HTTP status as well as the body. The tests that use `json({ result:
 * false })` cover the other route, where the answer is parsed and the operation itself has to look
 * at `result`.
 */
const refusal = {
  status: 409,
  text: JSON.stringify({ result: false, error: 'wrong_stage', message: 'Stage.' }),
};

// The fake has to be installed before storage is seeded, since `fake` still points at the previous
// test's platform until then. `id_user` is there for `getMyEarns`, which sends it as `user`.
beforeEach(() => {
  fake = installFakePlatform();
  resetScreen();
  fake.storage.set('id_user', '7');
});

describe('the delivery code', () => {
  // The button id ends in 31 because `completeDelivery` builds it from the order number,
  // `btnCompletar` plus the order, and these tests pass order 31.
  beforeEach(() => {
    document.body.innerHTML = `
      <button id="btnCompletar31"></button>
      <input id="idCheckCodeShopper"><button id="btnConfirmCode"></button><span id="imgLoadingLogin"></span>
      <div id="codeShopperComplete"></div>`;
  });

  // No response is configured, so this relies on the fake's default answer counting as accepted;
  // with a refusal `completeDelivery` would return before opening the screen.
  it('asks for the code for the order and proposal, then opens the code input', async () => {
    await completeDelivery(31, 90);
    expect(stored()).toMatchObject({ idDetailOrderConfirmCode: '31', proposal: '90' });
    expect(paths()).toEqual(['trips/generateCodeForDelivery.php']);
    // Fields are compared as an ordered list of pairs, so changing the order of the members in the
    // request object breaks this expectation too.
    expect(fake.requests[0]!.fields).toEqual([
      ['order', '31'],
      ['proposal', '90'],
    ]);
    expect(fake.opened).toEqual(['validCompleteDelivery']);
  });

  // Three ways for the request to fail: an error status, a readable answer whose `result` is
  // false, and status 0 with an empty body. In each the traveler must not reach the code input,
  // because no accepted code request stands behind it.
  it.each([
    ['a refused request', refusal],
    ['a parsed answer with result false', json({ result: false, error: 'wrong_stage' })],
    ['no answer at all', { status: 0, text: '' }],
  ])('stays on the list after %s, with a warning', async (_, answer) => {
    fake.respond(() => answer);
    await completeDelivery(31, 90);
    expect(fake.opened).toEqual([]);
    expect(lastDialog()!.title).toBe('«messages.warning»');
  });

  // The order is not an argument: it is read from `idDetailOrderConfirmCode`, which
  // `completeDelivery` writes beforehand, so it is seeded by hand here.
  it('sends the typed code with the order being confirmed; a right code closes the delivery', async () => {
    fake.storage.set('idDetailOrderConfirmCode', '31');
    input('idCheckCodeShopper').value = '482913';
    await validCompleteDelivery();
    expect(fake.requests[0]!.fields).toEqual([
      ['order', '31'],
      ['idCheckCodeShopper', '482913'],
    ]);
    expect(fake.opened).toEqual(['completeDelivery']);
  });

  // A wrong code is titled as information and not as a warning, because `validCompleteDelivery`
  // checks `result` itself instead of passing the answer to `refused`.
  it('tells a wrong code and leaves it in place for another try', async () => {
    fake.respond(() => json({ result: false }));
    input('idCheckCodeShopper').value = '111111';
    await validCompleteDelivery();
    expect(lastDialog()).toMatchObject({ title: '«messages.information»', message: '«labels.wrong_code»' });
    expect(fake.opened).toEqual([]);
    expect(input('idCheckCodeShopper').value).toBe('111111');
  });

  // Both order keys must receive 31: `ratingOrder` later reads `idDetailOrder`, while the closing
  // screen loads by `idDetailOrderConfirmCode`. The code is given as a number and read back as
  // text, which is what allows it to be split into characters.
  it("stores the shopper's code and order under both keys, and shows it digit by digit", () => {
    seeCodeDelivery(482913, 90, 31);
    expect(stored()).toMatchObject({
      codeShopperComplete: '482913',
      proposal: '90',
      idDetailOrder: '31',
      idDetailOrderConfirmCode: '31',
    });
    expect(fake.opened).toEqual(['codeCompleteDelivery']);
    showDeliveryCode();
    const digits = [...el('codeShopperComplete').children].map((d) => d.textContent);
    expect(digits).toEqual(['4', '8', '2', '9', '1', '3']);
    // The digit boxes are hidden from assistive technology, so this label is what a screen reader
    // gets; the spaces make it read digit by digit.
    expect(el('codeShopperComplete').getAttribute('aria-label')).toBe('4 8 2 9 1 3');
    // Showing the code works from the store alone and must not contact the service.
    expect(fake.requests).toEqual([]);
  });

  it('says so when no code is stored', () => {
    showDeliveryCode();
    expect(el('codeShopperComplete').textContent).toBe('«deliveries.no_code»');
  });
});

/**
 * The values are chosen so that mix-ups show. `quantityShopper` is 3 but
 * `quantityShopperProposals` is 2, so a proposal price of 10 must give 20.00, and 30.00 would mean
 * the wrong quantity was used. The null date calls for the immediate label, and the description
 * contains markup that has to appear as plain text.
 */
const CLOSING: OrderRatingAnswer = {
  result: true,
  image: null,
  name: 'Reloj',
  cityNameFrom: 'Lima',
  cityNameTo: 'Quito',
  dateDelivery: null,
  idOrder: 31,
  descriptionOrder: '<b>azul</b>',
  linkOrder: 'tienda.example',
  deliveryType: 1,
  dateTravelerDelivered: '2026-01-12',
  orderQuantity: 3,
  deliveryValue: 7.5,
  priceOrder: 9.95,
  orderAddress: 'Plaza Mayor',
  vantroFee: 4.567,
  estimated: 34.42,
  Shopper: {
    imageShopper: '',
    nameShopper: 'Sofía',
    totalRatingShopper: 4.5,
    numberRevies: 4,
    totalShopper: 55,
    cityNameFromShopper: 'Lima',
    dateFromShopper: '2026-01-10',
    quantityShopper: 3,
    quantityShopperProposals: 2,
    priceProposal: 10,
    proposal: 90,
  },
};

describe('the closing screen', () => {
  beforeEach(() => {
    const ids = [
      'photoOrder nameOrder deliveryFrom deliveryTo dateDelivery idOrder descriptionOrder linkOrder deliveryType',
      'dateTravelerDelivered orderQuantity deliveryValue deliveryValueProposal costOrder orderAddress vantroFee',
      'vantroFeeProposal estimated fotoShopper nameShopper ratingDiv numberRevies totalShopperProfile totalShopper',
      'cityNameFromShopper dateFromShopper quantityShopper quantityShopperProposals priceProposal',
    ].join(' ');
    // The payment control starts hidden, so a later `block` can come from nothing but the fill.
    // The rating input starts empty, which the star widget receives as 0.
    document.body.innerHTML = `${ids
      .split(' ')
      .map((id) => `<span id="${id}"></span>`)
      .join('')}
      <a id="btnPayment" style="display:none"></a>
      <input id="ratingOrder" value=""><textarea id="commentary"></textarea>
      <button id="btnSendRating"></button><span id="imgLoadingLogin"></span>`;
  });

  it('shows the figures: the cost of 3 × 9.95, the review count, the proposal price; and keeps the proposal', () => {
    fillCompleteDelivery(CLOSING);
    expect(el('costOrder').textContent).toBe('$29.85');
    expect(el('numberRevies').textContent).toBe('(4 «labels.reviews»)');
    expect(el('priceProposal').textContent).toBe('$20.00');
    // Delivery value and fee are printed as the service sent them, without the two-decimal
    // formatting applied to the computed amounts: 7.5 stays `$7.5`, whereas 3 × 9.95 becomes
    // `$29.85`.
    expect(el('deliveryValue').textContent).toBe('$7.5');
    expect(el('vantroFee').textContent).toBe('$4.567');
    expect(el('dateDelivery').textContent).toBe('«labels.immediate»');
    expect(el('deliveryType').textContent).toBe('«labels.public_delivery»');
    // The description is appended as a string, which the DOM turns into a text node; the escaped
    // brackets prove that no `b` element was created.
    expect(el('descriptionOrder').innerHTML).toBe('&lt;b&gt;azul&lt;/b&gt;');
    expect(el('btnPayment').style.display).toBe('block');
    expect(stored().proposal).toBe('90');
    // The order matters: first the shopper's read-only stars with 4.5, then the input the traveler
    // taps.
    expect(fake.ratings.map((r) => [r.container.id, r.options.readOnly, r.options.value])).toEqual([
      ['ratingDiv', true, 4.5],
      ['ratingOrder', false, 0],
    ]);
  });

  it('keeps the payment control hidden when the store says so', () => {
    // The store holds text, and the fill compares with the string 'false'; a missing key leaves
    // the control visible, as the test above shows.
    fake.storage.set('showBtnConfirm', 'false');
    fillCompleteDelivery(CLOSING);
    expect(el('btnPayment').style.display).toBe('none');
  });
});

describe('ratings on both sides', () => {
  beforeEach(() => {
    // The comment box already carries an error mark, so the tests can see that old marks are
    // cleared even when the rating is then stopped for lack of stars.
    document.body.innerHTML = `<input id="ratingOrder" value=""><textarea id="commentary" class="errorForm"></textarea>
      <button id="btnSendRating"></button><span id="imgLoadingLogin"></span>`;
    // The two order keys deliberately differ: the traveler's rating must send 31 and the shopper's
    // 32, so reading the wrong key is noticed.
    fake.storage.set('idDetailOrderConfirmCode', '31');
    fake.storage.set('idDetailOrder', '32');
    fake.storage.set('proposal', '90');
  });

  it.each([
    ['the traveler', ratingOrderByCompleteDelivery],
    ['the shopper', ratingOrder],
  ])('%s must choose stars: nothing is sent without them', async (_, rate) => {
    await rate();
    expect(lastDialog()).toMatchObject({ title: '«messages.warning»', message: '«labels.must_raying»' });
    expect(fake.requests).toEqual([]);
    expect(document.querySelector('.errorForm')).toBeNull();
  });

  // Both sides share the same sending code; the columns hold what differs: endpoint, order, rating
  // type and the screen that follows. The proposal, 90, comes from the same key for both, and an
  // empty comment is still sent as a field.
  it.each([
    [
      'the traveler',
      ratingOrderByCompleteDelivery,
      'trips/ratingOrderByCompleteDelivery.php',
      '31',
      '1',
      'proposal-close',
    ],
    ['the shopper', ratingOrder, 'orders/ratingOrder.php', '32', '2', 'orders-received'],
  ])('%s sends three stars and an empty comment, then moves on', async (_, rate, path, order, type, next) => {
    input('ratingOrder').value = '3';
    await rate();
    expect(paths()).toEqual([path]);
    expect(fake.requests[0]!.fields).toEqual([
      ['order', order],
      ['proposal', '90'],
      ['ratingOrder', '3'],
      ['commentary', ''],
      ['typeRating', type],
    ]);
    expect(lastDialog()).toMatchObject({ message: '«messages.rating_made_correctly»' });
    expect(fake.opened).toEqual([next]);
  });

  // This refusal arrives as a parsed answer, so `sendRating` must stop before the thanks and the
  // next screen. The comment has to survive for another attempt.
  it('keeps the form when the service refuses the rating', async () => {
    fake.respond(() => json({ result: false, error: 'wrong_stage' }));
    input('ratingOrder').value = '4';
    (el('commentary') as HTMLTextAreaElement).value = 'Bien';
    await ratingOrder();
    expect(fake.opened).toEqual([]);
    expect(lastDialog()).toMatchObject({ title: '«messages.warning»', message: '«errors.wrong_stage»' });
    expect((el('commentary') as HTMLTextAreaElement).value).toBe('Bien');
  });

  // Writing both keys replaces whatever order an earlier screen left behind, so loading and rating
  // refer to 44.
  it('the rate button of a delivered proposal opens the closing screen for that very order', () => {
    ratingShopper(44);
    expect(stored()).toMatchObject({ idDetailOrder: '44', idDetailOrderConfirmCode: '44' });
    expect(fake.opened).toEqual(['completeDelivery']);
  });
});

describe('getMyEarns', () => {
  beforeEach(() => {
    // The paragraph inside `earns` stands for existing content; the lines must be added after it
    // and not replace it.
    document.body.innerHTML = `<span id="balaceTotal"></span><span id="totalOrders"></span><div id="earns"><p>start</p></div>`;
  });
  const amounts = () =>
    [...el('earns').querySelectorAll('.balance-line__amount')].map((a) => [a.textContent, a.className]);

  // The sign and colour follow `typeBalance`, not the value: 12.5 with type 2 becomes `- $ 12.50
  // USD`, and '20' with type 1 becomes `+ $ 20.00 USD`. The second value is text on purpose, since
  // amounts may arrive as numbers or numeric text.
  it('shows the balance, the order count and each line signed and coloured, after what the screen starts with', async () => {
    fake.respond(() =>
      json({
        result: true,
        balaceTotal: 7.5,
        totalOrders: 2,
        balanceDetail: [
          { date: '2026-01-03', description: 'Pago', value: 12.5, typeBalance: 2 },
          { date: '2026-01-02', description: 'Entrega', value: '20', typeBalance: 1 },
        ],
      }),
    );
    await getMyEarns();
    expect(fake.requests[0]!.fields).toEqual([['user', '7']]);
    expect(el('balaceTotal').textContent).toBe('7.50');
    expect(el('totalOrders').textContent).toBe('2');
    expect(el('earns').firstElementChild!.textContent).toBe('start');
    expect(amounts()).toEqual([
      ['- $ 12.50 USD', 'balance-line__amount balance-line__amount--debit'],
      ['+ $ 20.00 USD', 'balance-line__amount balance-line__amount--credit'],
    ]);
    expect(el('earns').querySelectorAll('hr')).toHaveLength(2);
  });

  // Zero is reached by two paths: a successful answer with a null balance, and a refused one that
  // returns early. The first also appends the empty-state paragraph, which `amounts` does not pick
  // up because it looks for amount cells.
  it.each([[{ result: true, balaceTotal: null, totalOrders: 0, balanceDetail: [] }], [{ result: false }]])(
    'shows 0 for %j',
    async (answer) => {
      fake.respond(() => json(answer));
      await getMyEarns();
      expect(el('balaceTotal').textContent).toBe('0');
      expect(el('totalOrders').textContent).toBe('0');
      expect(amounts()).toEqual([]);
    },
  );
});

describe('cancellation', () => {
  beforeEach(() => {
    document.body.innerHTML = `<textarea id="motivoCancelacion"></textarea><button id="btnCancelOrder"></button>`;
  });

  it('stores the order and asks first; no stays on the list with the order kept', () => {
    deleteOrder(31);
    expect(stored().idOrderToDelete).toBe('31');
    expect(lastDialog()).toMatchObject({
      message: '«messages.cancel_order»',
      title: '«messages.information»',
      buttons: ['«buttons.yes»', '«buttons.no»'],
    });
    // Buttons are numbered from 1 in the order shown, so 2 is no and 1 is yes.
    fake.press(2);
    expect(fake.opened).toEqual([]);
    fake.press(1);
    expect(fake.opened).toEqual(['cancelOrder']);
    // The dialog has two buttons, so an answer outside them is passed to the handler directly; the
    // unchanged list shows that it opens nothing.
    onConfirmDeleteOrder(3);
    expect(fake.opened).toEqual(['cancelOrder']);
  });

  // Spaces alone count as an empty reason. The field is marked without a dialog, hence the check
  // on `confirms`.
  it.each(['', '   '])('marks an empty reason %j and sends nothing', async (reason) => {
    (el('motivoCancelacion') as HTMLTextAreaElement).value = reason;
    await motivoCancelacionOrden();
    expect(el('motivoCancelacion').classList.contains('errorForm')).toBe(true);
    expect(fake.requests).toEqual([]);
    expect(fake.confirms).toEqual([]);
  });

  // The blank check does not alter what is sent: the surrounding spaces of the reason reach the
  // service unchanged.
  it('sends the reason as given, tells the shopper and opens the requested list', async () => {
    fake.storage.set('idOrderToDelete', '31');
    (el('motivoCancelacion') as HTMLTextAreaElement).value = ' Ya no lo necesito ';
    await motivoCancelacionOrden();
    expect(fake.requests[0]!.fields).toEqual([
      ['orId', '31'],
      ['motivoCancelacion', ' Ya no lo necesito '],
    ]);
    expect(lastDialog()).toMatchObject({ message: '«messages.order_canlceled»' });
    expect(fake.opened).toEqual(['orders']);
  });

  it('stays with the reason in place when the cancellation is refused', async () => {
    fake.respond(() => refusal);
    (el('motivoCancelacion') as HTMLTextAreaElement).value = 'Tarde';
    await motivoCancelacionOrden();
    expect(fake.opened).toEqual([]);
    expect(lastDialog()!.title).toBe('«messages.warning»');
    expect((el('motivoCancelacion') as HTMLTextAreaElement).value).toBe('Tarde');
  });
});
