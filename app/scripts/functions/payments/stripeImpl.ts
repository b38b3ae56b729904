/**
 * The card form's set-up on `payment`: the card element, the wallet button where the device can
 * pay through a payment request, and the form wiring. It runs once the loader has filled the
 * amount to pay.
 */
import { byId } from '../../dom';
import { t } from '../../ln';
import { cardProcessor, type ProcessorElement, type ProcessorPaymentRequest } from '../../platform/payments';
import { globals } from '../shell/globals';
import { successPayOrder } from './payment';
import { registerElements } from './stripe';

export const FORM_NAME = 'payFormCard';

/** The local processor's token address: beside the service's protocol, outside it. */
export function tokensUrl(): string {
  return globals.urlApp.replace(/api\/?$/, 'processor/tokens');
}

/** The amount to pay in cents, as the payment request takes it. */
export function amountInCents(): number {
  return Math.round(Number(byId<HTMLInputElement>('totalPayment')?.value ?? 0) * 100);
}

const walletTotal = () => ({ label: 'Total', amount: amountInCents() });

export async function setupCardForm(): Promise<
  { card: ProcessorElement; paymentRequest: ProcessorPaymentRequest } | undefined
> {
  const container = document.querySelector<HTMLElement>(`.${FORM_NAME}`);
  if (!container) return undefined;
  const processor = await cardProcessor({ tokensUrl: tokensUrl(), text: (key) => t(`payment.card_${key}`) });
  const elements = processor.elements();
  const card = elements.create('card', { hidePostalCode: false });
  card.mount(`#${FORM_NAME}-card`);

  const paymentRequest = processor.paymentRequest({ country: 'US', currency: 'usd', total: walletTotal() });
  paymentRequest.on('token', (event) => {
    void successPayOrder(event.token.id, container);
    container.classList.add('submitted');
    event.complete('success');
  });
  // The wallet sheet shows the amount to pay after a coupon, not the one at set-up.
  byId('totalPayment')?.addEventListener('change', () => paymentRequest.update({ total: walletTotal() }));

  const button = elements.create('paymentRequestButton', {
    paymentRequest,
    style: { paymentRequestButton: { type: 'donate' } },
  });
  if (await paymentRequest.canMakePayment().catch(() => null)) {
    container.querySelector<HTMLElement>('.card-only')?.setAttribute('hidden', '');
    container.querySelector<HTMLElement>('.payment-request-available')?.removeAttribute('hidden');
    button.mount(`#${FORM_NAME}-paymentRequest`);
  }
  registerElements([card, button], FORM_NAME, processor);
  return { card, paymentRequest };
}
