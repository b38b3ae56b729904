/** Data of alerts and investments. Each function takes the database first; nothing here picks an HTTP status. */
import type { Db } from '../db/database';
import { prepared } from '../db/prepared';

/** Longest alerts list an answer carries (the newest ones). */
export const ALERTS_LIMIT = 200;

interface AlertRow {
  id: number;
  description: string;
  date_text: string | null;
  created_at: string;
}

/**
 * The user's own alerts and those published for everyone (user_id null), newest first: one
 * statement whose two halves are each read in index order and merged, so nothing is sorted.
 */
const alertsFor = prepared<{ userId: number }, AlertRow>(
  (db, param) =>
    db
      .selectFrom('alerts')
      .select(['id', 'description', 'date_text', 'created_at'])
      .where('user_id', '=', param('userId'))
      .unionAll(
        db
          .selectFrom('alerts')
          .select(['id', 'description', 'date_text', 'created_at'])
          .where('user_id', 'is', null),
      )
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(ALERTS_LIMIT),
  { short: true },
);

/** The user's own alerts and those published for everyone, newest first. */
export function alertsOf(db: Db, userId: number) {
  return alertsFor(db, { userId });
}

interface SlideRow {
  id: number;
  photo: string;
  title: string;
  description: string;
  position: number;
}

const ownSlides = prepared<{ userId: number }, SlideRow>(
  (db, param) =>
    db
      .selectFrom('slides')
      .select(['id', 'photo', 'title', 'description', 'position'])
      .where('user_id', '=', param('userId'))
      .orderBy('position')
      .orderBy('id'),
  { short: true },
);
const slidesForEveryone = prepared<Record<string, never>, SlideRow>(
  (db) =>
    db
      .selectFrom('slides')
      .select(['id', 'photo', 'title', 'description', 'position'])
      .where('user_id', 'is', null)
      .orderBy('position')
      .orderBy('id'),
  { short: true },
);

const inDisplayOrder = (a: SlideRow, b: SlideRow) =>
  Number(a.position) - Number(b.position) || Number(a.id) - Number(b.id);

/** The user's own slides and the ones for everyone, in display order. */
export async function slidesOf(db: Db, userId: number) {
  const [own, everyone] = await Promise.all([ownSlides(db, { userId }), slidesForEveryone(db, {})]);
  return [...own, ...everyone].sort(inDisplayOrder);
}

/** The user's invested amount in cents; undefined for an unknown user. */
export async function investedCentsOf(db: Db, userId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('users')
    .select('invested_cents')
    .where('id', '=', userId)
    .executeTakeFirst();
  return row?.invested_cents;
}

/** The user's active investments, oldest first. */
export function investmentsOf(db: Db, userId: number) {
  return db
    .selectFrom('investments')
    .select(['code', 'total_cents'])
    .where('user_id', '=', userId)
    .where('active', '=', 1)
    .orderBy('id')
    .execute();
}

/** Records a request to operate with an amount; answers its id. */
export async function saveOperateRequest(db: Db, userId: number, amountCents: number): Promise<number> {
  const row = await db
    .insertInto('operate_requests')
    .values({ user_id: userId, amount_cents: amountCents, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
