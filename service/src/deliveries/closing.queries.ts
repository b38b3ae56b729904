/** After the handover: the closing screen's figures, the ratings on both sides and the earnings. */
import type { Db } from '../db/database';
import { RATED_AS_SHOPPER, ratingSummary } from '../accounts/profile.queries';

/** The delivered order, its accepted proposal and its shopper, as the closing screen shows them. */
export function closingOf(db: Db, orderId: number) {
  // The inner joins mean an order without an accepted proposal gives no row, so callers get
  // undefined exactly as for an unknown id. The places table is joined three times under different
  // aliases because the order's route and the trip's origin can differ. The picture is a subquery
  // rather than a join, so several pictures don't multiply the row: the lowest seq wins, and it is
  // null when there are none.
  return db
    .selectFrom('orders')
    .innerJoin('proposals', 'proposals.id', 'orders.accepted_proposal_id')
    .innerJoin('trips', 'trips.id', 'proposals.trip_id')
    .innerJoin('users as shopper', 'shopper.id', 'orders.shopper_id')
    .innerJoin('places as origin', 'origin.id', 'orders.from_place_id')
    .innerJoin('places as destination', 'destination.id', 'orders.to_place_id')
    .innerJoin('places as tripOrigin', 'tripOrigin.id', 'trips.from_place_id')
    .select((eb) => [
      'orders.id as order_id',
      'orders.name',
      'orders.description',
      'orders.link',
      'orders.quantity as order_quantity',
      'orders.price_cents as order_price_cents',
      'orders.delivery_date',
      'orders.delivery_type',
      'orders.delivery_address',
      'orders.delivery_value_cents',
      'orders.vantro_fee_cents as order_fee_cents',
      'orders.total_cents as order_total_cents',
      'orders.delivered_at',
      'proposals.id as proposal_id',
      'proposals.traveler_id',
      'proposals.quantity as proposal_quantity',
      'proposals.price_cents as proposal_price_cents',
      'proposals.total_cents as proposal_total_cents',
      'proposals.delivery_date as proposal_date',
      'shopper.id as shopper_id',
      'shopper.name as shopper_name',
      'shopper.picture as shopper_picture',
      'origin.name as from_name',
      'destination.name as to_name',
      'tripOrigin.name as trip_from_name',
      eb
        .selectFrom('order_pictures')
        .select('order_pictures.path')
        .whereRef('order_pictures.order_id', '=', 'orders.id')
        .orderBy('order_pictures.seq')
        .limit(1)
        .as('picture'),
    ])
    .where('orders.id', '=', orderId)
    .executeTakeFirst();
}

export const shopperRating = (db: Db, shopperId: number) => ratingSummary(db, shopperId, RATED_AS_SHOPPER);

/** The order with its accepted proposal, for a rating of either side. */
export function ratedOrderOf(db: Db, orderId: number) {
  // A left join, unlike closingOf: an order with no accepted proposal still comes back, with the
  // three proposal columns null, so the caller can tell it from an order that doesn't exist.
  return db
    .selectFrom('orders')
    .leftJoin('proposals', 'proposals.id', 'orders.accepted_proposal_id')
    .select([
      'orders.id as order_id',
      'orders.shopper_id',
      'orders.stage',
      'proposals.id as proposal_id',
      'proposals.traveler_id',
      'proposals.status as proposal_status',
    ])
    .where('orders.id', '=', orderId)
    .executeTakeFirst();
}

/**
 * Resolves to the rating's row or undefined, not to a boolean. The type is part of the key because
 * each order can carry one rating per direction.
 */
export function hasRated(db: Db, orderId: number, fromUserId: number, type: number) {
  return db
    .selectFrom('ratings')
    .select('id')
    .where('order_id', '=', orderId)
    .where('from_user_id', '=', fromUserId)
    .where('type_rating', '=', type)
    .executeTakeFirst();
}

export interface NewRating {
  orderId: number;
  proposalId: number;
  /**
   * User ids: from gives the rating, to receives it.
   */
  from: number;
  to: number;
  type: number;
  stars: number;
  review: string;
}

/** Answers false when the side had already rated this order (the unique index refused it). */
export async function insertRating(db: Db, rating: NewRating): Promise<boolean> {
  // A repeated rating hits the conflict clause and inserts nothing instead of raising an error, so
  // the first rating stays unchanged and two simultaneous submissions can't both be stored.
  const result = await db
    .insertInto('ratings')
    .values({
      order_id: rating.orderId,
      proposal_id: rating.proposalId,
      from_user_id: rating.from,
      to_user_id: rating.to,
      type_rating: rating.type,
      stars: rating.stars,
      review: rating.review,
    })
    .onConflict((conflict) => conflict.columns(['order_id', 'from_user_id', 'type_rating']).doNothing())
    .executeTakeFirst();
  // Kysely reports the row count as a bigint that may be absent, hence the conversion and the
  // fallback: one inserted row gives true, a skipped conflict gives false.
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** The traveler's balance lines, newest first, with the balance and the delivered-order count. */
export async function earningsOf(db: Db, userId: number) {
  // The two reads don't depend on each other, so they are issued together. Ordering by id after
  // created_at keeps lines written at the same instant in a fixed order, latest first.
  const [lines, delivered] = await Promise.all([
    db
      .selectFrom('balance_lines')
      .select(['created_at', 'description', 'amount_cents', 'type_balance'])
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute(),
    db
      .selectFrom('proposals')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('traveler_id', '=', userId)
      .where('status', '=', 'delivered')
      .executeTakeFirst(),
  ]);
  // Amounts are stored without regard to direction and the type decides the sign: 1 adds, any
  // other value subtracts. Lines of 5000 with type 1 and 1200 with type 2 give 5000 - 1200 = 3800
  // cents. No lines give 0.
  const balanceCents = lines.reduce(
    (sum, line) => sum + (line.type_balance === 1 ? line.amount_cents : -line.amount_cents),
    0,
  );
  return { lines, balanceCents, deliveredCount: Number(delivered?.count ?? 0) };
}
