/**
 * The database side of payments: the order and proposal as the payment screen shows them, coupons,
 * and the acceptance in its three steps (reserve, then settle as paid or release as declined).
 * Query functions take the database (or a transaction) first and answer undefined when nothing matched.
 */
import type { Transaction } from 'kysely';
import { dialectOf, type Db } from '../db/database';
import type { Database } from '../db/schema';
import { notify } from '../notifications/notify';
import { offerAcceptedText } from './payments.rules';

type Trx = Transaction<Database>;

/** The proposal with the figures and the order that acceptance reads. */
export async function proposalForPayment(db: Db, proposalId: number) {
  return db
    .selectFrom('proposals')
    .innerJoin('orders', 'orders.id', 'proposals.order_id')
    .select([
      'proposals.id',
      'proposals.order_id',
      'proposals.traveler_id',
      'proposals.quantity',
      'proposals.price_cents',
      'proposals.earn_cents',
      'proposals.vantro_fee_cents',
      'proposals.paypal_fee_cents',
      'proposals.total_cents',
      'proposals.status',
      'orders.shopper_id',
      'orders.stage as order_stage',
      'orders.accepted_proposal_id',
      'orders.name as order_name',
    ])
    .where('proposals.id', '=', proposalId)
    .executeTakeFirst();
}
export type PaymentProposalRow = NonNullable<Awaited<ReturnType<typeof proposalForPayment>>>;

/** Everything the payment screen shows of an order and one of its proposals. */
export async function paymentScreenData(db: Db, orderId: number, proposalId: number) {
  const row = await db
    .selectFrom('proposals')
    .innerJoin('orders', 'orders.id', 'proposals.order_id')
    .innerJoin('places as from', 'from.id', 'orders.from_place_id')
    .innerJoin('places as to', 'to.id', 'orders.to_place_id')
    .innerJoin('users as traveler', 'traveler.id', 'proposals.traveler_id')
    .innerJoin('trips', 'trips.id', 'proposals.trip_id')
    .innerJoin('places as tripFrom', 'tripFrom.id', 'trips.from_place_id')
    .select([
      'orders.id as order_id',
      'orders.shopper_id',
      'orders.name',
      'orders.description',
      'orders.link',
      'orders.quantity as order_quantity',
      'orders.price_cents as order_price_cents',
      'orders.delivery_date',
      'orders.delivery_type',
      'orders.delivery_address',
      'orders.delivery_value_cents',
      'orders.total_cents as order_total_cents',
      'orders.stage as order_stage',
      'from.label as from_label',
      'to.label as to_label',
      'proposals.id as proposal_id',
      'proposals.status',
      'proposals.quantity',
      'proposals.price_cents',
      'proposals.earn_cents',
      'proposals.vantro_fee_cents',
      'proposals.paypal_fee_cents',
      'proposals.total_cents',
      'proposals.delivery_date as proposal_date',
      'traveler.id as traveler_id',
      'traveler.name as traveler_name',
      'traveler.picture as traveler_picture',
      'traveler.vip as traveler_vip',
      'tripFrom.label as trip_from_label',
    ])
    .where('proposals.id', '=', proposalId)
    .where('proposals.order_id', '=', orderId)
    .executeTakeFirst();
  if (!row) return undefined;
  const [picture, rating] = await Promise.all([
    db
      .selectFrom('order_pictures')
      .select('path')
      .where('order_id', '=', orderId)
      .orderBy('seq')
      .limit(1)
      .executeTakeFirst(),
    db
      .selectFrom('ratings')
      .select((eb) => [
        eb.fn.avg<number | string | null>('stars').as('average'),
        eb.fn.countAll<number>().as('count'),
      ])
      .where('to_user_id', '=', row.traveler_id)
      .where('type_rating', '=', 2)
      .executeTakeFirst(),
  ]);
  return {
    ...row,
    picture: picture?.path ?? null,
    // PostgreSQL answers the average as numeric text.
    ratingAverage: Number(rating?.average ?? 0),
    ratingCount: Number(rating?.count ?? 0),
  };
}

export async function couponByCode(db: Db, code: string) {
  return db
    .selectFrom('coupons')
    .selectAll()
    .where('code', '=', code.trim().toUpperCase())
    .executeTakeFirst();
}

