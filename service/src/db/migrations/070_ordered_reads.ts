/**
 * Indexes that hand the hot lists over in the order they are shown, so that reading them sorts
 * nothing: alerts newest first and slides in display order (each per user and for everyone),
 * a profile's reviews newest first, the fee tiers from the highest start down.
 */
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('alerts_user').execute();
  await db.schema
    .createIndex('alerts_user_recent')
    .on('alerts')
    .columns(['user_id', 'created_at', 'id'])
    .execute();
  await db.schema.dropIndex('slides_user').execute();
  await db.schema
    .createIndex('slides_user_position')
    .on('slides')
    .columns(['user_id', 'position', 'id'])
    .execute();
  await db.schema
    .createIndex('ratings_received_recent')
    .on('ratings')
    .columns(['to_user_id', 'type_rating', 'created_at', 'id'])
    .execute();
  await db.schema.dropIndex('fee_schedule_min_price').execute();
  await db.schema
    .createIndex('fee_schedule_start')
    .on('fee_schedule')
    .columns(['min_price_cents', 'id'])
    .execute();
}
