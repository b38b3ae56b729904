import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';
import type { Db } from '../db/database';

/** The five notifications the app knows how to open, and `order_canceled`, which it only shows. */
export type NotificationType =
  | 'new_order'
  | 'new_offer'
  | 'new_message'
  | 'offer_accepted'
  | 'delivery_code'
  | 'order_canceled';

export interface Notification {
  type: NotificationType;
  title: string;
  body: string;
  /** The data members the app reads (order id, proposal id, code, …). */
  data: Record<string, string | number>;
}

/**
 * Records a notification for a user. The row is the outbox: delivery to the user's devices
 * (live streams, push) reads it from there, so writing it inside the caller's transaction
 * means a notification exists exactly when the change it announces does.
 */
export async function notify(db: Db | Transaction<Database>, userId: number, notification: Notification): Promise<void> {
  await db
    .insertInto('notifications')
    .values({
      user_id: userId,
      type: notification.type,
      title: notification.title,
      body: notification.body,
      payload: JSON.stringify({ ...notification.data, type: notification.type }),
    })
    .execute();
}
