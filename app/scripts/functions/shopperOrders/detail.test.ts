/*
 * Runs the order detail and proposals loaders against a fake platform and the real markup of their
 * screens, then reads the outcome from the DOM, the fake's store and its recorded requests,
 * dialogs, ratings and opened screens. Before each test a fresh fake gets the opened order's id,
 * and each screen's group then loads its own layout. A test sets the fake answer before it awaits
 * a loader, because that one call both sends the request and fills the elements.
 */
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  InfoOrderAnswer,
  InfoOrderWithProposalsAnswer,
  OrderInfo,
} from '../../../../protocol/shopperOrders';
import { expandedPage } from '../../../../scripts/vite/htmlPartials';
import { installFakePlatform, json, type FakePlatform } from '../../platform/fake';
import { resetScreen } from '../shell/navigation';
import { hasScreen } from '../shell/screens';
import { getInfoOrder, storeLinkAddress } from './detail';
import { aceptProposal, getInfoOrderWithProposals } from './proposals';

// Vitest hoists this above the imports, so the loaders get the mock. A looked-up text appears as
// its key in guillemets, which tells it apart from service data, and localize leaves the texts as
// the loaders placed them.
vi.mock('../../ln', () => ({ t: (key: string) => `«${key}»`, localize: () => undefined }));

let fake: FakePlatform;
const el = (id: string) => document.getElementById(id)!;
const text = (id: string) => el(id).textContent;
/**
 * True only for an inline display set to something other than none. An untouched element with no
 * inline display also reads as not shown, so a false result does not prove that hide ran.
 */
const shown = (id: string) => el(id).style.display !== 'none' && el(id).style.display !== '';

/** The screen's own layout, so that every element the loaders fill is the real one. */
function layout(screen: string): void {
  const html = expandedPage(resolve(import.meta.dirname, '../../..'), screen);
  document.body.innerHTML = /<body[^>]*>([\s\S]*)<\/body>/
    .exec(html)![1]!
    .replace(/<script[\s\S]*?<\/script>/g, '');
}

/**
 * The amounts make rounding visible: 3 items at 10 cost 30, and the fee 4.567 becomes 4.57. The
 * tag in the name reveals whether it is placed as text or as markup.
 */
const order = (over: Partial<OrderInfo> = {}): OrderInfo => ({
  result: true,
  idOrder: 12,
  name: 'Reloj <b>',
  descriptionOrder: 'Negro',
  imageOrder: [{ imageName: 'http://s/files/a.jpg' }, { imageName: 'http://s/files/b.jpg' }],
  cityNameFrom: 'Miami',
  cityNameTo: 'Madrid',
  dateDelivery: null,
  storeType: 1,
  linkOrder: 'www.example.com/reloj',
  deliveryType: 1,
  deliveryValue: 7.5,
  orderAddress: 'Plaza Mayor',
  orderLat: 40.4,
  orderLng: -3.7,
  priceOrder: 10,
  orderQuantity: 3,
  vantroFee: 4.567,
  guaranteeOrder: 1,
  totalProposals: 2,
  registrationDateOrder: '2026-12-01',
  nameShopper: 'Laura',
  imageShopper: null,
  quantityReviewsShopper: 4,
  totalRatingShopper: 3.5,
  ...over,
});

/**
 * The traveler's vantroFee of 2 differs from the order's 4.567, so a total built on the wrong one
 * shows. Passing a traveler in over replaces the whole nested object.
 */
const accepted = (over: Partial<InfoOrderAnswer> = {}): InfoOrderAnswer => ({
  ...order(),
  dateTravelerDelivered: null,
  traveler: {
    proposal: 55,
    idTraveler: 9,
    nameTraveler: 'Carlos',
    imageTraveler: null,
    userVip: 'S',
    totalRatingTraveler: 5,
    numberRevies: 1,
    cityNameFromTraveler: 'Miami',
    dateFromTraveler: '2027-01-02',
    quantityTraveler: 3,
    priceProposal: 10,
    quantityTravelerProposals: 3,
    vantroFee: 2,
    pr_pay_fee: 1.234,
    earnProposal: null,
    totalTraveler: 41.3,
  },
  ...over,
});

