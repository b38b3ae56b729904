/** The shopper's cancellation of a requested order. */
import type { Transaction } from 'kysely';
import type { Db } from '../db/database';
import type { Database } from '../db/schema';
import { STAGE_AFTER } from '../orders/stages';

export function orderToCancel(db: Db, orderId: number) {
  return db
    .selectFrom('orders')
    .select(['id', 'shopper_id', 'stage', 'name'])
    .where('id', '=', orderId)
    .executeTakeFirst();
}

/**
 * Cancels the order if it is still requested, and closes the proposals waiting on it.
 * Answers the closed proposals (to tell their travelers), or undefined when the order had moved on.
 */
export async function cancelOrder(trx: Transaction<Database>, orderId: number, reason: string, now: string) {
  const canceled = await trx
    .updateTable('orders')
    .set({ stage: STAGE_AFTER.canceled, cancel_reason: reason, canceled_at: now, updated_at: now })
    .where('id', '=', orderId)
    .where('stage', '=', 'requested')
    .executeTakeFirst();
  if (Number(canceled.numUpdatedRows) !== 1) return undefined;
  return trx
    .updateTable('proposals')
    .set({ status: 'rejected', updated_at: now })
    .where('order_id', '=', orderId)
    .where('status', '=', 'sent')
    .returning(['id', 'traveler_id'])
    .execute();
}
