/** Data functions of registration and of the e-mail codes. Each answers undefined when nothing matched. */
import { writeTransaction, type Db } from '../db/database';
import type { NewUser, SocialProvider, User } from '../db/schema';

/** Creates a user; undefined when the address (or the social account) is already taken. */
export async function createUser(db: Db, user: NewUser): Promise<User | undefined> {
  try {
    return await db.insertInto('users').values(user).returningAll().executeTakeFirstOrThrow();
  } catch (error) {
    if (isUniqueViolation(error)) return undefined;
    throw error;
  }
}

function isUniqueViolation(error: unknown): boolean {
  const { code } = (error ?? {}) as { code?: string };
  // PostgreSQL unique_violation; SQLite's constraint codes.
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

export async function findSocialUser(
  db: Db,
  provider: SocialProvider,
  subject: string,
): Promise<User | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('social_provider', '=', provider)
    .where('social_subject', '=', subject)
    .executeTakeFirst();
}

export interface LiveCode {
  id: number;
  code_hash: string;
}

/** Issues a new code for the address, superseding any earlier one that is still unused. */
export async function issueEmailCode(
  db: Db,
  userId: number,
  sentTo: string,
  codeHash: string,
  expiresAt: string,
): Promise<void> {
  const now = new Date().toISOString();
  await writeTransaction(db, async (trx) => {
    await trx
      .updateTable('email_codes')
      .set({ used_at: now })
      .where('user_id', '=', userId)
      .where('purpose', '=', 'verify_email')
      .where('used_at', 'is', null)
      .execute();
    await trx
      .insertInto('email_codes')
      .values({
        user_id: userId,
        purpose: 'verify_email',
        sent_to: sentTo,
        code_hash: codeHash,
        created_at: now,
        expires_at: expiresAt,
      })
      .execute();
  });
}

/** The user's newest code sent to `sentTo` that can still be used: unused, unexpired and with tries left. */
export async function liveEmailCode(
  db: Db,
  userId: number,
  sentTo: string,
  maxTries: number,
): Promise<LiveCode | undefined> {
  const row = await db
    .selectFrom('email_codes')
    .select(['id', 'code_hash'])
    .where('user_id', '=', userId)
    .where('sent_to', '=', sentTo)
    .where('purpose', '=', 'verify_email')
    .where('used_at', 'is', null)
    .where('expires_at', '>', new Date().toISOString())
    .where('tries', '<', maxTries)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row ? { id: Number(row.id), code_hash: row.code_hash } : undefined;
}

/**
 * Takes one of the code's tries before it is checked, in one statement, so that parallel guesses
 * never get more tries than it has. False when none is left.
 */
export async function takeCodeTry(db: Db, codeId: number, maxTries: number): Promise<boolean> {
  const taken = await db
    .updateTable('email_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', codeId)
    .where('tries', '<', maxTries)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

/**
 * Uses the code up and confirms the user's address, both or neither. False when another request
 * used the code first.
 */
export async function useEmailCode(db: Db, codeId: number, userId: number): Promise<boolean> {
  const now = new Date().toISOString();
  return writeTransaction(db, async (trx) => {
    const used = await trx
      .updateTable('email_codes')
      .set({ used_at: now })
      .where('id', '=', codeId)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) !== 1) return false;
    await trx.updateTable('users').set({ verified: 1, updated_at: now }).where('id', '=', userId).execute();
    return true;
  });
}
