/**
 * The local test processor: what the processor's library offers the payment screen, without the
 * processor. Its card element is an accessible card field (number with spacing and the Luhn check,
 * expiry, security code, postcode) that reports changes as the processor's element does; its tokens
 * come from the service's local processor. The wallet button uses the browser's Payment Request API
 * with plain card data where the browser still offers it.
 */
import { platform } from './index';
import type {
  BillingData,
  CardProcessor,
  ElementChangeEvent,
  PaymentRequestOptions,
  PaymentRequestTokenEvent,
  ProcessorElement,
  ProcessorError,
  ProcessorPaymentRequest,
  TokenResult,
} from './payments';

export interface LocalProcessorOptions {
  /** Where tokens are made (`/success/processor/tokens` beside the service). */
  tokensUrl: string;
  /**
   * The element's texts by key: `number`, `expiry`, `cvc`, `postal`, `group` (labels),
   * `expiry_placeholder`, and the error
   * codes `incomplete_number`, `invalid_number`, `incomplete_expiry`, `invalid_expiry`,
   * `expired_card`, `incomplete_cvc`, `invalid_cvc`, `incomplete_zip`, `processing_error`; `wallet`
   * (the wallet button).
   */
  text: (key: string) => string;
}

/**
 * Expects bare digits, 12 to 19 of them; spaces, an empty string or another length give false
 * before any sum is made.
 */
export function luhnValid(digits: string): boolean {
  if (!/^\d{12,19}$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    // Counts from the last digit, so the doubled places stay right for odd lengths such as 15 as
    // well as for 16.
    let digit = Number(digits[digits.length - 1 - i]);
    // A doubled digit above 9 loses 9, which equals adding its two digits: 7 gives 14, then 5. For
    // 4242 4242 4242 4242 each pair adds 8 + 2, so the sum is 80 and the number passes.
    if (i % 2 === 1) digit = digit * 2 > 9 ? digit * 2 - 9 : digit * 2;
    sum += digit;
  }
  return sum % 10 === 0;
}

/** American Express numbers have 15 digits grouped 4-6-5; the others 16, in fours. */
const isAmex = (digits: string) => /^3[47]/.test(digits);
/**
 * The first two digits decide, so the expected length can change from 16 to 15 while the number is
 * being typed.
 */
const lengthOf = (digits: string) => (isAmex(digits) ? 15 : 16);

/**
 * Takes typed, pasted or already spaced text and builds the spacing anew from the digits, so
 * formatting its own result changes nothing. Digits past the nineteenth are dropped.
 */
export function formatCardNumber(raw: string): string {
  const digits = raw.replace(/\D/g, '').slice(0, 19);
  const groups = isAmex(digits) ? [4, 6, 5] : [4, 4, 4, 4, 3];
  const parts: string[] = [];
  let at = 0;
  for (const size of groups) {
    // Stops before an empty group, so no space trails a number that ends on a group's edge: "4242"
    // stays "4242".
    if (at >= digits.length) break;
    parts.push(digits.slice(at, at + size));
    at += size;
  }
  return parts.join(' ');
}

export function formatExpiry(raw: string): string {
  let digits = raw.replace(/\D/g, '').slice(0, 4);
  // "4" can only be April: written as "04".
  if (digits.length === 1 && Number(digits) > 1) digits = `0${digits}`;
  // The slash appears only with the third digit: "12" stays, "122" becomes "12 / 2". Deleting back
  // to the month therefore removes the separator too.
  return digits.length > 2 ? `${digits.slice(0, 2)} / ${digits.slice(2)}` : digits;
}

export interface CardValues {
  number: string;
  expiry: string;
  cvc: string;
  postal: string;
}

/**
 * The first problem of the card's fields, in their order, or undefined. `final` asks for complete
 * fields too (on leaving a field, and before a token is made); while typing, only wrong input counts.
 */
