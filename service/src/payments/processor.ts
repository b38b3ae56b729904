/**
 * The card processor behind acceptance: the local test processor (tokens and charges kept in the
 * database) or the real processor's API, chosen by the setting PAYMENT_PROCESSOR (`local` by default,
 * or `stripe` with STRIPE_SECRET_KEY).
 */
import type { Db } from '../db/database';
import type { Settings } from '../settings';
import { localProcessor } from './processor.local';
import { stripeProcessor } from './processor.stripe';

export interface ChargeRequest {
  /** The card token the app's card form made. */
  token: string;
  amountCents: number;
  description: string;
  /** The same key always names the same charge: a repeated call never charges twice. */
  idempotencyKey: string;
}

export type ChargeOutcome =
  | { ok: true; ref: string }
  /** `reason`: the processor's decline code (card_declined, insufficient_funds, invalid_token, …). */
  | { ok: false; reason: string };

export interface PaymentProcessor {
  /** 'local' or 'stripe', as payments record it. */
  readonly name: string;
  charge(request: ChargeRequest): Promise<ChargeOutcome>;
  /** Gives a whole charge back (a charge whose acceptance could not be completed). */
  refund(ref: string): Promise<void>;
}

export type ProcessorName = 'local' | 'stripe';

export function processorName(settings: Pick<Settings, 'env'>): ProcessorName {
  const raw = settings.env.PAYMENT_PROCESSOR?.trim().toLowerCase() || 'local';
  if (raw !== 'local' && raw !== 'stripe') throw new Error('PAYMENT_PROCESSOR must be local or stripe');
  return raw;
}

const chosen = new WeakMap<Db, PaymentProcessor>();

/** Puts another processor in place for a database handle (tests); undefined goes back to the setting. */
export function setPaymentProcessor(db: Db, processor: PaymentProcessor | undefined): void {
  if (processor) chosen.set(db, processor);
  else chosen.delete(db);
}

/** The processor for this service (made once per database handle). */
export function paymentProcessor(db: Db, settings: Pick<Settings, 'env'>): PaymentProcessor {
  let processor = chosen.get(db);
  if (!processor) {
    if (processorName(settings) === 'stripe') {
      const secretKey = settings.env.STRIPE_SECRET_KEY?.trim();
      if (!secretKey) throw new Error('PAYMENT_PROCESSOR=stripe needs STRIPE_SECRET_KEY');
      processor = stripeProcessor({ secretKey, apiBase: settings.env.STRIPE_API_BASE?.trim() || undefined });
    } else {
      processor = localProcessor(db);
    }
    chosen.set(db, processor);
  }
  return processor;
}
