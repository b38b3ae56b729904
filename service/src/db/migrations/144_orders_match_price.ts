/**
 * The price filter over a traveler's trips reads the same index range as a trip's matching orders,
 * and checks the unit price too: with the price in the index, a page of either comes from the index
 * alone, without a visit to each order walked.
 */
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('orders_match_priced')
    .on('orders')
    .columns(['from_place_id', 'to_place_id', 'stage', 'id', 'shopper_id', 'delivery_date', 'price_cents'])
    .execute();
  await db.schema.dropIndex('orders_match').execute();
}
