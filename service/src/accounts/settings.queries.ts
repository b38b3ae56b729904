/** Data functions of the two account settings. Each answers undefined when nothing matched. */
import type { Db } from '../db/database';
import type { Language } from '../db/schema';

/**
 * Undefined means no user row has this id, while a null field means the row exists but that
 * setting holds nothing. Both settings come from one read, and each caller picks the one it needs.
 */
export async function accountSettings(
  db: Db,
  userId: number,
): Promise<{ payoutEmail: string | null; language: Language | null } | undefined> {
  const row = await db
    .selectFrom('users')
    .select(['payout_email', 'notification_language'])
    .where('id', '=', userId)
    .executeTakeFirst();
  return row && { payoutEmail: row.payout_email, language: row.notification_language };
}

/**
 * Writes the address exactly as handed over, so trimming, lower-casing and refusing malformed
 * input must happen before the call. An id that matches no row changes nothing and raises no
 * error.
 */
export async function savePayoutEmail(db: Db, userId: number, address: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ payout_email: address, updated_at: new Date().toISOString() })
    .where('id', '=', userId)
    .execute();
}

export async function saveNotificationLanguage(db: Db, userId: number, language: Language): Promise<void> {
  await db
    .updateTable('users')
    .set({ notification_language: language, updated_at: new Date().toISOString() })
    .where('id', '=', userId)
    .execute();
}