beforeEach(() => {
  fake = installFakePlatform();
  resetScreen();
  fake.storage.set('idDetailOrder', '12');
  // Only the exact text 'false' leaves btnPayment alone; with any other value, or no key at all,
  // fillOrderBlock shows it.
  fake.storage.set('showBtnConfirm', 'false');
});

describe('detail-order', () => {
  beforeEach(() => layout('detail-order'));

  it('fills the order block and both amount blocks, and stores the proposal and the total to pay', async () => {
    fake.respond(() => json(accepted()));
    await getInfoOrder();
    expect(fake.requests[0]!.fields).toEqual([['order', '12']]);
    expect(
      [...el('imageOrder').querySelectorAll('a')].map((a) => [a.getAttribute('href'), a.target]),
    ).toEqual([
      ['http://s/files/a.jpg', '_blank'],
      ['http://s/files/b.jpg', '_blank'],
    ]);
    expect(text('nameOrder')).toBe('Reloj <b>');
    expect(text('dateDelivery')).toBe('«labels.immediate»');
    expect(text('dateTravelerDelivered')).toBe('«labels.immediate»');
    expect((el('linkOrder') as HTMLAnchorElement).href).toBe('http://www.example.com/reloj');
    expect(text('linkOrder')).toBe('«labels.view_link»');
    expect(text('typeStore')).toBe('«labels.type_store_online»');
    expect(text('deliveryType')).toBe('«labels.public_delivery»');
    expect((el('orderAddressLink') as HTMLAnchorElement).href).toContain('q=40.4%2C-3.7');
    // The delivery value is printed as received, hence $ 7.5, while the prices go through money.
    // The estimate adds the unrounded fee: 10 * 3 + 4.567 = 34.567, shown as 34.57.
    expect(
      ['orderQuantityS', 'deliveryValue', 'itemPrice', 'costOrder', 'vantroFee', 'estimated'].map(text),
    ).toEqual(['x3', '$ 7.5', '$ 10.00', '$ 30.00', '$ 4.57', '$ 34.57']);
    // payFeeProposal is the traveler's fee plus the payment fee, the latter rounded first: 2 +
    // 1.23 = 3.23. It and earnProposal have no space after the dollar sign, and a null
    // earnProposal counts as 0.
    expect(
      [
        'itemTravelerPrice',
        'priceProposal',
        'vantroFeeProposal',
        'payFeeProposal',
        'totalTraveler',
        'earnProposal',
        'numberRevies',
        'quantityTravelerProposals',
      ].map(text),
    ).toEqual(['$ 10.00', '$ 30.00', '$ 2.00', '$3.23', '$ 41.30', '$0.00', '(1 «labels.reviews»)', 'x3']);
    expect(fake.storage.get('proposal')).toBe('55');
    // totalPaymentOf takes the order's fee, not the traveler's: 4.57 + 3 * 10 + 1.23 = 35.80. Both
    // fees are rounded before the sum.
    expect(fake.storage.get('totalPayment')).toBe('35.80');
    expect(shown('btnPayment')).toBe(false);
    expect(shown('userVip') && !shown('userVipNo')).toBe(true);
    expect(shown('typeGuaranteeOne') && shown('proposalPriceValue') && !shown('typeGuaranteeTwo')).toBe(true);
    // The shopper's stars come first although fillAcceptedProposal marks ratingDiv before
    // finishOrderBlock marks ratingDivSh, so this list does not follow the order of the marking
    // calls.
    expect(fake.ratings.map((rating) => [rating.container.id, rating.options.value])).toEqual([
      ['ratingDivSh', 3.5],
      ['ratingDiv', 5],
    ]);
    el('fotoTraveler').click();
    expect(fake.opened).toEqual(['user-detail']);
  });

  // An order counts as online only with store type 1 and a link that is neither null nor empty, so
  // the first case takes the physical branch despite its type.
  it.each([
    ['an online store without a link', { storeType: 1, linkOrder: '' }],
    ['a physical store', { storeType: 2, linkOrder: 'Tienda de la Quinta Avenida' }],
  ])('%s shows the physical store with the link disabled', async (_case, over) => {
    fake.respond(() => json(accepted(over)));
    await getInfoOrder();
    expect(text('typeStore')).toBe('«labels.type_store_physical»');
    expect(el('linkOrder').classList.contains('linkDesabilitado')).toBe(true);
    expect(el('linkOrder').hasAttribute('href')).toBe(false);
    expect(text('linkOrder')).toBe(over.linkOrder);
  });

  it('a delivery-only order hides the price lines; a stored showBtnConfirm other than "false" shows the payment button', async () => {
    fake.storage.set('showBtnConfirm', 'true');
    // Any guarantee other than 1 takes the hiding branch, and any delivery type other than 1 reads
    // as direct delivery.
    fake.respond(() => json(accepted({ guaranteeOrder: 2, deliveryType: 2 })));
    await getInfoOrder();
    expect(shown('typeGuaranteeTwo') && !shown('typeGuaranteeOne')).toBe(true);
    // Compares with none directly, because shown is also false for an element that was never
    // touched.
    for (const id of [
      'productPriceLabelInfo',
      'productPriceValueInfo',
      'proposalPriceLabel',
      'proposalPriceValue',
    ])
      expect(el(id).style.display).toBe('none');
    expect(text('deliveryType')).toBe('«labels.direct_delivery»');
    expect(shown('btnPayment')).toBe(true);
  });

  it('a failed request shows the warning and changes neither the screen nor the store', async () => {
    fake.respond(() => ({ status: 500, text: 'Broken' }));
    await getInfoOrder();
    // The raw body never reaches the user: the shell shows the catalogue's own text.
    expect(fake.confirms.map((dialog) => dialog.message)).toEqual(['«errors.generic»']);
    // The block is filled and the store written only in the success handler, so status 500 leaves
    // both as they were.
    expect(text('nameOrder')).toBe('');
    expect(fake.storage.has('totalPayment')).toBe(false);
  });
});

