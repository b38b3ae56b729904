/** Data functions of the profiles. Each answers undefined when nothing matched. */
import type { ExpressionBuilder } from 'kysely';
import { writeTransaction, type Db } from '../db/database';
import { prepared } from '../db/prepared';
import type { Database, User } from '../db/schema';

/** Ratings a user received: type 1 as a shopper (from travelers), type 2 as a traveler (from shoppers). */
export const RATED_AS_SHOPPER = 1;
export const RATED_AS_TRAVELER = 2;

/** How many reviews a profile lists per role, newest first. */
export const REVIEWS_SHOWN = 50;

/** What `getInfoUser` shows of a user. */
export type InfoUserRow = Pick<User, 'name' | 'email' | 'phone' | 'picture' | 'social_provider'>;

const activeUser = prepared<{ id: number }, InfoUserRow>((db, param) =>
  db
    .selectFrom('users')
    .select(['name', 'email', 'phone', 'picture', 'social_provider'])
    .where('id', '=', param('id'))
    .where('active', '=', 1),
);

export async function findActiveUser(db: Db, id: number): Promise<InfoUserRow | undefined> {
  const [user] = await activeUser(db, { id });
  return user;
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

/** A user's stars received as shopper (1) or traveler (2): average and count. */
export async function ratingSummary(db: Db, userId: number, type: number): Promise<RatingSummary> {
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

/** What a profile shows of its user. */
export type ProfileUser = Pick<
  User,
  'id' | 'name' | 'email' | 'picture' | 'created_at' | 'vip' | 'news_message'
>;

interface ProfileRow extends ProfileUser {
  orders_count: number | null;
  trips_count: number | null;
  earned_cents: number | string | null;
  shopper_average: number | string | null;
  shopper_count: number | null;
  traveler_average: number | string | null;
  traveler_count: number | null;
}

/** The active user with every figure of the profile, in one row. */
const profileRow = prepared<{ userId: number }, ProfileRow>((db, param) =>
  db
    .selectFrom('users')
    .select(['id', 'name', 'email', 'picture', 'created_at', 'vip', 'news_message'])
    .select((eb) => {
      const received = (type: number) =>
        eb
          .selectFrom('ratings')
          .whereRef('ratings.to_user_id', '=', 'users.id')
          .where('ratings.type_rating', '=', type);
      return [
        eb
          .selectFrom('orders')
          .select((o) => o.fn.countAll<number>().as('n'))
          .whereRef('orders.shopper_id', '=', 'users.id')
          .as('orders_count'),
        eb
          .selectFrom('trips')
          .select((t) => t.fn.countAll<number>().as('n'))
          .whereRef('trips.traveler_id', '=', 'users.id')
          .where('trips.stage', '!=', 'canceled')
          .as('trips_count'),
        eb
          .selectFrom('balance_lines')
          .select((b) => b.fn.sum<number | string | null>('balance_lines.amount_cents').as('n'))
          .whereRef('balance_lines.user_id', '=', 'users.id')
          .where('balance_lines.type_balance', '=', 1)
          .as('earned_cents'),
        received(RATED_AS_SHOPPER)
          .select((r) => r.fn.avg<number | string | null>('ratings.stars').as('n'))
          .as('shopper_average'),
        received(RATED_AS_SHOPPER)
          .select((r) => r.fn.countAll<number>().as('n'))
          .as('shopper_count'),
        received(RATED_AS_TRAVELER)
          .select((r) => r.fn.avg<number | string | null>('ratings.stars').as('n'))
          .as('traveler_average'),
        received(RATED_AS_TRAVELER)
          .select((r) => r.fn.countAll<number>().as('n'))
          .as('traveler_count'),
      ];
    })
    .where('users.id', '=', param('userId'))
    .where('users.active', '=', 1),
);

/** The newest reviews received in one role, at most REVIEWS_SHOWN, read in index order. */
const reviewsAs = (db: Db, userId: number, type: number) =>
  db
    .selectFrom('ratings')
    .innerJoin('users as reviewer', 'reviewer.id', 'ratings.from_user_id')
    .innerJoin('orders', 'orders.id', 'ratings.order_id')
    .select([
      'ratings.id',
      'ratings.type_rating',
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
    .limit(REVIEWS_SHOWN);

/** The newest reviews of each role, in one statement of two index-ordered reads. */
const profileReviews = prepared<{ userId: number }, ReviewRow & { type_rating: number }>((db, param) =>
  db
    .selectFrom(reviewsAs(db, param('userId'), RATED_AS_SHOPPER).as('as_shopper'))
    .selectAll()
    .unionAll(db.selectFrom(reviewsAs(db, param('userId'), RATED_AS_TRAVELER).as('as_traveler')).selectAll())
    .orderBy('type_rating')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc'),
);

/** An active user and the figures of their profile, in two queries; undefined for no such user. */
export async function profileOf(
  db: Db,
  userId: number,
): Promise<{ user: ProfileUser; figures: ProfileFigures } | undefined> {
  const [row] = await profileRow(db, { userId });
  if (!row) return undefined;
  const reviews = await profileReviews(db, { userId });
  const {
    orders_count,
    trips_count,
    earned_cents,
    shopper_average,
    shopper_count,
    traveler_average,
    traveler_count,
    ...user
  } = row;
  const ofType = (type: number): ReviewRow[] =>
    reviews
      .filter((review) => Number(review.type_rating) === type)
      .map(({ type_rating: _type, ...review }) => ({ ...review, stars: Number(review.stars) }));
  return {
    user,
    figures: {
      orders: Number(orders_count ?? 0),
      trips: Number(trips_count ?? 0),
      earnedCents: earned_cents === null || earned_cents === undefined ? null : Number(earned_cents),
      // PostgreSQL answers an average as numeric text.
      asShopper: { average: Number(shopper_average ?? 0), count: Number(shopper_count ?? 0) },
      asTraveler: { average: Number(traveler_average ?? 0), count: Number(traveler_count ?? 0) },
      reviewsAsShopper: ofType(RATED_AS_SHOPPER),
      reviewsAsTraveler: ofType(RATED_AS_TRAVELER),
    },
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
