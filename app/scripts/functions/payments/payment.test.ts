/** The payment screen's operations on its own layout, with the platform and the card processor faked. */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, json, type FakePlatform } from '../../platform/fake';
import {
  setCardProcessor,
  type CardProcessor,
  type ElementChangeEvent,
  type ProcessorElement,
  type TokenResult,
} from '../../platform/payments';
import { resetScreen } from '../shell/navigation';
import { cashSavingText, paymentAmounts } from './amounts';
import { deleteCoupon, validCoupon } from './coupons';
import { AFTER_PAYMENT_SCREEN, getInfoOrderPayment, PAYMENT_PAUSE_MS, successPayOrder } from './payment';
import { billingData, registerElements } from './stripe';
import { setupCardForm } from './stripeImpl';

// Vitest hoists these mocks above the imports, so the modules under test load with them. The stub
// returns the key in guillemets, and expectations therefore name catalogue keys instead of the
// words of one language.
vi.mock('../../ln', () => ({ t: (key: string) => `«${key}»`, localize: () => undefined }));
vi.mock('../shell/screens', () => ({ hasScreen: () => true }));

/**
 * The body of the real page, read once. The tests depend on its ids and classes, so renaming one
 * there can break them here. Scripts inside it do not run when it is set through innerHTML.
 */
const layout = readFileSync(resolve(import.meta.dirname, '../../../payment.html'), 'utf8').match(
  /<body[^>]*>([\s\S]*)<\/body>/,
)![1]!;

let fake: FakePlatform;
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const text = (id: string) => el(id).textContent;
const value = (id: string) => el<HTMLInputElement>(id).value;
/** As the stylesheet would show it: an element style wins over the start-hidden class. */
const shown = (id: string) =>
  el(id).style.display ? el(id).style.display !== 'none' : !el(id).classList.contains('pay-start-hidden');
/**
 * Looked up on every call, because each test gets a freshly built body and a kept reference would
 * point at the old one.
 */
const container = () => document.querySelector<HTMLElement>('.payFormCard')!;

/**
 * The overrides are spread last, so they win. The default figures agree with each other: 5 + 40 +
 * 10 + 1.2 = 56.2.
 */
const traveler = (figures: Record<string, unknown> = {}) => ({
  proposal: 31,
  nameTraveler: 'Carlos',
  imageTraveler: null,
  userVip: 'S' as const,
  totalRatingTraveler: 4.5,
  numberRevies: 3,
  cityNameFromTraveler: 'Miami, United States',
  dateFromTraveler: '2027-01-03',
  quantityTraveler: 1,
  quantityTravelerProposals: 1,
  priceProposal: 40,
  prVantroFee: 5,
  prPayFee: 1.2,
  pr_earn: 10,
  totalTraveler: 56.2,
  ...figures,
});

/**
 * The overrides reach only the traveler part. The null delivery date is what leads to the
 * immediate-delivery label checked further down.
 */
const screenAnswer = (figures: Record<string, unknown> = {}) =>
  json({
    result: true,
    image: '',
    name: 'Auriculares',
    descriptionOrder: 'Caja sin abrir',
    cityNameFrom: 'Miami',
    cityNameTo: 'Madrid',
    dateDelivery: null,
    idOrder: 7,
    linkOrder: 'https://example.com',
    deliveryType: 1,
    orderQuantity: 2,
    deliveryValue: 0,
    orderAddress: 'Plaza Mayor',
    priceOrder: 20,
    estimated: 45.3,
    traveler: traveler(figures),
  });

// The stored total starts at 40, which differs from the 56.20 the screen works out, so a check of
// the store cannot pass on the old value. The proposal 31 and order 7 come back as request fields.
beforeEach(() => {
  fake = installFakePlatform();
  resetScreen();
  document.body.innerHTML = layout;
  for (const [key, stored] of Object.entries({
    id_user: '5',
    proposal: '31',
    idDetailOrder: '7',
    totalPayment: '40',
    showBtnConfirm: 'false',
  }))
    fake.storage.set(key, stored);
});

// Fake timers and the card processor outlive a single test, so they are reset here even when a
// test fails halfway.
afterEach(() => {
  vi.useRealTimers();
  setCardProcessor(undefined);
});

