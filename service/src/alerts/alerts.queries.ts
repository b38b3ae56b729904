/** Data of alerts and investments. Each function takes the database first; nothing here picks an HTTP status. */
import type { Db } from '../db/database';

/** Longest alerts list an answer carries (the newest ones). */
export const ALERTS_LIMIT = 200;

/** The user's own alerts and those published for everyone, newest first. */
export function alertsOf(db: Db, userId: number) {
  return db
    .selectFrom('alerts')
    .select(['description', 'date_text', 'created_at'])
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('user_id', 'is', null)]))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(ALERTS_LIMIT)
    .execute();
}

/** The user's own slides and the ones for everyone, in display order. */
export function slidesOf(db: Db, userId: number) {
  return db
    .selectFrom('slides')
    .select(['photo', 'title', 'description'])
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('user_id', 'is', null)]))
    .orderBy('position')
    .orderBy('id')
    .execute();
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