export function cardProblem(values: CardValues, final: boolean, now: Date = new Date()): string | undefined {
  const digits = values.number.replace(/\D/g, '');
  // The Luhn check waits for the full length, so a half-typed number is no error. From then on a
  // wrong number is reported even when `final` is false.
  if (digits.length >= lengthOf(digits) && !luhnValid(digits)) return 'invalid_number';
  if (final && digits.length < lengthOf(digits)) return 'incomplete_number';
  const exp = values.expiry.replace(/\D/g, '');
  // The month is judged as soon as it has two digits, before any year: "13" is refused at once,
  // and so is "00".
  if (exp.length >= 2 && (Number(exp.slice(0, 2)) < 1 || Number(exp.slice(0, 2)) > 12))
    return 'invalid_expiry';
  if (exp.length === 4) {
    const month = Number(exp.slice(0, 2));
    const year = 2000 + Number(exp.slice(2));
    // Both sides are counted in months, so a card is good through its whole month. In June 2026,
    // "05 / 26" gives 24316 against 24317 and is expired, while "06 / 26" is equal and passes.
    if (year * 12 + month - 1 < now.getFullYear() * 12 + now.getMonth()) return 'expired_card';
  } else if (final) return 'incomplete_expiry';
  const cvc = values.cvc.replace(/\D/g, '');
  // The number decides how long the code must be: four digits for American Express, three for the
  // others.
  if (final && cvc.length < (isAmex(digits) ? 4 : 3)) return 'incomplete_cvc';
  if (final && values.postal.trim() === '') return 'incomplete_zip';
  return undefined;
}

/**
 * What `createToken` needs beyond the processor's element: the raw field values, and a check that
 * also updates the field and tells the handlers.
 */
interface LocalCard extends ProcessorElement {
  values(): CardValues;
  report(final: boolean): ProcessorError | undefined;
}

/**
 * Shared by all card elements of the page, so that two of them never get the same input ids; the
 * labels and the error description are linked by id.
 */
let sequence = 0;

