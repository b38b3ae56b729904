/**
 * Deliveries happen once: a proposal has at most one live delivery code (unconfirmed, fewer than
 * five wrong tries), so two requests at the same moment cannot issue two codes; and a delivered
 * proposal credits its traveler's earnings once.
 */
import { type Kysely, sql } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('delivery_codes_one_live_per_proposal')
    .on('delivery_codes')
    .column('proposal_id')
    .unique()
    .where(sql<boolean>`confirmed_at is null and tries < 5`)
    .execute();
  await db.schema
    .createIndex('balance_lines_one_credit_per_proposal')
    .on('balance_lines')
    .column('proposal_id')
    .unique()
    .where(sql<boolean>`type_balance = 1 and proposal_id is not null`)
    .execute();
}
