/**
 * The shopper's lists count the requested orders whose delivery date has passed (they show as
 * inactive): this index reaches just those, and holds all the count reads, without walking every
 * requested order of the shopper.
 */
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('orders_shopper_stage_date')
    .on('orders')
    .columns(['shopper_id', 'stage', 'delivery_date', 'accepted_proposal_id'])
    .execute();
}
