/*
 * Checks the cards for proposals in transit, to deliver and delivered, and the loader that puts
 * them on the page. Most tests build a card directly from a small variation of a shared record and
 * read its rows and buttons; others click a button and look at the stored keys and the opened
 * screen. The last one runs a whole list request, from the fields sent to the counters, cards and
 * stars. Paging state lives outside the tests in shared modules, so it is reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClosedProposal, DeliverProposal, InTransitProposal } from '../../../../protocol/deliveries';
import { installFakePlatform, json, type FakePlatform } from '../../platform/fake';
import { globals } from '../shell/globals';
import { resetScreen } from '../shell/navigation';
import { closedCard, deliverCard, getTripsDeliver, inTransitCard, resetTripLists } from './lists';

vi.mock('../shell/screens', () => ({ hasScreen: () => true }));
// The guillemets mark translated text, which lets the expected rows and button names be written as
// keys, independent of any language.
vi.mock('../../ln', () => ({
  t: (key: string) => `«${key}»`,
  localize: () => undefined,
  init: async () => undefined,
}));

let fake: FakePlatform;

/**
 * The base is a proposal without goods: `guaranteeOrder` 2 and price 0, so the cards show the
 * earning of 20 alone. Tests that need goods override both members together, with 1 and 9.95.
 */
const CARD = {
  idOrder: 31,
  idShopper: 5,
  nameShopper: 'Sofía',
  imageShopper: null,
  totalRatingShopper: 4,
  quantityReviewsShopper: 2,
  imageOrder: null,
  orderName: 'Reloj',
  cityNameFrom: 'Lima',
  cityNameTo: 'Quito',
  dateDeliveryOrder: null,
  guaranteeOrder: 2,
  quantityOrder: 3,
  priceOrder: 0,
  earn: 20,
};
/**
 * The order's own delivery date is null in the base while the proposal's is set, so a card that
 * shows 2026-01-12 must have taken it from the proposal.
 */
const SENT: InTransitProposal = { ...CARD, idPr: 90, deliveryDate: '2026-01-12', messageTraveler: null };
const DELIVER: DeliverProposal = { ...CARD, prId: 90, deliveryDate: '2026-01-12', orderStatus: 2 };
const CLOSED: ClosedProposal = {
  ...CARD,
  prId: 90,
  paid: 'N',
  hasRating: 0,
  dateRatingCommentary: null,
  ratingCommentary: null,
  descriptionCommentary: null,
  hasCalTraveler: false,
};

/** The card's rows as "label → amount" texts, and its buttons' texts. */
const rows = (card: HTMLElement) =>
  [...card.querySelectorAll('.amount-row')].map(
    (row) =>
      `${row.querySelector('.amount-row__label')!.textContent} → ${row.querySelector('.amount-row__value')!.textContent}`,
  );
/**
 * Document order is kept, so comparing the list checks the sequence of the buttons as well as
 * their presence.
 */
const buttons = (card: HTMLElement) => [...card.querySelectorAll('button')].map((b) => b.textContent);

// The paging numbers in `globals` outlive a test. Without setting `limitCount` to 0, the list test
// could send another offset than the '0' it expects.
beforeEach(() => {
  fake = installFakePlatform();
  resetScreen();
  resetTripLists();
  globals.limitCount = 0;
  globals.countTimes = 0;
});

describe('a proposal awaiting the shopper', () => {
  // The changes are spread over `SENT`, so a row states just what differs. A null earning appears
  // as `$ 0`, without the decimals that 20 gets as `$ 20.00`.
  it.each([
    ['an only-delivery proposal shows the earning alone', {}, ['«labels.you_earn» → $ 20.00']],
    [
      'a guaranteed one shows quantity, product price and earning',
      { guaranteeOrder: 1, priceOrder: 9.95 },
      ['«labels.quantity» → x3', '«labels.product_price» → $ 9.95', '«labels.you_earn» → $ 20.00'],
    ],
    ['a null earning shows 0 without decimals', { earn: null }, ['«labels.you_earn» → $ 0']],
  ])('%s', (_, change, expected) => {
    expect(rows(inTransitCard({ ...SENT, ...change }))).toEqual(expected);
  });

  it('shows the message line only when there is a message, after the amounts', () => {
    expect(inTransitCard(SENT).querySelector('.card-message')).toBeNull();
    const card = inTransitCard({ ...SENT, messageTraveler: 'Lo llevo' });
    const message = card.querySelector('.card-message')!;
    expect(message.textContent).toBe('«labels.message_proposal_text»: Lo llevo');
    // The result is relative to the message: PRECEDING means that the amount row comes earlier in
    // the document.
    expect(message.compareDocumentPosition(card.querySelector('.amount-row')!)).toBe(
      Node.DOCUMENT_POSITION_PRECEDING,
    );
  });

  // The first button must store the proposal number 90 and not the order number 31, since the
  // detail screen it opens is that of the proposal.
  it("shows the proposal's date and leads to the proposal's detail, its edit and its withdrawal", () => {
    const card = inTransitCard(SENT);
    expect(card.querySelector('.order-card__delivery')!.textContent).toContain('2026-01-12');
    expect(buttons(card)).toEqual(['«labels.view_details»', '«labels.edit_offer»', '«buttons.delete_offer»']);
    card.querySelectorAll('button')[0]!.click();
    expect(fake.storage.get('proposalDetailView')).toBe('90');
    expect(fake.opened).toEqual(['order-detail-proposal']);
  });
});

