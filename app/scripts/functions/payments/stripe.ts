/**
 * The card form's wiring: the error box that follows the processor elements' change events, the
 * submission that asks the processor for a card token, and the reset link.
 */
import { byId } from '../../dom';
import type { BillingData, CardProcessor, ProcessorElement } from '../../platform/payments';
import { successPayOrder } from './payment';

/** The optional plain billing fields, by the suffix after the form name. */
const BILLING_FIELDS: ReadonlyArray<[suffix: string, member: keyof BillingData]> = [
  ['-name', 'name'],
  ['-address', 'address_line1'],
  ['-city', 'address_city'],
  ['-state', 'address_state'],
  ['-zip', 'address_zip'],
];

/** The billing data of the fields the screen has (an absent field sends nothing). */
export function billingData(formName: string): BillingData {
  const data: BillingData = {};
  for (const [suffix, member] of BILLING_FIELDS) {
    const field = byId<HTMLInputElement>(formName + suffix);
    if (field) data[member] = field.value;
  }
  return data;
}

const typedInputs = (form: HTMLFormElement) => [
  ...form.querySelectorAll<HTMLInputElement>("input[type='text'], input[type='email'], input[type='tel']"),
];

function enableInputs(form: HTMLFormElement, enabled: boolean): void {
  for (const input of typedInputs(form)) input.disabled = !enabled;
}

/**
 * Wires the form of the container whose class is `formName`: `elements` are the processor's
 * elements, the card element first; `processor` makes the card token.
 */
export function registerElements(
  elements: ProcessorElement[],
  formName: string,
  processor: CardProcessor,
): void {
  const container = document.querySelector<HTMLElement>(`.${formName}`);
  const form = container?.querySelector('form');
  if (!container || !form) return;
  const errorBox = container.querySelector<HTMLElement>('.error');
  const errorMessage = errorBox?.querySelector<HTMLElement>('.message');
  const reset = container.querySelector<HTMLAnchorElement>('a.reset');

  // One slot per element, by position: the first filled slot is the message shown.
  const slots: Array<string | undefined> = elements.map(() => undefined);
  elements.forEach((element, position) => {
    element.on('change', (event) => {
      if (event.error) {
        slots[position] = event.error.message;
        errorBox?.classList.add('visible');
        if (errorMessage) errorMessage.textContent = event.error.message;
        return;
      }
      slots[position] = undefined;
      const next = slots.find((message) => message !== undefined);
      if (next !== undefined) {
        if (errorMessage) errorMessage.textContent = next;
      } else {
        errorBox?.classList.remove('visible');
      }
    });
  });

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const inputs = [...form.querySelectorAll('input')];
    if (inputs.some((input) => !input.checkValidity())) {
      form.reportValidity();
      return;
    }
    container.classList.add('submitting');
    enableInputs(form, false);
    void processor
      .createToken(elements[0]!, billingData(formName))
      .then((result) => {
        if (result.token) return successPayOrder(result.token.id, container);
        enableInputs(form, true);
        container.classList.remove('submitting');
      })
      .catch((error: unknown) => {
        console.debug(error);
        enableInputs(form, true);
        container.classList.remove('submitting');
      });
  });

  reset?.addEventListener('click', (event) => {
    event.preventDefault();
    form.reset();
    for (const element of elements) element.clear();
    errorBox?.classList.remove('visible');
    enableInputs(form, true);
    container.classList.remove('submitted');
    // The next outcome starts from a blank panel (the wallet path shows it before the answer).
    const message = byId('msgResultPay');
    if (message) message.textContent = '';
  });
}
