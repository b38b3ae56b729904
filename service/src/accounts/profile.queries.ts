/** Data functions of the profiles. Each answers undefined when nothing matched. */
import { sql, type ExpressionBuilder } from 'kysely';
import { dialectOf, writeTransaction, type Db } from '../db/database';
import { prepared } from '../db/prepared';
import type { Database, User, UserFiguresTable } from '../db/schema';

/** Ratings a user received: type 1 as a shopper (from travelers), type 2 as a traveler (from shoppers). */
export const RATED_AS_SHOPPER = 1;
export const RATED_AS_TRAVELER = 2;

/** How many reviews a profile lists per role, newest first. */
export const REVIEWS_SHOWN = 50;

/** What `getInfoUser` shows of a user. */
export type InfoUserRow = Pick<User, 'name' | 'email' | 'phone' | 'picture' | 'social_provider'>;

const activeUser = prepared<{ id: number }, InfoUserRow>(
  (db, param) =>
    db
      .selectFrom('users')
      .select(['name', 'email', 'phone', 'picture', 'social_provider'])
      .where('id', '=', param('id'))
      .where('active', '=', 1),
  { short: true },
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

/** The newest reviews received in one role, at most REVIEWS_SHOWN, read in index order. */
const reviewsAs = (db: Db, userId: number, type: number) =>
  db
    .selectFrom('ratings')
    .innerJoin('users as reviewer', 'reviewer.id', 'ratings.from_user_id')
    .innerJoin('orders', 'orders.id', 'ratings.order_id')
    .select([
      'ratings.id',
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

/** A review as it comes in its role's JSON array. */
type ReviewJson = ReviewRow & { id: number };
type ReviewsJson = string | ReviewJson[];

const REVIEW_FIELDS: ReadonlyArray<keyof ReviewJson> = [
  'id',
  'created_at',
  'stars',
  'reviewer',
  'order_name',
  'review',
];

/**
 * A role's newest reviews as one JSON array, so that the profile is one statement (one round trip
 * on PostgreSQL). SQLite answers the array as text, PostgreSQL as parsed JSON. The array comes in
 * no promised order (ordering inside the aggregate costs more than sorting at most 50 here).
 */
function reviewsJson(db: Db, userId: number, type: number) {
  const fields = sql.join(REVIEW_FIELDS.map((field) => sql`${sql.lit(field)}, ${sql.ref(`r.${field}`)}`));
  const array =
    dialectOf(db) === 'postgres'
      ? sql<ReviewsJson>`coalesce(json_agg(json_build_object(${fields})), '[]')`
      : sql<ReviewsJson>`json_group_array(json_object(${fields}))`;
  return db.selectFrom(reviewsAs(db, userId, type).as('r')).select(array.as('reviews'));
}

type ProfileRow = ProfileUser & {
  [figure in keyof Omit<UserFiguresTable, 'user_id'>]: number | null;
} & { shopper_reviews: ReviewsJson; traveler_reviews: ReviewsJson };

/**
 * The active user, the figures the database keeps for them (no row yet: none) and the newest
 * reviews of each role, in one statement of reads by key and index-ordered reads.
 */
const profileRow = prepared<{ userId: number }, ProfileRow>(
  (db, param) =>
    db
      .selectFrom('users')
      .leftJoin('user_figures', 'user_figures.user_id', 'users.id')
      .select(['id', 'name', 'email', 'picture', 'created_at', 'vip', 'news_message'])
      .select([
        'orders_n',
        'trips_n',
        'earned_n',
        'earned_cents',
        'shopper_n',
        'shopper_stars',
        'traveler_n',
        'traveler_stars',
      ])
      .select([
        reviewsJson(db, param('userId'), RATED_AS_SHOPPER).as('shopper_reviews'),
        reviewsJson(db, param('userId'), RATED_AS_TRAVELER).as('traveler_reviews'),
      ])
      .where('users.id', '=', param('userId'))
      .where('users.active', '=', 1),
  { short: true },
);

/**
 * Average and count from a kept sum of stars and count; no ratings average 0. The division is the
 * one SQLite's avg makes over integers; PostgreSQL's numeric avg rounds to the same shown figure.
 */
function summaryOf(stars: number | null, count: number | null): RatingSummary {
  const n = Number(count ?? 0);
  return { average: n > 0 ? Number(stars) / n : 0, count: n };
}

/** Newest first, as `reviewsAs` reads them: by time (ISO text), then by id. */
const newestFirst = (a: ReviewJson, b: ReviewJson) =>
  a.created_at === b.created_at ? Number(b.id) - Number(a.id) : a.created_at < b.created_at ? 1 : -1;

const reviewsOf = (json: ReviewsJson): ReviewRow[] =>
  (typeof json === 'string' ? (JSON.parse(json) as ReviewJson[]) : json)
    .sort(newestFirst)
    .map(({ id: _id, ...review }) => ({ ...review, stars: Number(review.stars) }));

/** An active user and the figures of their profile, in one statement; undefined for no such user. */
export async function profileOf(
  db: Db,
  userId: number,
): Promise<{ user: ProfileUser; figures: ProfileFigures } | undefined> {
  const [row] = await profileRow(db, { userId });
  if (!row) return undefined;
  const {
    orders_n,
    trips_n,
    earned_n,
    earned_cents,
    shopper_n,
    shopper_stars,
    traveler_n,
    traveler_stars,
    shopper_reviews,
    traveler_reviews,
    ...user
  } = row;
  return {
    user,
    figures: {
      orders: Number(orders_n ?? 0),
      trips: Number(trips_n ?? 0),
      earnedCents: Number(earned_n ?? 0) > 0 ? Number(earned_cents) : null,
      asShopper: summaryOf(shopper_stars, shopper_n),
      asTraveler: summaryOf(traveler_stars, traveler_n),
      reviewsAsShopper: reviewsOf(shopper_reviews),
      reviewsAsTraveler: reviewsOf(traveler_reviews),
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
