/**
 * The trip's matching orders are read by route and stage, newest first, page by page: this index
 * serves the match and its order without a scan. A traveler keeps at most one live proposal on an
 * order, whatever two requests race.
 */
import { type Kysely, sql } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('orders_match')
    .on('orders')
    .columns(['from_place_id', 'to_place_id', 'stage', 'id'])
    .execute();
  await db.schema
    .createIndex('proposals_one_live_per_traveler')
    .on('proposals')
    .columns(['order_id', 'traveler_id'])
    .unique()
    .where(sql<boolean>`status in ('sent', 'accepted')`)
    .execute();
}