describe('amounts', () => {
  // The second row has 25 + 3.5 = 28.5, which is 2.5 above the threshold of 26. The third has
  // exactly 26, which is not above it, so no saving is offered.
  it.each([
    // F, P, R, E → service fee, total, cash line
    [5, 1.2, 40, 10, 6.2, 56.2, 'Pagar en efectivo'],
    [25, 3.5, 40, 10, 28.5, 78.5, 'Pagar en efectivo. Ahorra $2.50'],
    [20, 6, 40, 10, 26, 76, 'Pagar en efectivo'],
  ])('F %s and P %s give S %s and T %s', (F, P, R, E, S, T, cash) => {
    const amounts = paymentAmounts(traveler({ prVantroFee: F, prPayFee: P, priceProposal: R, pr_earn: E }));
    // Sums of decimals carry binary rounding errors, so the figures are compared to ten decimals
    // and not for identity.
    expect(amounts.serviceFee).toBeCloseTo(S, 10);
    expect(amounts.total).toBeCloseTo(T, 10);
    expect(cashSavingText(amounts.cashSaving)).toBe(cash);
  });

  // Null falls back to 0, which leaves 5 + 40 = 45.
  it('counts a missing processor fee and traveler fee as 0', () => {
    expect(paymentAmounts(traveler({ prPayFee: null, pr_earn: null })).total).toBe(45);
  });
});

describe('getInfoOrderPayment', () => {
  it('asks for the chosen proposal, shows every amount and stores the total', async () => {
    fake.respond(() => screenAnswer());
    await getInfoOrderPayment();
    expect(fake.requests[0]?.fields).toEqual([
      ['order', '7'],
      ['pr', '31'],
    ]);
    // The element payFee shows the whole service fee, 5 + 1.2 = 6.20, while processorFee shows the
    // 1.20 alone.
    expect(
      [
        'payFee',
        'totalDescription',
        'priceProposal',
        'travelerEarn',
        'vantroFee',
        'processorFee',
        'costOrder',
        'saveDiv',
      ].map(text),
    ).toEqual(['$ 6.20', '$56.20', '$ 40.00', '$ 10.00', '$ 5.00', '$ 1.20', '$ 40.00', 'Pagar en efectivo']);
    // The form fields hold plain numbers without a dollar sign, because the coupon code reads them
    // back with Number.
    expect([
      value('totalPayment'),
      value('vantroFeeCoupon'),
      fake.storage.get('totalPayment'),
      fake.storage.get('proposal'),
    ]).toEqual(['56.20', '5.00', '56.20', '31']);
    expect(text('dateDelivery')).toBe('«labels.immediate»');
    expect(shown('userVip')).toBe(true);
    expect(shown('btnPayment')).toBe(false);
    expect(fake.ratings.at(-1)?.options).toEqual({ value: 4.5, readOnly: true });
  });

  // The empty total shows that the screen was left before any amount was filled in.
  it('goes back when the service does not return the proposal', async () => {
    fake.respond(() => json({ result: false }));
    await getInfoOrderPayment();
    expect(fake.backs).toBe(1);
    expect(text('totalDescription')).toBe('');
  });
});

/** A processor element that a test can make report changes. */
function fakeElement(): ProcessorElement & { emit(event: ElementChangeEvent): void; cleared: number } {
  // Handlers are kept in one list whatever event name they were registered for, and emit runs them
  // synchronously in order of registration.
  const handlers: Array<(event: ElementChangeEvent) => void> = [];
  return {
    cleared: 0,
    mount() {},
    on: (_event, handler) => void handlers.push(handler),
    clear() {
      this.cleared++;
    },
    emit: (event) => handlers.forEach((handler) => handler(event)),
  };
}

/**
 * Every createToken call resolves with the given result, and canPay is the answer to
 * canMakePayment, where null stands for a device without a wallet. Token arguments and payment
 * requests are recorded for the assertions.
 */
function fakeProcessor(result: TokenResult, canPay: unknown = null) {
  const tokenCalls: unknown[][] = [];
  const requests: Array<{ total: { amount: number }; updates: unknown[]; fire(id: string): string[] }> = [];
  const processor: CardProcessor = {
    elements: () => ({ create: () => fakeElement() }) as unknown as ReturnType<CardProcessor['elements']>,
    async createToken(...args) {
      tokenCalls.push(args);
      return result;
    },
    paymentRequest(options) {
      const handlers: Array<(event: { token: { id: string }; complete(s: string): void }) => void> = [];
      const request = {
        total: options.total,
        updates: [] as unknown[],
        // Delivers a wallet token and returns the statuses passed to complete so far. A handler
        // that completes the sheet only after some asynchronous work would yield an empty list
        // here.
        fire(id: string) {
          const completed: string[] = [];
          handlers.forEach((h) => h({ token: { id }, complete: (s) => completed.push(s) }));
          return completed;
        },
      };
      requests.push(request);
      return {
        canMakePayment: async () => canPay,
        on: (_e: 'token', h: (typeof handlers)[number]) => void handlers.push(h),
        // Only records what it is given; the total kept on the request stays the one it was
        // created with.
        update: (next: unknown) => void request.updates.push(next),
      };
    },
  };
  return { processor, tokenCalls, requests };
}

