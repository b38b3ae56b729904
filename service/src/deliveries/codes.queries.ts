/** Delivery codes and the confirmation that closes a delivery. */
import type { ExpressionBuilder, Transaction } from 'kysely';
import type { Db } from '../db/database';
import type { Database } from '../db/schema';
import { STAGE_AFTER } from '../orders/stages';

/** Wrong codes after which a code is dead; the next request issues a fresh one. */
export const MAX_CODE_TRIES = 5;

/** A code still usable: not confirmed, fewer than MAX_CODE_TRIES wrong tries (as migration 110 indexes it). */
export const LIVE_CODE = (eb: ExpressionBuilder<Database, 'delivery_codes'>) =>
  eb.and([eb('delivery_codes.confirmed_at', 'is', null), eb('delivery_codes.tries', '<', MAX_CODE_TRIES)]);

/** An order with its accepted proposal, as the delivery steps check them. */
export function deliveryOf(db: Db | Transaction<Database>, orderId: number) {
  return db
    .selectFrom('orders')
    .leftJoin('proposals', 'proposals.id', 'orders.accepted_proposal_id')
    .select([
      'orders.id as order_id',
      'orders.shopper_id',
      'orders.stage',
      'orders.name as order_name',
      'proposals.id as proposal_id',
      'proposals.traveler_id',
      'proposals.status as proposal_status',
      'proposals.earn_cents',
    ])
    .where('orders.id', '=', orderId)
    .executeTakeFirst();
}

export type Delivery = NonNullable<Awaited<ReturnType<typeof deliveryOf>>>;

/** The live code of a proposal (`proposal_id`) or, newest first, of an order (`order_id`). */
export function liveCode(db: Db | Transaction<Database>, of: 'proposal_id' | 'order_id', id: number) {
  return db
    .selectFrom('delivery_codes')
    .select(['id', 'code', 'tries', 'proposal_id'])
    .where(of, '=', id)
    .where(LIVE_CODE)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export async function insertCode(
  db: Transaction<Database>,
  orderId: number,
  proposalId: number,
  code: string,
): Promise<void> {
  await db
    .insertInto('delivery_codes')
    .values({ order_id: orderId, proposal_id: proposalId, code })
    .execute();
}

/** Counts a wrong try on a live code; answers the tries so far. */
export async function countWrongTry(db: Db, codeId: number): Promise<void> {
  await db
    .updateTable('delivery_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', codeId)
    .where('confirmed_at', 'is', null)
    .execute();
}

/**
 * Closes the delivery: the code is used, the proposal delivered, the order received and the
 * traveler credited. Each step only moves from the state it expects, so a second confirmation
 * (or a race with a withdrawal) changes nothing; answers false when any step found its row moved on.
 */
export async function confirmDelivery(
  trx: Transaction<Database>,
  delivery: Delivery,
  codeId: number,
  description: string,
  now: string,
): Promise<boolean> {
  const code = await trx
    .updateTable('delivery_codes')
    .set({ confirmed_at: now })
    .where('id', '=', codeId)
    .where(LIVE_CODE)
    .executeTakeFirst();
  if (Number(code.numUpdatedRows) !== 1) return false;
  const proposal = await trx
    .updateTable('proposals')
    .set({ status: 'delivered', delivered_at: now, updated_at: now })
    .where('id', '=', delivery.proposal_id!)
    .where('status', '=', 'accepted')
    .executeTakeFirst();
  if (Number(proposal.numUpdatedRows) !== 1) return false;
  const order = await trx
    .updateTable('orders')
    .set({ stage: STAGE_AFTER.delivered, delivered_at: now, updated_at: now })
    .where('id', '=', delivery.order_id)
    .where('stage', '=', 'in_transit')
    .executeTakeFirst();
  if (Number(order.numUpdatedRows) !== 1) return false;
  await trx
    .insertInto('balance_lines')
    .values({
      user_id: delivery.traveler_id!,
      order_id: delivery.order_id,
      proposal_id: delivery.proposal_id,
      type_balance: 1,
      amount_cents: delivery.earn_cents ?? 0,
      description,
      created_at: now,
    })
    .execute();
  return true;
}

/** The shopper's language for what the service tells them. */
export async function languageOf(db: Db | Transaction<Database>, userId: number) {
  const row = await db
    .selectFrom('users')
    .select('notification_language')
    .where('id', '=', userId)
    .executeTakeFirst();
  return row?.notification_language ?? 'es';
}
