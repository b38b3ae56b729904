/**
 * A trip's (or a traveler's) proposal lists show each status newest first by when the proposal last
 * moved (delivered, else accepted, else made): these indexes hand a page over in that order, so a
 * page reads its own rows rather than sorting every proposal of the trip.
 */
import { type Kysely, sql } from 'kysely';

const LAST_MOVED = '(coalesce(delivered_at, accepted_at, created_at))';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await sql
    .raw(`create index proposals_trip_last_moved on proposals (trip_id, status, ${LAST_MOVED}, id)`)
    .execute(db);
  await sql
    .raw(`create index proposals_traveler_last_moved on proposals (traveler_id, status, ${LAST_MOVED}, id)`)
    .execute(db);
}
