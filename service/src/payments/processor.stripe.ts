/**
 * The real card processor through its official Node library: one charge per acceptance, in cents,
 * with the acceptance's idempotency key, so that a retried request never charges twice.
 */
import Stripe from 'stripe';
import type { PaymentProcessor } from './processor';

export interface StripeOptions {
  secretKey: string;
  /** Another API address (a local stand-in in tests), e.g. "http://127.0.0.1:4010". */
  apiBase?: string;
}

export function stripeProcessor(options: StripeOptions): PaymentProcessor {
  const address = options.apiBase ? new URL(options.apiBase) : undefined;
  const client = new Stripe(options.secretKey, {
    maxNetworkRetries: 2,
    timeout: 20_000,
    telemetry: false,
    ...(address
      ? {
          host: address.hostname,
          port: Number(address.port || (address.protocol === 'http:' ? 80 : 443)),
          protocol: address.protocol === 'http:' ? ('http' as const) : ('https' as const),
        }
      : {}),
  });
  return {
    name: 'stripe',
    async charge(request) {
      try {
        const charge = await client.charges.create(
          {
            amount: request.amountCents,
            currency: 'usd',
            source: request.token,
            description: request.description,
          },
          { idempotencyKey: request.idempotencyKey },
        );
        if (charge.status === 'failed') return { ok: false, reason: charge.failure_code ?? 'card_declined' };
        return { ok: true, ref: charge.id };
      } catch (error) {
        // A card the processor refuses is an answer, not a fault; anything else is a fault.
        if (error instanceof Stripe.errors.StripeCardError)
          return { ok: false, reason: error.decline_code ?? error.code ?? 'card_declined' };
        if (error instanceof Stripe.errors.StripeInvalidRequestError && error.code === 'resource_missing')
          return { ok: false, reason: 'invalid_token' };
        throw error;
      }
    },
    async refund(ref) {
      await client.refunds.create({ charge: ref }, { idempotencyKey: `orvelia-refund-${ref}` });
    },
  };
}