function createCardElement(text: LocalProcessorOptions['text']): LocalCard {
  const handlers: Array<(event: ElementChangeEvent) => void> = [];
  const base = `localCard${++sequence}`;
  const input = (name: string, autocomplete: string, attrs: Record<string, string>) => {
    const element = document.createElement('input');
    Object.assign(element, {
      id: `${base}-${name}`,
      type: 'text',
      autocomplete,
      spellcheck: false,
      className: 'input',
    });
    for (const [key, value] of Object.entries(attrs)) element.setAttribute(key, value);
    return element;
  };
  // The 23 characters allow 19 digits with four spaces between their groups; the expiry's 7 fit
  // "12 / 28".
  const number = input('number', 'cc-number', {
    inputmode: 'numeric',
    placeholder: '1234 1234 1234 1234',
    maxlength: '23',
  });
  const expiry = input('expiry', 'cc-exp', {
    inputmode: 'numeric',
    placeholder: text('expiry_placeholder'),
    maxlength: '7',
  });
  const cvc = input('cvc', 'cc-csc', { inputmode: 'numeric', placeholder: 'CVC', maxlength: '4' });
  const postal = input('postal', 'postal-code', { maxlength: '10' });
  const inputs = [number, expiry, cvc, postal];
  const errorId = `${base}-error`;
  const description = document.createElement('span');
  description.id = errorId;
  // A hidden element can still be named by `aria-describedby`, so the message is read with its
  // field without being shown a second time.
  description.hidden = true;
  let visited = false;

  const values = (): CardValues => ({
    number: number.value,
    expiry: expiry.value,
    cvc: cvc.value,
    postal: postal.value,
  });
  // Runs the check, marks the fields, then tells the handlers, in that order, so a handler finds
  // the inputs already up to date. `final` decides which problems count as errors.
  const report = (final: boolean): ProcessorError | undefined => {
    const code = cardProblem(values(), final);
    const error = code ? { code, message: text(code) } : undefined;
    // The field is found by a part of the error code, so a new code must contain one of these
    // words to mark a field. "expir" covers both `invalid_expiry` and `expired_card`.
    const invalidField = code?.includes('number')
      ? number
      : code?.includes('expir')
        ? expiry
        : code?.includes('cvc')
          ? cvc
          : code?.includes('zip')
            ? postal
            : undefined;
    // The wrong field is described by the message, also for a reader that never meets the error box.
    description.textContent = error?.message ?? '';
    // Goes through all four fields, because the mark left by an earlier problem has to go when the
    // problem moves or ends.
    for (const field of inputs) {
      field.setAttribute('aria-invalid', String(field === invalidField));
      if (field === invalidField) field.setAttribute('aria-describedby', errorId);
      else field.removeAttribute('aria-describedby');
    }
    // `complete` is worked out with the strict check whatever `final` is: "4242" while typing
    // gives no error, yet `complete` is false.
    const event: ElementChangeEvent = {
      empty: inputs.every((field) => field.value === ''),
      complete: cardProblem(values(), true) === undefined,
      ...(error ? { error } : {}),
    };
    for (const handler of handlers) handler(event);
    return error;
  };

  number.addEventListener('input', () => {
    // Formatting comes before the report, so the check and the handlers see the value as shown.
    number.value = formatCardNumber(number.value);
    report(false);
  });
  expiry.addEventListener('input', () => {
    expiry.value = formatExpiry(expiry.value);
    report(false);
  });
  cvc.addEventListener('input', () => {
    cvc.value = cvc.value.replace(/\D/g, '').slice(0, 4);
    report(false);
  });
  postal.addEventListener('input', () => report(false));
  // Incomplete fields are told once the shopper has left the card field.
  for (const field of inputs) {
    field.addEventListener('blur', () => {
      visited = true;
      queueMicrotask(() => {
        // With all fields empty `report` gets false, so a shopper who only passes through the card
        // is not told that it is incomplete.
        if (!inputs.includes(document.activeElement as HTMLInputElement))
          report(visited && inputs.some((f) => f.value !== ''));
      });
    });
  }

  const labelled = (field: HTMLInputElement, key: string, modifier: string) => {
    const wrap = document.createElement('div');
    wrap.className = `local-card__field local-card__field--${modifier}`;
    const label = document.createElement('label');
    label.htmlFor = field.id;
    label.textContent = text(key);
    wrap.append(label, field);
    return wrap;
  };

  return {
    // Accepts an element or a selector, and does nothing when the selector finds none. The inputs
    // are made once with the card, so mounting again moves them and keeps what was typed.
    mount(target) {
      const container = typeof target === 'string' ? document.querySelector<HTMLElement>(target) : target;
      if (!container) return;
      const group = document.createElement('div');
      group.className = 'local-card';
      group.setAttribute('role', 'group');
      group.setAttribute('aria-label', text('group'));
      const row = document.createElement('div');
      row.className = 'local-card__row';
      row.append(
        labelled(expiry, 'expiry', 'expiry'),
        labelled(cvc, 'cvc', 'cvc'),
        labelled(postal, 'postal', 'postal'),
      );
      group.append(labelled(number, 'number', 'number'), row, description);
      container.replaceChildren(group);
    },
    // The event name is not looked at: each handler gets the change events, in the order of
    // registration.
    on(_event, handler) {
      handlers.push(handler);
    },
    clear() {
      for (const field of inputs) {
        field.value = '';
        field.removeAttribute('aria-invalid');
        field.removeAttribute('aria-describedby');
      }
      visited = false;
      // Setting `value` from code fires no `input` event, so the handlers are told here that the
      // card is empty again.
      for (const handler of handlers) handler({ empty: true, complete: false });
    },
    values,
    report,
  };
}

/**
 * Turns the service's answer into a token or an error with a text of the screen. A failed request
 * itself rejects, since the call stands outside the `try`.
 */
async function postToken(
  options: LocalProcessorOptions,
  fields: Array<readonly [string, string]>,
): Promise<TokenResult> {
  const answer = await platform().http.postForm(options.tokensUrl, fields, {});
  try {
    const parsed = JSON.parse(answer.text) as TokenResult & {
      id?: string;
      card?: { brand: string; last4: string };
    };
    // Both the status and an id are needed for a token; an answer without card details gives
    // `card: null`.
    if (answer.status === 200 && parsed.id) return { token: { id: parsed.id, card: parsed.card ?? null } };
    // Only the code is taken from a refusal; the service's own message gives way to the screen's
    // text for that code.
    if (parsed.error?.code)
      return { error: { code: parsed.error.code, message: options.text(parsed.error.code) } };
  } catch {
    // not the processor's answer: reported as a processing error below
  }
  return { error: { code: 'processing_error', message: options.text('processing_error') } };
}

/**
 * Fields left undefined are not sent, but empty strings are. The list fixes the order, whatever
 * the order in `billing`.
 */
const billingFields = (billing: BillingData = {}) =>
  (['name', 'address_line1', 'address_city', 'address_state', 'address_zip'] as const)
    .filter((name) => billing[name] !== undefined)
    .map((name) => [name, billing[name]!] as const);