describe('registerElements', () => {
  it('shows the first element error by position, then the next, then hides the box', () => {
    const [card, button] = [fakeElement(), fakeElement()];
    registerElements([card, button], 'payFormCard', fakeProcessor({}).processor);
    const box = container().querySelector('.error')!;
    card.emit({ error: { message: 'card wrong' } });
    button.emit({ error: { message: 'wallet wrong' } });
    expect([box.classList.contains('visible'), box.textContent?.trim()]).toEqual([true, 'wallet wrong']);
    // The card reports its error again and then clears it, while the button's error still stands,
    // so the box has to fall back to the button's message. It hides only once both are clear.
    card.emit({ error: { message: 'card wrong' } });
    card.emit({});
    expect(box.textContent?.trim()).toBe('wallet wrong');
    button.emit({});
    expect(box.classList.contains('visible')).toBe(false);
  });

  it.each([
    ['present', true, { name: 'Ana', address_zip: '28001' }],
    ['absent', false, {}],
  ])('passes the billing fields when they are %s', (_case, present, expected) => {
    // With the name input removed and no zip input added, nothing is left to collect. toEqual
    // ignores undefined keys, so a key present with the value undefined would pass as well.
    if (!present) document.getElementById('payFormCard-name')?.remove();
    else el<HTMLInputElement>('payFormCard-name').value = 'Ana';
    if (present)
      container()
        .querySelector('form')!
        .append(Object.assign(document.createElement('input'), { id: 'payFormCard-zip', value: '28001' }));
    expect(billingData('payFormCard')).toEqual(expected);
  });

  // Unlike the next test, nothing fills in the name. The submit event is cancelable so that a
  // handler's preventDefault takes effect.
  it('a form that fails its own checks asks the processor for nothing', async () => {
    const fakes = fakeProcessor({ token: { id: 'tok_1' } });
    registerElements([fakeElement()], 'payFormCard', fakes.processor);
    container()
      .querySelector('form')!
      .dispatchEvent(new Event('submit', { cancelable: true }));
    // Gives work queued behind a resolved promise one turn to run before checking that no token
    // was asked for.
    await Promise.resolve();
    expect(fakes.tokenCalls).toEqual([]);
    expect(container().classList.contains('submitting')).toBe(false);
  });

  it('no token brings the form back to entry; a token goes to the service with the amounts', async () => {
    el<HTMLInputElement>('payFormCard-name').value = 'Ana';
    const refused = fakeProcessor({ error: { message: 'incomplete' } });
    const card = fakeElement();
    registerElements([card], 'payFormCard', refused.processor);
    container()
      .querySelector('form')!
      .dispatchEvent(new Event('submit', { cancelable: true }));
    // The form is locked during the dispatch itself, before the processor answers, so these checks
    // need no waiting.
    expect(container().classList.contains('submitting')).toBe(true);
    expect(el<HTMLInputElement>('payFormCard-name').disabled).toBe(true);
    // The processor's answer arrives through a promise, so the unlocking has to be waited for.
    await vi.waitFor(() => expect(container().classList.contains('submitting')).toBe(false));
    expect(el<HTMLInputElement>('payFormCard-name').disabled).toBe(false);
    expect(refused.tokenCalls).toEqual([[card, { name: 'Ana' }]]);
    expect(fake.requests).toEqual([]);
  });
});