it.each([
  ['www.example.com', 'http://www.example.com'],
  ['https://example.com/a', 'https://example.com/a'],
  ['HTTP://example.com', 'HTTP://example.com'],
])('the store link %s opens %s', (link, address) => expect(storeLinkAddress(link)).toBe(address));

describe('detail-order-proposal', () => {
  beforeEach(() => layout('detail-order-proposal'));

  const withProposals = (over: Partial<InfoOrderWithProposalsAnswer> = {}): InfoOrderWithProposalsAnswer => ({
    ...order(),
    pay_fee: 1.5,
    traveler: [
      {
        proposal: 1,
        idTraveler: 3,
        nameTraveler: 'Ana',
        imageTraveler: null,
        userVip: 'S',
        totalRatingTraveler: 4,
        numberRevies: 2,
        cityNameFromTraveler: 'Miami',
        dateFromTraveler: '2027-01-05',
        quantityTraveler: 3,
        quantityTravelerProposals: 3,
        priceProposal: 24.999,
        pr_earn: 20,
        messageTraveler: 'Hola',
        prVantroFee: 1,
        prPayFee: 1,
        totalTraveler: 96,
      },
      {
        proposal: 2,
        idTraveler: 4,
        nameTraveler: 'Luis',
        imageTraveler: 'http://s/files/l.jpg',
        userVip: 'N',
        totalRatingTraveler: 0,
        numberRevies: 0,
        cityNameFromTraveler: 'Lima',
        dateFromTraveler: '2027-01-06',
        quantityTraveler: 1,
        quantityTravelerProposals: 1,
        priceProposal: 10,
        pr_earn: 5,
        messageTraveler: '',
        prVantroFee: 1,
        prPayFee: 1,
        totalTraveler: 17,
      },
    ],
    ...over,
  });
  const items = () => [...el('proposals').querySelectorAll<HTMLElement>('.proposal')];

  // Guarantee 1 gives a price row and a fee row, guarantee 2 the fee row alone. textContent joins
  // label and amount without a gap, and the price is for one item: 24.999 reads $ 25.00 beside x3.
  it.each([
    [
      1,
      ['«labels.item_price» x3$ 25.00', '«labels.traveler_fee»$ 20.00'],
      ['«labels.item_price» x1$ 10.00', '«labels.traveler_fee»$ 5.00'],
    ],
    [2, ['«labels.traveler_fee»$ 20.00'], ['«labels.traveler_fee»$ 5.00']],
  ])('with guarantee %i each proposal shows its price block', async (guaranteeOrder, first, second) => {
    fake.respond(() => json(withProposals({ guaranteeOrder })));
    await getInfoOrderWithProposals();
    expect(
      items().map((item) => [...item.querySelectorAll('.amount-row')].map((row) => row.textContent)),
    ).toEqual([first, second]);
  });

  it('shows the message only when there is one, the pay fee, and takes stars for every proposal', async () => {
    fake.respond(() => json(withProposals()));
    await getInfoOrderWithProposals();
    // A missing message element maps to null, so an empty message must leave no element behind
    // rather than an empty one.
    expect(items().map((item) => item.querySelector('.proposal__message')?.textContent ?? null)).toEqual([
      '«labels.message_proposal_text»: Hola',
      null,
    ]);
    expect(text('pay_fee')).toBe('$ 1.50');
    expect(fake.ratings.map((rating) => rating.options.value)).toEqual([3.5, 4, 0]);
    expect(text('dateDelivery')).toBe('«labels.immediate»');
    // Without a key, a later localization pass has nothing to translate here and the looked-up
    // text stays; detail-order keeps its keys instead.
    expect(el('dateDelivery').hasAttribute('data-i18n')).toBe(false);
  });

  it('a null pay fee reads "$ 0"; a failure is only logged', async () => {
    fake.respond(() => json(withProposals({ pay_fee: null, traveler: [] })));
    await getInfoOrderWithProposals();
    expect(text('pay_fee')).toBe('$ 0');
    expect(el('proposals').children).toHaveLength(0);
    fake.respond(() => ({ status: 500, text: 'Broken' }));
    await getInfoOrderWithProposals();
    expect(fake.confirms).toEqual([]);
  });

  it('accepting a proposal keeps the choice, sends nothing and leads to payment', async () => {
    fake.respond(() => json(withProposals()));
    await getInfoOrderWithProposals();
    // Loading has already sent a request, so the count is taken here and compared after the click.
    const sent = fake.requests.length;
    items()[0]!.querySelector<HTMLButtonElement>('button.btn--primary')!.click();
    expect(fake.requests).toHaveLength(sent);
    // The price 24.999 is stored as 25, rounded to cents but without the two fixed decimals that
    // totalPaymentOf writes.
    expect(
      Object.fromEntries(
        ['proposal', 'totalPayment', 'showBtnConfirm', 'idDetailOrder', 'descriptionOrderPay'].map((key) => [
          key,
          fake.storage.get(key),
        ]),
      ),
    ).toEqual({
      proposal: '1',
      totalPayment: '25',
      showBtnConfirm: 'false',
      idDetailOrder: '12',
      descriptionOrderPay: 'Pay order ID 12',
    });
    // The expected list depends on whether this build holds the payment screen, so the test holds
    // either way.
    expect(fake.opened).toEqual(hasScreen('payment') ? ['payment'] : []);
  });

  it('the chat button passes the proposal, the default picture, the order and the traveler', async () => {
    const chats: unknown[][] = [];
    window.orvelia = { chatDetail: (...args: unknown[]) => chats.push(args) };
    fake.respond(() => json(withProposals()));
    await getInfoOrderWithProposals();
    items()[0]!.querySelector<HTMLButtonElement>('button.btn--secondary')!.click();
    // The picture is the default because this traveler has none. The last argument is the
    // traveler's own date, not the order's delivery date, which is null.
    expect(chats).toEqual([[1, 'img/userProfile.svg', 'Reloj <b>', 'Ana', '2027-01-05']]);
  });
});

// Calls aceptProposal directly, without loading a screen: the second argument ends up in the
// payment description, the third in the stored total as text.
it('accepting with an amount of 25 stores it as it stands', () => {
  aceptProposal(8, 30, 25);
  expect(fake.storage.get('totalPayment')).toBe('25');
  expect(fake.storage.get('descriptionOrderPay')).toBe('Pay order ID 30');
});