export async function couponById(db: Db | Trx, id: number) {
  return db.selectFrom('coupons').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Payments of a user with a coupon that count against its per-user limit (paid or under way). */
export async function couponUsesByUser(db: Db | Trx, couponId: number, userId: number): Promise<number> {
  const row = await db
    .selectFrom('payments')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('coupon_id', '=', couponId)
    .where('shopper_id', '=', userId)
    .where('status', 'in', ['pending', 'succeeded'])
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

/** A payment left pending this long was cut off mid-way (the process stopped): it no longer holds its order. */
export const ABANDONED_AFTER_MS = 10 * 60_000;

export interface Reservation {
  orderId: number;
  proposalId: number;
  shopperId: number;
  totalCents: number;
  discountCents: number;
  couponId: number | null;
  processor: string;
}

export type ReserveOutcome =
  | { kind: 'reserved'; paymentId: number }
  /** Another acceptance of this order is under way or done. */
  | { kind: 'busy' }
  | { kind: 'coupon_refused' };

/**
 * Step 1: a pending payment holds the order (one live payment per order, by a unique index), and
 * the coupon's use is counted, so that its limits hold however many payments run at once.
 */
export async function reservePayment(
  db: Db,
  r: Reservation,
  couponStillValid: (
    coupon: NonNullable<Awaited<ReturnType<typeof couponById>>>,
    usesByUser: number,
  ) => boolean,
  now = new Date(),
): Promise<ReserveOutcome> {
  try {
    return await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('payments')
        .set({ status: 'declined', failure: 'abandoned' })
        .where('order_id', '=', r.orderId)
        .where('status', '=', 'pending')
        .where('created_at', '<', new Date(now.getTime() - ABANDONED_AFTER_MS).toISOString())
        .execute();
      const row = await trx
        .insertInto('payments')
        .values({
          order_id: r.orderId,
          proposal_id: r.proposalId,
          shopper_id: r.shopperId,
          total_cents: r.totalCents,
          discount_cents: r.discountCents,
          amount_cents: r.totalCents - r.discountCents,
          coupon_id: r.couponId,
          processor: r.processor,
          processor_ref: null,
          status: 'pending',
          failure: null,
          created_at: now.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The order is claimed first: a second acceptance waits on that claim while holding nothing else.
      if (r.couponId !== null) {
        // PostgreSQL: hold the coupon row so that per-user counts cannot race; SQLite writes one at a time.
        let query = trx.selectFrom('coupons').selectAll().where('id', '=', r.couponId);
        if (dialectOf(db) === 'postgres') query = query.forUpdate();
        const coupon = await query.executeTakeFirst();
        const usesByUser = (await couponUsesByUser(trx, r.couponId, r.shopperId)) - 1;
        if (!coupon || !couponStillValid(coupon, usesByUser)) throw new CouponRefused();
        await trx
          .updateTable('coupons')
          .set((eb) => ({ uses: eb('uses', '+', 1) }))
          .where('id', '=', r.couponId)
          .execute();
      }
      return { kind: 'reserved', paymentId: Number(row.id) } as const;
    });
  } catch (error) {
    if (isUniqueViolation(error)) return { kind: 'busy' };
    if (error instanceof CouponRefused) return { kind: 'coupon_refused' };
    throw error;
  }
}

class CouponRefused extends Error {}

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** Step 2 on a refused card (or a fault): the order is free again and the coupon's use is given back. */
export async function releasePayment(db: Db, paymentId: number, failure: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const released = await trx
      .updateTable('payments')
      .set({ status: 'declined', failure })
      .where('id', '=', paymentId)
      .where('status', '=', 'pending')
      .returning('coupon_id')
      .executeTakeFirst();
    if (released?.coupon_id != null) {
      await trx
        .updateTable('coupons')
        .set((eb) => ({ uses: eb('uses', '-', 1) }))
        .where('id', '=', released.coupon_id)
        .where('uses', '>', 0)
        .execute();
    }
  });
}

/**
 * Step 2 on a successful charge, in one transaction: the payment is recorded as paid, the proposal
 * accepted, the order moved to in transit, the other proposals marked as not chosen, the coupon
 * redeemed, and the traveler told. Answers false when the proposal or the order changed meanwhile
 * (nothing is then written).
 */
export async function settlePayment(
  db: Db,
  paymentId: number,
  processorRef: string | null,
  proposal: PaymentProposalRow,
  now = new Date(),
): Promise<boolean> {
  const at = now.toISOString();
  return db
    .transaction()
    .execute(async (trx) => {
      const paid = await trx
        .updateTable('payments')
        .set({ status: 'succeeded', processor_ref: processorRef })
        .where('id', '=', paymentId)
        .where('status', '=', 'pending')
        .returning(['coupon_id', 'discount_cents', 'shopper_id'])
        .executeTakeFirst();
      const accepted = await trx
        .updateTable('proposals')
        .set({ status: 'accepted', accepted_at: at, updated_at: at })
        .where('id', '=', proposal.id)
        .where('status', '=', 'sent')
        .executeTakeFirst();
      const moved = await trx
        .updateTable('orders')
        .set({ stage: 'in_transit', accepted_proposal_id: proposal.id, updated_at: at })
        .where('id', '=', proposal.order_id)
        .where('stage', '=', 'requested')
        .executeTakeFirst();
      if (!paid || Number(accepted.numUpdatedRows) !== 1 || Number(moved.numUpdatedRows) !== 1)
        throw new Changed();
      await trx
        .updateTable('proposals')
        .set({ status: 'rejected', updated_at: at })
        .where('order_id', '=', proposal.order_id)
        .where('id', '!=', proposal.id)
        .where('status', '=', 'sent')
        .execute();
      if (paid.coupon_id !== null) {
        await trx
          .insertInto('coupon_redemptions')
          .values({
            coupon_id: paid.coupon_id,
            user_id: paid.shopper_id,
            order_id: proposal.order_id,
            proposal_id: proposal.id,
            discount_cents: paid.discount_cents,
            created_at: at,
          })
          .execute();
      }
      const traveler = await trx
        .selectFrom('users')
        .select('notification_language')
        .where('id', '=', proposal.traveler_id)
        .executeTakeFirst();
      await notify(trx, proposal.traveler_id, {
        type: 'offer_accepted',
        ...offerAcceptedText(traveler?.notification_language ?? null, proposal.order_name),
        data: {
          proposal: proposal.id,
          idDetailOrder: proposal.order_id,
          idOrder: proposal.order_id,
          idPr: proposal.id,
        },
      });
      return true;
    })
    .catch((error: unknown) => {
      if (error instanceof Changed) return false;
      throw error;
    });
}
class Changed extends Error {}

/** The order's live payment (pending or paid), if any. */
export async function livePayment(db: Db, orderId: number) {
  return db
    .selectFrom('payments')
    .select(['id', 'proposal_id', 'status'])
    .where('order_id', '=', orderId)
    .where('status', 'in', ['pending', 'succeeded'])
    .executeTakeFirst();
}
