/** The traveler's proposal lists on one trip: awaiting an answer, to deliver, delivered. */
import { type ExpressionBuilder, sql } from 'kysely';
import type { Db } from '../db/database';
import type { Database, ProposalStatus } from '../db/schema';
import { RATED_AS_SHOPPER, RATED_AS_TRAVELER } from '../accounts/profile.queries';
import { LIVE_CODE } from './codes.queries';

/** Proposals per page; the answers' `sumarLimitCount`. */
export const PAGE_SIZE = 10;

export function tripOf(db: Db, tripId: number) {
  return db.selectFrom('trips').select(['id', 'traveler_id']).where('id', '=', tripId).executeTakeFirst();
}

export interface ProposalCounts {
  sent: number;
  accepted: number;
  delivered: number;
}

/** The trip's proposals by status (the counters of its three proposal lists). */
export async function proposalCounts(db: Db, tripId: number): Promise<ProposalCounts> {
  const rows = await db
    .selectFrom('proposals')
    .select((eb) => ['status', eb.fn.countAll<number>().as('count')])
    .where('trip_id', '=', tripId)
    .where('status', 'in', ['sent', 'accepted', 'delivered'])
    .groupBy('status')
    .execute();
  const counts: ProposalCounts = { sent: 0, accepted: 0, delivered: 0 };
  for (const row of rows) counts[row.status as keyof ProposalCounts] = Number(row.count);
  return counts;
}

/**
 * Requested orders of other shoppers that run the trip's way (or back, on a trip with a return),
 * whose exact date, when they have one, is not before the trip reaches it.
 */
export async function matchingOrderCount(db: Db, tripId: number): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .innerJoin('trips', (join) => join.on('trips.id', '=', tripId))
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('orders.stage', '=', 'requested')
    .whereRef('orders.shopper_id', '!=', 'trips.traveler_id')
    .where((eb) =>
      eb.or([
        eb.and([
          eb('orders.from_place_id', '=', eb.ref('trips.from_place_id')),
          eb('orders.to_place_id', '=', eb.ref('trips.to_place_id')),
          eb.or([
            eb('orders.delivery_date', 'is', null),
            eb('orders.delivery_date', '>=', eb.ref('trips.arrival_date')),
          ]),
        ]),
        eb.and([
          eb('trips.has_return', '=', 1),
          eb('orders.from_place_id', '=', eb.ref('trips.to_place_id')),
          eb('orders.to_place_id', '=', eb.ref('trips.from_place_id')),
          eb.or([
            eb('orders.delivery_date', 'is', null),
            eb('trips.return_date', 'is', null),
            eb('orders.delivery_date', '>=', eb.ref('trips.return_date')),
          ]),
        ]),
      ]),
    )
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

const shopperRating = (type: number) => (eb: ExpressionBuilder<Database, 'orders'>) =>
  eb
    .selectFrom('ratings')
    .select((r) => r.fn.avg<number | string | null>('ratings.stars').as('a'))
    .whereRef('ratings.to_user_id', '=', 'orders.shopper_id')
    .where('ratings.type_rating', '=', type);

/** One page of the trip's proposals of a status, newest first, with everything their cards show. */
export function proposalPage(db: Db, tripId: number, status: ProposalStatus, offset: number) {
  return db
    .selectFrom('proposals')
    .innerJoin('orders', 'orders.id', 'proposals.order_id')
    .innerJoin('users as shopper', 'shopper.id', 'orders.shopper_id')
    .innerJoin('places as origin', 'origin.id', 'orders.from_place_id')
    .innerJoin('places as destination', 'destination.id', 'orders.to_place_id')
    .select((eb) => [
      'proposals.id as proposal_id',
      'proposals.quantity',
      'proposals.price_cents',
      'proposals.earn_cents',
      'proposals.delivery_date as proposal_date',
      'proposals.message',
      'proposals.paid_out_at',
      'orders.id as order_id',
      'orders.name as order_name',
      'orders.guarantee_type',
      'orders.delivery_date as order_date',
      'orders.stage',
      'shopper.id as shopper_id',
      'shopper.name as shopper_name',
      'shopper.picture as shopper_picture',
      'origin.name as from_name',
      'destination.name as to_name',
      shopperRating(RATED_AS_SHOPPER)(eb).as('shopper_rating'),
      eb
        .selectFrom('ratings')
        .select((r) => r.fn.countAll<number>().as('c'))
        .whereRef('ratings.to_user_id', '=', 'orders.shopper_id')
        .where('ratings.type_rating', '=', RATED_AS_SHOPPER)
        .as('shopper_reviews'),
      eb
        .selectFrom('order_pictures')
        .select('order_pictures.path')
        .whereRef('order_pictures.order_id', '=', 'orders.id')
        .orderBy('order_pictures.seq')
        .limit(1)
        .as('order_picture'),
      eb
        .selectFrom('delivery_codes')
        .select((d) => d.fn.countAll<number>().as('c'))
        .whereRef('delivery_codes.proposal_id', '=', 'proposals.id')
        .where(LIVE_CODE)
        .as('live_codes'),
      // The shopper's rating of the traveler on this order, and whether the traveler rated back.
      eb
        .selectFrom('ratings')
        .select('ratings.stars')
        .whereRef('ratings.order_id', '=', 'orders.id')
        .where('ratings.type_rating', '=', RATED_AS_TRAVELER)
        .limit(1)
        .as('received_stars'),
      eb
        .selectFrom('ratings')
        .select('ratings.review')
        .whereRef('ratings.order_id', '=', 'orders.id')
        .where('ratings.type_rating', '=', RATED_AS_TRAVELER)
        .limit(1)
        .as('received_review'),
      eb
        .selectFrom('ratings')
        .select('ratings.created_at')
        .whereRef('ratings.order_id', '=', 'orders.id')
        .where('ratings.type_rating', '=', RATED_AS_TRAVELER)
        .limit(1)
        .as('received_at'),
      eb
        .selectFrom('ratings')
        .select((r) => r.fn.countAll<number>().as('c'))
        .whereRef('ratings.order_id', '=', 'orders.id')
        .whereRef('ratings.from_user_id', '=', 'proposals.traveler_id')
        .where('ratings.type_rating', '=', RATED_AS_SHOPPER)
        .as('rated_shopper'),
    ])
    .where('proposals.trip_id', '=', tripId)
    .where('proposals.status', '=', status)
    .orderBy(sql`coalesce(proposals.delivered_at, proposals.accepted_at, proposals.created_at)`, 'desc')
    .orderBy('proposals.id', 'desc')
    .limit(PAGE_SIZE)
    .offset(offset)
    .execute();
}

export type ProposalRow = Awaited<ReturnType<typeof proposalPage>>[number];