describe('a proposal to deliver', () => {
  // With status 2 the card offers three buttons; with status 4 the details button goes, while the
  // complete-delivery button keeps its id, which `completeDelivery` uses to name the button of its
  // request.
  it('keeps only the complete-delivery button and the withdrawal while the handover is under way (status 4)', () => {
    expect(buttons(deliverCard(DELIVER))).toEqual([
      '«labels.view_details»',
      '«buttons.complete_delivery»',
      '«buttons.delete_offer»',
    ]);
    const card = deliverCard({ ...DELIVER, orderStatus: 4 });
    expect(buttons(card)).toEqual(['«buttons.complete_delivery»', '«buttons.delete_offer»']);
    expect(card.querySelector('#btnCompletar31')).not.toBeNull();
  });

  it('asks for the code from its complete-delivery button', async () => {
    // The card has to be in the document, because the button is then looked up by id.
    document.body.append(deliverCard(DELIVER));
    document.getElementById('btnCompletar31')!.click();
    // A click gives no promise to await, so the test polls until the request has been answered and
    // the next screen opened.
    await vi.waitFor(() => expect(fake.opened).toEqual(['validCompleteDelivery']));
    expect(fake.requests[0]!.body).toEqual({ order: '31', proposal: '90' });
  });
});

// The payout is the closing row of the card, and its label and style depend on `paid`. With goods
// included the price joins the earning: 9.95 + 20 = 29.95. A null earning counts as 0 and is shown
// here with decimals, `$ 0.00`, unlike the in-transit card.
describe('a delivered proposal', () => {
  it.each([
    ['not paid', { paid: 'N' as const }, 'labelItemValNoPaid', '«labels.no_paid» → $ 20.00'],
    [
      'paid, goods included',
      { paid: 'S' as const, guaranteeOrder: 1, priceOrder: 9.95 },
      'labelItemValPaid',
      '«labels.paid» → $ 29.95',
    ],
    ['paid, no earning', { paid: 'S' as const, earn: null }, 'labelItemValPaid', '«labels.paid» → $ 0.00'],
  ])('shows the payout row %s', (_, change, style, row) => {
    const card = closedCard({ ...CLOSED, ...change });
    const payout = card.querySelector(`.${style}`)!;
    expect(rows(card)).toContain(row);
    expect(rows(card).at(-1)).toBe(row);
    expect(payout).not.toBeNull();
  });

  // The plain card has no rating and may still be rated; the second one reverses both flags, so
  // the block appears and the button goes. The stars add no characters, which is why date and
  // comment adjoin in the expected text.
  it('shows the rating block and the rate button only where they apply', () => {
    const plain = closedCard(CLOSED);
    expect(plain.querySelector('.closed-rating')).toBeNull();
    expect(buttons(plain)).toEqual(['«buttons.rating»']);
    const rated = closedCard({
      ...CLOSED,
      hasRating: 1,
      dateRatingCommentary: '2026-01-15',
      ratingCommentary: 4,
      descriptionCommentary: 'Puntual',
      hasCalTraveler: true,
    });
    expect(rated.querySelector('.closed-rating')!.textContent).toBe('2026-01-15Puntual');
    expect(rated.querySelector('.closed-rating [data-rating]')!.getAttribute('data-rating')).toBe('4');
    expect(buttons(rated)).toEqual([]);
    expect(rated.querySelector('br')).toBeNull();
  });

  // A delivered card shows `dateDeliveryOrder`, unlike the in-transit card, which shows the
  // proposal's date. The order is changed to 44 so that a number taken from elsewhere would be
  // noticed.
  it("shows the order's own date and rates that very order", () => {
    const card = closedCard({ ...CLOSED, dateDeliveryOrder: '2026-02-01', idOrder: 44 });
    expect(card.querySelector('.order-card__delivery')!.textContent).toContain('2026-02-01');
    card.querySelector('button')!.click();
    expect(fake.storage.get('idDetailOrderConfirmCode')).toBe('44');
    expect(fake.opened).toEqual(['completeDelivery']);
  });
});

describe('the trip lists', () => {
  // The request carries the current offset, '0', and the answer's `sumarLimitCount` then brings
  // the shared counter to 10 for the next page. The four counters come from the answer and not
  // from the cards: 3 matches are shown although one card is appended.
  it('ask for the trip in the store, write the four counters and append the cards with their stars', async () => {
    document.body.innerHTML = `<span id="contOrdersMatch"></span><span id="contTransit"></span>
      <span id="contDeliver"></span><span id="contDelivered"></span><div id="orders"></div>
      <span id="loadingData"></span><button id="loadMoreData"></button>`;
    fake.storage.set('id_user', '7');
    fake.storage.set('idTripFilter', '12');
    fake.respond(() =>
      json({
        result: true,
        orders: [DELIVER],
        contOrdersMatch: 3,
        contTransit: 1,
        contDeliver: 1,
        contDelivered: 0,
        sumarLimitCount: 10,
      }),
    );
    await getTripsDeliver();
    expect(fake.requests[0]!.fields).toEqual([
      ['user', '7'],
      ['limitCount', '0'],
      ['idTripFilter', '12'],
    ]);
    const counters = ['contOrdersMatch', 'contTransit', 'contDeliver', 'contDelivered'];
    expect(counters.map((id) => document.getElementById(id)!.textContent)).toEqual(['3', '1', '1', '0']);
    expect(document.querySelectorAll('#orders .order-card')).toHaveLength(1);
    // The shopper's rating of 4 must reach the star widget as read-only, so the list cannot be
    // used to rate.
    expect(fake.ratings.map((r) => r.options)).toEqual([{ value: 4, readOnly: true }]);
    expect(globals.limitCount).toBe(10);
  });
});