function createPaymentRequest(
  options: LocalProcessorOptions,
  request: PaymentRequestOptions,
): ProcessorPaymentRequest & { show(): void } {
  // Kept apart from `request` so that `update` can change it; the next browser request made then
  // carries the new total.
  let total = request.total;
  const handlers: Array<(event: PaymentRequestTokenEvent) => void> = [];
  // Made anew for each call, since a browser's `PaymentRequest` can be shown only once. A total of
  // 100 in "usd" becomes "1.00" in "USD".
  const browserRequest = () =>
    new PaymentRequest([{ supportedMethods: 'basic-card' }], {
      total: {
        label: total.label,
        amount: { currency: request.currency.toUpperCase(), value: (total.amount / 100).toFixed(2) },
      },
    });
  return {
    async canMakePayment() {
      if (typeof PaymentRequest === 'undefined') return null;
      // The constructor throws where a browser has the API but refuses the payment method; that
      // counts as being unable to pay, like a missing API.
      try {
        return (await browserRequest().canMakePayment()) ? { basicCard: true } : null;
      } catch {
        return null;
      }
    },
    on(_event, handler) {
      handlers.push(handler);
    },
    update(next) {
      if (next.total) total = next.total;
    },
    show() {
      // `show` returns at once and the work goes on by itself; a shopper closing the sheet rejects
      // the browser's promise, which ends in the `catch` below.
      void (async () => {
        const response = await browserRequest().show();
        const card = response.details as Record<string, string | Record<string, string> | undefined>;
        const address = (card.billingAddress ?? {}) as Record<string, string>;
        // Missing details are sent as empty strings, leaving the refusal to the service.
        const result = await postToken(options, [
          ['number', String(card.cardNumber ?? '')],
          ['exp_month', String(card.expiryMonth ?? '')],
          ['exp_year', String(card.expiryYear ?? '')],
          ['cvc', String(card.cardSecurityCode ?? '')],
          ['postal_code', String(address.postalCode ?? '')],
        ]);
        // Without a token the sheet is closed as failed and no handler is called. With one,
        // closing it is left to the handler, through the `complete` it is given.
        if (!result.token) return void response.complete('fail');
        for (const handler of handlers)
          handler({ token: result.token, complete: (status) => void response.complete(status) });
      })().catch((error: unknown) => console.debug(error));
    },
  };
}

export function createLocalProcessor(options: LocalProcessorOptions): CardProcessor {
  return {
    elements() {
      return {
        create(
          type: 'card' | 'paymentRequestButton',
          elementOptions?: { paymentRequest?: ProcessorPaymentRequest },
        ) {
          if (type === 'card') return createCardElement(options.text);
          // Must be given for the button, and must come from this processor's `paymentRequest`,
          // whose object has the `show` that the click calls.
          const paymentRequest = elementOptions?.paymentRequest as ReturnType<typeof createPaymentRequest>;
          const button = document.createElement('button');
          button.type = 'button';
          button.className = 'local-wallet-button';
          button.textContent = options.text('wallet');
          button.addEventListener('click', () => paymentRequest.show());
          return {
            mount(target: HTMLElement | string) {
              const container =
                typeof target === 'string' ? document.querySelector<HTMLElement>(target) : target;
              container?.replaceChildren(button);
            },
            // The wallet button has no change events and nothing to clear; its result reaches the
            // page through the payment request's own handlers.
            on() {},
            clear() {},
          };
        },
      } as CardProcessor['elements'] extends () => infer E ? E : never;
    },
    async createToken(card, billing) {
      // Expects a card made by `create('card')` above; `report` and `values` exist only on that
      // one.
      const local = card as LocalCard;
      // The strict check also marks the wrong field and tells the handlers, so a refused submit
      // shows on the card itself. Nothing is posted until it passes.
      const problem = local.report(true);
      if (problem) return { error: problem };
      const values = local.values();
      // "12 / 40" gives "12" and "40"; the check above has already made sure that both parts are
      // there.
      const [month = '', year = ''] = values.expiry.split('/').map((part) => part.trim());
      return postToken(options, [
        ['number', values.number.replace(/\D/g, '')],
        ['exp_month', month],
        ['exp_year', year],
        ['cvc', values.cvc],
        ['postal_code', values.postal.trim()],
        ...billingFields(billing),
      ]);
    },
    paymentRequest(request) {
      return createPaymentRequest(options, request);
    },
  };
}
