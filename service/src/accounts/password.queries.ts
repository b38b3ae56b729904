/** Data functions of passwords and recovery links. Each answers undefined when nothing matched. */
import { writeTransaction, type Db } from '../db/database';
import { forgetSessionsOf } from '../http/sessions';

export async function setPasswordHash(db: Db, userId: number, hash: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: hash, updated_at: new Date().toISOString() })
    .where('id', '=', userId)
    .execute();
}

/** Ends every session of the user but the one whose token hash is kept (the one making the change). */
export async function endOtherSessions(
  db: Db,
  userId: number,
  keepTokenHash: string | undefined,
): Promise<void> {
  let query = db
    .updateTable('sessions')
    .set({ ended_at: new Date().toISOString() })
    .where('user_id', '=', userId)
    .where('ended_at', 'is', null);
  if (keepTokenHash) query = query.where('token_hash', '!=', keepTokenHash);
  await query.execute();
  forgetSessionsOf(db, userId);
}

/** Records a new recovery link; the user's earlier unused links stop working. */
export async function createReset(
  db: Db,
  userId: number,
  tokenHash: string,
  expiresAt: string,
): Promise<void> {
  await writeTransaction(db, async (trx) => {
    await trx
      .updateTable('password_resets')
      .set({ used_at: new Date().toISOString() })
      .where('user_id', '=', userId)
      .where('used_at', 'is', null)
      .execute();
    await trx
      .insertInto('password_resets')
      .values({ user_id: userId, token_hash: tokenHash, expires_at: expiresAt })
      .execute();
  });
}

export interface LiveReset {
  id: number;
  userId: number;
  language: string | null;
}

/** A recovery link that is unused, unexpired and of an active account. */
export async function findLiveReset(
  db: Db,
  tokenHash: string,
  now = new Date(),
): Promise<LiveReset | undefined> {
  const row = await db
    .selectFrom('password_resets')
    .innerJoin('users', 'users.id', 'password_resets.user_id')
    .select(['password_resets.id', 'password_resets.user_id', 'users.notification_language'])
    .where('password_resets.token_hash', '=', tokenHash)
    .where('password_resets.used_at', 'is', null)
    .where('password_resets.expires_at', '>', now.toISOString())
    .where('users.active', '=', 1)
    .executeTakeFirst();
  return row && { id: Number(row.id), userId: Number(row.user_id), language: row.notification_language };
}

/**
 * Uses up a recovery link and sets the new password, in one transaction; false when the link was
 * used meanwhile (two submissions at once: only one wins). Every session of the user ends.
 */
export async function consumeReset(db: Db, reset: LiveReset, hash: string): Promise<boolean> {
  const consumed = await writeTransaction(db, async (trx) => {
    const now = new Date().toISOString();
    const used = await trx
      .updateTable('password_resets')
      .set({ used_at: now })
      .where('id', '=', reset.id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) !== 1) return false;
    await trx
      .updateTable('users')
      .set({ password_hash: hash, updated_at: now })
      .where('id', '=', reset.userId)
      .execute();
    await trx
      .updateTable('sessions')
      .set({ ended_at: now })
      .where('user_id', '=', reset.userId)
      .where('ended_at', 'is', null)
      .execute();
    return true;
  });
  if (consumed) forgetSessionsOf(db, reset.userId);
  return consumed;
}
