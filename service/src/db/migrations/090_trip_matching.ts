/**
 * The trip's matching orders are read by route and stage, newest first, page by page, and counted
 * for the trip's counters: this index serves the match, its order and the rest of the rule (owner,
 * delivery date) from the index alone, without a scan or a visit to each row. A traveler keeps at most one live proposal on an
 * order, whatever two requests race.
 */
import { type Kysely, sql } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('orders_match')
    .on('orders')
    .columns(['from_place_id', 'to_place_id', 'stage', 'id', 'shopper_id', 'delivery_date'])
    .execute();
  await db.schema
    .createIndex('proposals_one_live_per_traveler')
    .on('proposals')
    .columns(['order_id', 'traveler_id'])
    .unique()
    .where(sql<boolean>`status in ('sent', 'accepted')`)
    .execute();
}
