import { EventEmitter } from 'node:events';
import { sql, type Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { dialectOf, type Db } from '../db/database';
import { notificationTitle } from './titles';

/** The five notifications the app knows how to open. */
export type NotificationType = 'new_order' | 'new_offer' | 'new_message' | 'offer_accepted' | 'delivery_code';

export interface Notification {
  type: NotificationType;
  /** Shown as the notification's message; when absent, the type's title in the recipient's notification language. */
  title?: string;
  body: string;
  /** The data members the app reads (order id, proposal id, code, …). */
  data: Record<string, string | number>;
}

/** The PostgreSQL channel that tells every service process which user has a new notification. */
export const NOTIFY_CHANNEL = 'orvelia_notifications';

/**
 * In-process wake-ups (embedded database): the user id of each new notification. Delivery reads
 * the rows from the database, so a wake-up is only a hint and may come before the commit.
 */
export const notificationSignals = new EventEmitter();
notificationSignals.setMaxListeners(0);

/**
 * Records a notification for a user. The row is the outbox: delivery to the user's devices
 * (live streams, push) reads it from there, so writing it inside the caller's transaction
 * means a notification exists exactly when the change it announces does. On PostgreSQL the
 * wake-up is a NOTIFY in the same transaction: it reaches every service process on commit, and
 * never for a change rolled back.
 */
export async function notify(
  db: Db | Transaction<Database>,
  userId: number,
  notification: Notification,
): Promise<void> {
  const title = notification.title ?? notificationTitle(notification.type, await languageOf(db, userId));
  await db
    .insertInto('notifications')
    .values({
      user_id: userId,
      type: notification.type,
      title,
      body: notification.body,
      payload: JSON.stringify({ ...notification.data, type: notification.type }),
    })
    .execute();
  if (dialectOf(db) === 'postgres') {
    await sql`select pg_notify(${NOTIFY_CHANNEL}, ${String(userId)})`.execute(db);
  } else {
    // After the current statement: on the single embedded connection the readers' query then
    // waits for the caller's transaction to end.
    setImmediate(() => notificationSignals.emit('user', userId));
  }
}

async function languageOf(db: Db | Transaction<Database>, userId: number) {
  const row = await db
    .selectFrom('users')
    .select('notification_language')
    .where('id', '=', userId)
    .executeTakeFirst();
  return row?.notification_language ?? null;
}
