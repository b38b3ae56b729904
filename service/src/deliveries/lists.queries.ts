/** The traveler's proposal lists on one trip: awaiting an answer, to deliver, delivered. */
import { type ExpressionBuilder, type InferResult, sql } from 'kysely';
import { idList, idSlots, PAGE_SIZE } from '../trips/trips.queries';
import type { Db } from '../db/database';
import { prepared } from '../db/prepared';
import type { Database, ProposalStatus } from '../db/schema';
import { RATED_AS_SHOPPER, RATED_AS_TRAVELER } from '../accounts/profile.queries';
import { LIVE_CODE } from './codes.queries';

const shopperRating = (type: number) => (eb: ExpressionBuilder<Database, 'orders'>) =>
  eb
    .selectFrom('ratings')
    .select((r) => r.fn.avg<number | string | null>('ratings.stars').as('a'))
    .whereRef('ratings.to_user_id', '=', 'orders.shopper_id')
    .where('ratings.type_rating', '=', type);

/** One trip's proposals, or all of a traveler's. */
export type ProposalScope = { tripId: number } | { travelerId: number };

/** When a proposal last moved: the order of the lists, newest first (indexed by migration 142). */
const lastMoved = sql`coalesce(proposals.delivered_at, proposals.accepted_at, proposals.created_at)`;

/**
 * The ids of one page of the scope's proposals of a status, newest first, read in that order from
 * the index (no sort of all the trip's proposals).
 */
async function pageIds(db: Db, scope: ProposalScope, status: ProposalStatus, offset: number) {
  const by = 'tripId' in scope ? 'trip_id' : 'traveler_id';
  const key = `${by}:${status}`;
  let statement = pageStatements.get(key);
  if (!statement) pageStatements.set(key, (statement = pageStatement(by, status)));
  const rows = await statement(db, {
    owner: 'tripId' in scope ? scope.tripId : scope.travelerId,
    offset,
  });
  return rows.map((row) => Number(row.id));
}

const pageStatement = (by: 'trip_id' | 'traveler_id', status: ProposalStatus) =>
  prepared<{ owner: number; offset: number }, { id: number }>((db, param) =>
    db
      .selectFrom('proposals')
      .select('proposals.id')
      .where(`proposals.${by}`, '=', param('owner'))
      .where('proposals.status', '=', status)
      .orderBy(lastMoved, 'desc')
      .orderBy('proposals.id', 'desc')
      .limit(PAGE_SIZE)
      .offset(param('offset')),
  );

/** The page statements, by scope and status. */
const pageStatements = new Map<string, ReturnType<typeof pageStatement>>();

/** One page of the scope's proposals of a status, newest first, with everything their cards show. */
export async function proposalPage(db: Db, scope: ProposalScope, status: ProposalStatus, offset: number) {
  const ids = await pageIds(db, scope, status, offset);
  if (ids.length === 0) return [];
  return proposalCards(db, idSlots(ids));
}

// The cards' joins and subqueries run for the page's rows only.
const proposalCards = prepared<ReturnType<typeof idSlots>, ProposalRow>((db, param) =>
  cardsOf(db, idList(param)),
);

function cardsOf(db: Db, ids: readonly number[]) {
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
    .where('proposals.id', 'in', ids)
    .orderBy(lastMoved, 'desc')
    .orderBy('proposals.id', 'desc');
}

export type ProposalRow = InferResult<ReturnType<typeof cardsOf>>[number];
