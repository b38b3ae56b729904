/**
 * The card processor's client library as the payment screen uses it: an element group with a card
 * element and a wallet button, card tokens with billing data, and a payment request. The shapes are
 * the processor's own, so its library serves as it stands; without a publishable key the local test
 * processor (payments.local.ts) answers in the same shapes.
 */

export interface ProcessorError {
  message: string;
  code?: string;
}

/** What an element reports on each change; `error` is set while its input is wrong. */
export interface ElementChangeEvent {
  empty?: boolean;
  complete?: boolean;
  error?: ProcessorError;
}

export interface ProcessorElement {
  mount(target: HTMLElement | string): void;
  on(event: 'change', handler: (event: ElementChangeEvent) => void): unknown;
  clear(): void;
}

export interface BillingData {
  name?: string;
  address_line1?: string;
  address_city?: string;
  address_state?: string;
  address_zip?: string;
}

export interface CardToken {
  id: string;
  card?: { brand?: string; last4?: string } | null;
}

export interface TokenResult {
  token?: CardToken;
  error?: ProcessorError;
}

export interface PaymentRequestOptions {
  country: string;
  currency: string;
  total: { label: string; amount: number };
}

export interface PaymentRequestTokenEvent {
  token: CardToken;
  complete(status: 'success' | 'fail'): void;
}

export interface ProcessorPaymentRequest {
  /** Null when the device cannot pay through it. */
  canMakePayment(): Promise<unknown>;
  on(event: 'token', handler: (event: PaymentRequestTokenEvent) => void): unknown;
  update(options: Partial<Pick<PaymentRequestOptions, 'total'>>): void;
}

export interface ProcessorElements {
  create(type: 'card', options?: object): ProcessorElement;
  create(
    type: 'paymentRequestButton',
    options: { paymentRequest: ProcessorPaymentRequest; style?: object },
  ): ProcessorElement;
}

export interface CardProcessor {
  elements(options?: object): ProcessorElements;
  createToken(card: ProcessorElement, billing?: BillingData): Promise<TokenResult>;
  paymentRequest(options: PaymentRequestOptions): ProcessorPaymentRequest;
}

/** The build's processor settings: the publishable key and the address of the processor's library. */
export const processorSettings = {
  publishableKey: (import.meta.env.ORVELIA_STRIPE_KEY as string | undefined) || undefined,
  libraryUrl: (import.meta.env.ORVELIA_STRIPE_JS as string | undefined) || 'https://js.stripe.com/v3/',
};

import type { LocalProcessorOptions } from './payments.local';

type ProcessorLoader = (local: LocalProcessorOptions) => Promise<CardProcessor>;
let loader: ProcessorLoader | undefined;
let loaded: Promise<CardProcessor> | undefined;

/**
 * The card processor: the processor's own library when a publishable key is set, else the local
 * test processor, made with `local` (its token address and texts). Loaded once per screen.
 */
export function cardProcessor(local: LocalProcessorOptions): Promise<CardProcessor> {
  loaded ??= (loader ?? defaultLoader)(local);
  return loaded;
}

/** For tests: the processor the next `cardProcessor()` answers. */
export function setCardProcessor(next: CardProcessor | ProcessorLoader | undefined): void {
  loader = typeof next === 'function' ? next : next ? async () => next : undefined;
  loaded = undefined;
}

async function defaultLoader(local: LocalProcessorOptions): Promise<CardProcessor> {
  if (processorSettings.publishableKey) {
    const { loadProcessorLibrary } = await import('./payments.stripe');
    return loadProcessorLibrary(processorSettings.publishableKey, processorSettings.libraryUrl);
  }
  const { createLocalProcessor } = await import('./payments.local');
  return createLocalProcessor(local);
}
