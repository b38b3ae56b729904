/** Data functions of the profiles. Each answers undefined when nothing matched. */
import type { ExpressionBuilder } from 'kysely';
import { writeTransaction, type Db } from '../db/database';
import type { Database, User } from '../db/schema';

/** Ratings a user received: type 1 as a shopper (from travelers), type 2 as a traveler (from shoppers). */
export const RATED_AS_SHOPPER = 1;
export const RATED_AS_TRAVELER = 2;

/** How many reviews a profile lists per role, newest first. */
export const REVIEWS_SHOWN = 50;

export async function findActiveUser(db: Db, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).where('active', '=', 1).executeTakeFirst();
}

/** Another account (not `exceptId`) that holds the address. */
export async function emailTakenByOther(db: Db, email: string, exceptId: number): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('email', '=', email)
    .where('id', '!=', exceptId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Saves the form's fields. A new address is not confirmed until its own code is typed, so the
 * account stops counting as verified. Answers the address the account had before.
 */
export async function updateProfileFields(
  db: Db,
  id: number,
  values: { name: string; email: string; phone: string },
): Promise<string | undefined> {
  return writeTransaction(db, async (trx) => {
    const before = await trx.selectFrom('users').select('email').where('id', '=', id).executeTakeFirst();
    const changed = before !== undefined && before.email !== values.email;
    await trx
      .updateTable('users')
      .set({ ...values, ...(changed ? { verified: 0 } : {}), updated_at: new Date().toISOString() })
      .where('id', '=', id)
      .execute();
    return before?.email;
  });
}

/** Sets the user's photo; answers the photo it replaced, if any. */
export async function setPicture(db: Db, id: number, path: string): Promise<string | undefined> {
  return writeTransaction(db, async (trx) => {
    const previous = await trx.selectFrom('users').select('picture').where('id', '=', id).executeTakeFirst();
    await trx
      .updateTable('users')
      .set({ picture: path, updated_at: new Date().toISOString() })
      .where('id', '=', id)
      .execute();
    return previous?.picture ?? undefined;
  });
}

export interface RatingSummary {
  average: number;
  count: number;
}

export interface ReviewRow {
  created_at: string;
  stars: number;
  reviewer: string;
  order_name: string;
  review: string;
}

export interface ProfileFigures {
  orders: number;
  trips: number;
  /** Credited earnings in cents; null when the user never earned anything. */
  earnedCents: number | null;
  asShopper: RatingSummary;
  asTraveler: RatingSummary;
  reviewsAsShopper: ReviewRow[];
  reviewsAsTraveler: ReviewRow[];
}

async function ratingSummary(db: Db, userId: number, type: number): Promise<RatingSummary> {
  const row = await db
    .selectFrom('ratings')
    .select((eb) => [
      eb.fn.avg<number | string | null>('stars').as('average'),
      eb.fn.countAll<number>().as('count'),
    ])
    .where('to_user_id', '=', userId)
    .where('type_rating', '=', type)
    .executeTakeFirst();
  // PostgreSQL answers the average as numeric text.
  return { average: Number(row?.average ?? 0), count: Number(row?.count ?? 0) };
}

async function reviews(db: Db, userId: number, type: number): Promise<ReviewRow[]> {
  const rows = await db
    .selectFrom('ratings')
    .innerJoin('users as reviewer', 'reviewer.id', 'ratings.from_user_id')
    .innerJoin('orders', 'orders.id', 'ratings.order_id')
    .select([
      'ratings.created_at',
      'ratings.stars',
      'reviewer.name as reviewer',
      'orders.name as order_name',
      'ratings.review',
    ])
    .where('ratings.to_user_id', '=', userId)
    .where('ratings.type_rating', '=', type)
    .orderBy('ratings.created_at', 'desc')
    .orderBy('ratings.id', 'desc')
    .limit(REVIEWS_SHOWN)
    .execute();
  return rows.map((row) => ({ ...row, stars: Number(row.stars) }));
}

export async function profileFigures(db: Db, userId: number): Promise<ProfileFigures> {
  const [orders, trips, earned, asShopper, asTraveler, reviewsAsShopper, reviewsAsTraveler] =
    await Promise.all([
      db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('shopper_id', '=', userId)
        .executeTakeFirst(),
      db
        .selectFrom('trips')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('traveler_id', '=', userId)
        .where('stage', '!=', 'canceled')
        .executeTakeFirst(),
      db
        .selectFrom('balance_lines')
        .select((eb) => eb.fn.sum<number | string | null>('amount_cents').as('cents'))
        .where('user_id', '=', userId)
        .where('type_balance', '=', 1)
        .executeTakeFirst(),
      ratingSummary(db, userId, RATED_AS_SHOPPER),
      ratingSummary(db, userId, RATED_AS_TRAVELER),
      reviews(db, userId, RATED_AS_SHOPPER),
      reviews(db, userId, RATED_AS_TRAVELER),
    ]);
  const cents = earned?.cents;
  return {
    orders: Number(orders?.count ?? 0),
    trips: Number(trips?.count ?? 0),
    earnedCents: cents === null || cents === undefined ? null : Number(cents),
    asShopper,
    asTraveler,
    reviewsAsShopper,
    reviewsAsTraveler,
  };
}

export interface PendingRating {
  orderId: number;
  /** Who owes it: the traveler rates the shopper, the shopper rates the traveler. */
  as: 'traveler' | 'shopper';
  deliveredAt: string;
}

/** The outer query's order holds no rating the user gave of type `typeRating`. */
function notYetRated(userId: number, typeRating: number) {
  return ({ not, exists, selectFrom }: ExpressionBuilder<Database, 'orders'>) =>
    not(
      exists(
        selectFrom('ratings')
          .select('ratings.id')
          .whereRef('ratings.order_id', '=', 'orders.id')
          .where('ratings.from_user_id', '=', userId)
          .where('ratings.type_rating', '=', typeRating),
      ),
    );
}

/** The oldest delivered order the user took part in and has not rated yet. */
export async function oldestPendingRating(db: Db, userId: number): Promise<PendingRating | undefined> {
  const asTraveler = await db
    .selectFrom('proposals')
    .innerJoin('orders', 'orders.id', 'proposals.order_id')
    .select(['orders.id as order_id', 'proposals.delivered_at'])
    .where('proposals.traveler_id', '=', userId)
    .where('proposals.status', '=', 'delivered')
    .where(notYetRated(userId, RATED_AS_SHOPPER))
    .orderBy('proposals.delivered_at')
    .orderBy('orders.id')
    .executeTakeFirst();

  const asShopper = await db
    .selectFrom('orders')
    .select(['orders.id as order_id', 'orders.delivered_at'])
    .where('orders.shopper_id', '=', userId)
    .where('orders.stage', '=', 'received')
    .where(notYetRated(userId, RATED_AS_TRAVELER))
    .orderBy('orders.delivered_at')
    .orderBy('orders.id')
    .executeTakeFirst();

  const candidates: PendingRating[] = [];
  if (asTraveler)
    candidates.push({
      orderId: Number(asTraveler.order_id),
      as: 'traveler',
      deliveredAt: asTraveler.delivered_at ?? '',
    });
  if (asShopper)
    candidates.push({
      orderId: Number(asShopper.order_id),
      as: 'shopper',
      deliveredAt: asShopper.delivered_at ?? '',
    });
  candidates.sort((a, b) => a.deliveredAt.localeCompare(b.deliveredAt));
  return candidates[0];
}
