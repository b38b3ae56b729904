/**
 * The local test processor: card tokens made by `/success/processor/tokens` and charged here, both
 * kept in the database, so that the whole payment runs without the outside processor.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database';
import type { CardCheck } from './card.rules';
import type { ChargeOutcome, PaymentProcessor } from './processor';
import './processor.tables';

const randomId = (prefix: string) => `${prefix}_${randomBytes(12).toString('hex')}`;

/** Issues a token for a card that passed its checks. */
export async function createToken(db: Db, card: Extract<CardCheck, { ok: true }>, now = new Date()) {
  const id = randomId('tok');
  await db
    .insertInto('processor_tokens')
    .values({
      id,
      brand: card.brand,
      last4: card.digits.slice(-4),
      exp_month: card.expMonth,
      exp_year: card.expYear,
      outcome: card.outcome,
      created_at: now.toISOString(),
      used_at: null,
    })
    .execute();
  return { id, card: { brand: card.brand, last4: card.digits.slice(-4) } };
}

export function localProcessor(db: Db): PaymentProcessor {
  return {
    name: 'local',
    async charge(request): Promise<ChargeOutcome> {
      return db.transaction().execute(async (trx) => {
        const earlier = await trx
          .selectFrom('processor_charges')
          .select(['id', 'status', 'failure'])
          .where('idempotency_key', '=', request.idempotencyKey)
          .executeTakeFirst();
        if (earlier)
          return earlier.status === 'succeeded'
            ? { ok: true, ref: earlier.id }
            : { ok: false, reason: earlier.failure ?? 'card_declined' };

        const now = new Date().toISOString();
        // A token is spent by its first charge, whatever the outcome (the card form makes a new one for a retry).
        const spent = await trx
          .updateTable('processor_tokens')
          .set({ used_at: now })
          .where('id', '=', request.token)
          .where('used_at', 'is', null)
          .returning('outcome')
          .executeTakeFirst();
        const failure = !spent ? 'invalid_token' : spent.outcome === 'succeeds' ? null : spent.outcome;
        const id = randomId('ch');
        await trx
          .insertInto('processor_charges')
          .values({
            id,
            idempotency_key: request.idempotencyKey,
            token_id: request.token,
            amount_cents: request.amountCents,
            status: failure ? 'declined' : 'succeeded',
            failure,
            description: request.description,
            created_at: now,
          })
          .execute();
        return failure ? { ok: false, reason: failure } : { ok: true, ref: id };
      });
    },
    async refund(ref) {
      await db.updateTable('processor_charges').set({ status: 'refunded' }).where('id', '=', ref).execute();
    },
  };
}