describe('successPayOrder', () => {
  // The payment sends what loading the screen left in the page and the store, so the screen is
  // loaded first. Its request is then dropped, which makes requests[0] the payment in the tests
  // below.
  beforeEach(async () => {
    fake.respond(() => screenAnswer());
    await getInfoOrderPayment();
    fake.requests.length = 0;
  });

  it('after a card payment shows the thanks and opens the in-transit list 6000 ms later', async () => {
    // Installed before the payment so that the pause is scheduled on the fake clock, which the
    // test can then move by hand.
    vi.useFakeTimers();
    fake.respond(() => json({ result: true }));
    await successPayOrder('tok_ok', container());
    // The fields are compared as ordered pairs, so their order counts too. Without a coupon both
    // the discount and the coupon id go out as 0.
    expect(fake.requests[0]?.fields).toEqual([
      ['idPrAccept', '31'],
      ['idOrder', '7'],
      ['token', 'tok_ok'],
      ['totalPayment', '56.20'],
      ['totalOrder', '56.20'],
      ['totalDiscount', '0'],
      ['coupon', '0'],
    ]);
    expect([text('msgResultPay'), shown('btnResetPay'), container().classList.contains('submitted')]).toEqual(
      ['«labels.paymentOK»', false, true],
    );
    // One millisecond short of the pause nothing may have opened; the next one opens the list.
    // This pins the exact length of the wait.
    vi.advanceTimersByTime(PAYMENT_PAUSE_MS - 1);
    expect(fake.opened).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fake.opened).toEqual([AFTER_PAYMENT_SCREEN]);
  });

  it('a refused card shows the error and the reset link, and stays', async () => {
    // Set by hand, because the test calls the operation directly and skips the form submit that
    // would normally add it.
    container().classList.add('submitting');
    fake.respond(() => json({ result: false }));
    await successPayOrder('tok_declined', container());
    expect([text('msgResultPay'), shown('erroPayIcon'), shown('okPayIcon'), shown('btnResetPay')]).toEqual([
      '«labels.was_error_when_pay»',
      true,
      false,
      true,
    ]);
    // The exact class list shows that submitting was taken off, not merely that submitted was
    // added.
    expect([...container().classList]).toEqual(['payFormCard', 'submitted']);
    expect(fake.opened).toEqual([]);
  });

  // Neither a token nor a container is passed. Real timers run here and the screen is checked
  // straight after the call, so any pause would make the test fail.
  it('without a token an acceptance leads on at once', async () => {
    fake.respond(() => json({ result: true }));
    await successPayOrder();
    expect(fake.requests[0]?.body.token).toBe('');
    expect(fake.opened).toEqual([AFTER_PAYMENT_SCREEN]);
  });

  // The service's own message in the body is not shown; only its error code picks the text,
  // through paymentFailure.
  it('a refused request shows the catalogue text of its error code', async () => {
    fake.respond(() => ({
      status: 400,
      text: JSON.stringify({ result: false, error: 'bad_request', message: 'The total is wrong.' }),
    }));
    await successPayOrder('tok', container());
    expect(fake.confirms.at(-1)?.message).toBe('«errors.bad_request»');
  });
});

