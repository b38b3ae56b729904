/** The local test processor's card field and tokens, as the payment screen meets them. */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, json, type FakePlatform } from './fake';
import { cardProblem, createLocalProcessor, formatCardNumber, formatExpiry } from './payments.local';
import type { ElementChangeEvent } from './payments';

/**
 * Replaced before each test, so the requests a test reads are its own.
 */
let fake: FakePlatform;
/**
 * `text` answers the key in brackets, so an expected '[invalid_number]' proves that the message
 * was looked up by its code.
 */
const processor = () =>
  createLocalProcessor({ tokensUrl: 'success/processor/tokens', text: (key) => `[${key}]` });

/**
 * Mounts a card in a fresh form and collects its change events in order, so `events.at(-1)` is the
 * latest state the payment screen would know.
 */
function mountCard() {
  document.body.innerHTML = '<form><div id="mount"></div></form>';
  const p = processor();
  const card = p.elements().create('card');
  const events: ElementChangeEvent[] = [];
  card.on('change', (event) => events.push(event));
  card.mount('#mount');
  const input = (autocomplete: string) =>
    document.querySelector<HTMLInputElement>(`input[autocomplete="${autocomplete}"]`)!;
  // Setting `value` from code fires no event, so the `input` event is sent by hand; the field's
  // listener then formats the value and reports.
  const type = (autocomplete: string, value: string) => {
    input(autocomplete).value = value;
    input(autocomplete).dispatchEvent(new Event('input'));
  };
  return { p, card, events, input, type };
}

beforeEach(() => {
  fake = installFakePlatform();
});

describe('the card field', () => {
  // The 15 digits beginning with 37 are grouped 4-6-5, the others in fours; dashes are dropped
  // before grouping.
  it.each([
    ['4242424242424242', '4242 4242 4242 4242'],
    ['4000-0000-0000-0002', '4000 0000 0000 0002'],
    ['378282246310005', '3782 822463 10005'],
  ])('spaces %s as %s', (raw, shown) => {
    expect(formatCardNumber(raw)).toBe(shown);
  });

  // A lone "1" stays, as it may still become 10, 11 or 12, while "4" can be completed at once.
  it.each([
    ['1', '1'],
    ['4', '04'],
    ['1228', '12 / 28'],
  ])('writes the expiry %s as %s', (raw, shown) => {
    expect(formatExpiry(raw)).toBe(shown);
  });

  // Months count from 0 here, so this is 15 June 2026. Passing the date keeps the expiry cases
  // from changing with the clock.
  const now = new Date(2026, 5, 15);
  // Each row changes one field of a complete card, so the expected code can come from that field
  // alone. "4242" appears twice to show that the same input is a problem only when `final` is
  // true.
  it.each([
    ['a number that fails the Luhn check', { number: '4242 4242 4242 4241' }, false, 'invalid_number'],
    ['a month 13', { expiry: '13 / 30' }, false, 'invalid_expiry'],
    ['last month', { expiry: '05 / 26' }, false, 'expired_card'],
    ['a half-typed number while typing', { number: '4242' }, false, undefined],
    ['a half-typed number when leaving', { number: '4242' }, true, 'incomplete_number'],
    ['no postcode when leaving', { postal: '' }, true, 'incomplete_zip'],
    ['a complete card', {}, true, undefined],
  ])('%s', (_case, change, final, problem) => {
    // The expiry is the very month of `now`: a card still counts during its last month, whereas
    // "05 / 26" is expired.
    const values = {
      number: '4242 4242 4242 4242',
      expiry: '06 / 26',
      cvc: '123',
      postal: '28001',
      ...change,
    };
    expect(cardProblem(values, final, now)).toBe(problem);
  });

  it('labels every input, with the autocomplete names a browser fills', () => {
    const { input } = mountCard();
    // The label is found through the input's own id, which checks the `for` link as well as the
    // text.
    for (const name of ['cc-number', 'cc-exp', 'cc-csc', 'postal-code']) {
      const field = input(name);
      expect(document.querySelector(`label[for="${field.id}"]`)?.textContent).toMatch(/^\[\w+\]$/);
    }
  });

  it('reports changes with the error message as the processor element does, and clears', () => {
    const { card, events, type, input } = mountCard();
    // The last digit makes the Luhn sum 79 instead of 80, so the error comes as soon as the
    // sixteenth digit is in.
    type('cc-number', '4242424242424241');
    expect(input('cc-number').value).toBe('4242 4242 4242 4241');
    expect(events.at(-1)).toMatchObject({ error: { code: 'invalid_number', message: '[invalid_number]' } });
    expect(input('cc-number').getAttribute('aria-invalid')).toBe('true');
    type('cc-number', '4242424242424242');
    expect(events.at(-1)?.error).toBeUndefined();
    card.clear();
    // After `clear` the last event holds no error, and it arrives without any further typing.
    expect([input('cc-number').value, events.at(-1)]).toEqual(['', { empty: true, complete: false }]);
  });
});

describe('tokens', () => {
  it('posts the card and the billing data, and answers the token', async () => {
    const { p, card, type } = mountCard();
    type('cc-number', '4242424242424242');
    type('cc-exp', '1240');
    type('cc-csc', '123');
    type('postal-code', '28001');
    // The answer must be set before `createToken`, which posts as soon as the fields pass.
    fake.respond(() => json({ id: 'tok_1', card: { brand: 'visa', last4: '4242' } }));
    const result = await p.createToken(card, { name: 'Ana', address_zip: '28001' });
    expect(result).toEqual({ token: { id: 'tok_1', card: { brand: 'visa', last4: '4242' } } });
    expect(fake.requests[0]?.url).toBe('success/processor/tokens');
    // The order counts in this comparison: card fields first, then the billing data. The typed
    // "1240" was shown as "12 / 40" and is sent as two fields, and the number goes without its
    // spaces.
    expect(fake.requests[0]?.fields).toEqual([
      ['number', '4242424242424242'],
      ['exp_month', '12'],
      ['exp_year', '40'],
      ['cvc', '123'],
      ['postal_code', '28001'],
      ['name', 'Ana'],
      ['address_zip', '28001'],
    ]);
  });

  it('an incomplete card makes no request; a refused one answers the error in the screen language', async () => {
    const { p, card, type } = mountCard();
    type('cc-number', '4242');
    expect(await p.createToken(card)).toEqual({
      error: { code: 'incomplete_number', message: '[incomplete_number]' },
    });
    // The check in the card field stops the call before anything is posted.
    expect(fake.requests).toEqual([]);
    type('cc-number', '4242424242424242');
    type('cc-exp', '1240');
    type('cc-csc', '123');
    // One character is enough for the postcode, which is only checked for being blank, so this
    // card reaches the service and gets its refusal there.
    type('postal-code', '1');
    fake.respond(() => ({
      status: 402,
      text: JSON.stringify({ error: { code: 'expired_card', message: 'Your card has expired.' } }),
    }));
    expect(await p.createToken(card)).toEqual({ error: { code: 'expired_card', message: '[expired_card]' } });
  });

  it('a device without the Payment Request API cannot pay through it', async () => {
    // Making the request object touches no browser API; the missing `PaymentRequest` is met in
    // `canMakePayment`, which answers null instead of throwing.
    const request = processor().paymentRequest({
      country: 'US',
      currency: 'usd',
      total: { label: 'Total', amount: 100 },
    });
    expect(await request.canMakePayment()).toBeNull();
  });
});