describe('coupons', () => {
  const coupon = (couponType: number, valueCoupon: number, giftCard = 'N') =>
    json({ result: true, couponType, valueCoupon, giftCard, couponId: 9 });

  beforeEach(() => {
    // Amount 30.00 with a vantro fee of 4.00, as the screen leaves them.
    el<HTMLInputElement>('totalPayment').value = '30.00';
    el<HTMLInputElement>('vantroFeeCoupon').value = '4.00';
    el<HTMLInputElement>('couponText').value = 'CODE';
  });

  // With a fee of 4.00 and 30.00 to pay, 50 percent takes off 2.00. The gift card of 50 is capped
  // at 30.00 and leaves 0.00, so the card form gives way to the continue button. A fee value of
  // 1.00 takes off 4 - 1 = 3.00. A value of 9 would give -5, which is raised to 0.
  it.each([
    ['a percent coupon of 50', coupon(1, 50), '28.00', '2.00', true],
    ['a gift card of 50', coupon(2, 50, 'S'), '0.00', '30.00', false],
    ['a fee-value coupon of 1.00', coupon(2, 1), '27.00', '3.00', true],
    ['a fee-value coupon above the fee', coupon(2, 9), '30.00', '0', true],
  ])('%s', async (_case, answer, amount, discount, cardShown) => {
    fake.respond(() => answer);
    await validCoupon();
    expect(fake.requests[0]?.fields).toEqual([
      ['coupon', 'CODE'],
      ['user', '5'],
    ]);
    expect([
      value('totalPayment'),
      value('totalDiscount'),
      value('coupon'),
      text('totalDescription'),
    ]).toEqual([amount, discount, '9', `$${amount}`]);
    // These hold for the coupon that takes nothing off as well: an accepted code counts as applied
    // whatever its discount.
    expect([shown('divCoupon'), shown('deleteCoupon'), el<HTMLButtonElement>('btnCoupon').disabled]).toEqual([
      true,
      true,
      true,
    ]);
    expect([shown('paymentForm'), shown('btnContinuePay')]).toEqual([cardShown, !cardShown]);
    expect(fake.confirms.at(-1)?.message).toBe('«labels.disscount_applied»');
  });

  // The discount field holds the capped 30.00 and not the card's 50, so 0.00 + 30.00 gives back
  // 30.00. Without the cap the removal would raise the amount to 50.00.
  it('removing the gift card puts back exactly the amount there was', async () => {
    fake.respond(() => coupon(2, 50, 'S'));
    await validCoupon();
    deleteCoupon();
    expect([
      value('totalPayment'),
      value('totalDiscount'),
      value('coupon'),
      value('couponText'),
      text('totalDescription'),
    ]).toEqual(['30.00', '0', '0', '', '$30.00']);
    expect([
      shown('paymentForm'),
      shown('btnContinuePay'),
      shown('divCoupon'),
      el<HTMLButtonElement>('btnCoupon').disabled,
    ]).toEqual([true, false, false, false]);
  });

  it('a refused code leaves the amount and says so; an empty one sends nothing', async () => {
    fake.respond(() => json({ result: false }));
    await validCoupon();
    // The refusal branch writes the amount again as 30.00 plus a discount of 0, so the visible
    // total is filled in even though nothing changed.
    expect([value('totalPayment'), value('totalDiscount'), text('totalDescription')]).toEqual([
      '30.00',
      '0',
      '$30.00',
    ]);
    expect(fake.confirms.at(-1)?.message).toBe('«labels.coupon_not_valid»');
    // A lone space is trimmed to nothing, so the field is marked and the request count stays at
    // the one from the refused code.
    el<HTMLInputElement>('couponText').value = ' ';
    await validCoupon();
    expect(fake.requests).toHaveLength(1);
    expect(el('couponText').classList.contains('errorForm')).toBe(true);
  });
});

describe('card form set-up', () => {
  // Runs after the outer set-up has built the page. The wallet request takes its total from this
  // field, so it must be filled before setupCardForm.
  beforeEach(() => {
    el<HTMLInputElement>('totalPayment').value = '56.20';
  });

  it('asks for a wallet payment of the amount in cents, and the wallet follows a coupon', async () => {
    const fakes = fakeProcessor({}, null);
    setCardProcessor(fakes.processor);
    await setupCardForm();
    expect(fakes.requests[0]?.total).toEqual({ label: 'Total', amount: 5620 });
    expect(container().querySelector('.card-only')?.hasAttribute('hidden')).toBe(false);
    expect(container().querySelector('.payment-request-available')?.hasAttribute('hidden')).toBe(true);

    el<HTMLInputElement>('vantroFeeCoupon').value = '5.00';
    el<HTMLInputElement>('couponText').value = 'HALF';
    fake.respond(() => json({ result: true, couponType: 1, valueCoupon: 50, giftCard: 'N', couponId: 3 }));
    await validCoupon();
    // The coupon takes 5.00 * 50 / 100 = 2.50 off 56.20, leaving 53.70, or 5370 cents. The update
    // reaches the wallet through the change event fired on the total field.
    expect(fakes.requests[0]?.updates.at(-1)).toEqual({ total: { label: 'Total', amount: 5370 } });
  });

  it('where the device can pay, shows the wallet part; its token accepts and completes the sheet', async () => {
    // The answer says applePay is false but is not null, and that is enough for the wallet part to
    // be shown.
    const fakes = fakeProcessor({}, { applePay: false });
    setCardProcessor(fakes.processor);
    await setupCardForm();
    expect(container().querySelector('.card-only')?.hasAttribute('hidden')).toBe(true);
    expect(container().querySelector('.payment-request-available')?.hasAttribute('hidden')).toBe(false);
    fake.respond(() => json({ result: true }));
    // The sheet is completed as soon as the token arrives, before the service has answered.
    expect(fakes.requests[0]!.fire('tok_wallet')).toEqual(['success']);
    expect(container().classList.contains('submitted')).toBe(true);
    // The payment request itself may go out later than the token handler returns, so the test
    // waits for it.
    await vi.waitFor(() => expect(fake.requests[0]?.body.token).toBe('tok_wallet'));
  });
});
