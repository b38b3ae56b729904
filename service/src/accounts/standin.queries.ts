/** Data functions of the social sign-in stand-in's mailed codes. Each answers undefined when nothing matched. */
import type { Db } from '../db/database';
import type { SocialProvider } from '../db/schema';

export interface PendingStandIn {
  id: string;
  provider: SocialProvider;
  email: string;
  name: string;
  codeHash: string;
}

export async function createPendingStandIn(
  db: Db,
  pending: PendingStandIn,
  expiresAt: string,
): Promise<void> {
  const now = new Date().toISOString();
  // Expired ones are of no use to anybody: swept as new ones are made.
  await db.deleteFrom('standin_codes').where('expires_at', '<', now).execute();
  await db
    .insertInto('standin_codes')
    .values({
      id: pending.id,
      provider: pending.provider,
      email: pending.email,
      name: pending.name,
      code_hash: pending.codeHash,
      created_at: now,
      expires_at: expiresAt,
    })
    .execute();
}

/**
 * Takes one try of a live pending sign-in before its code is checked, in one statement, so that
 * parallel guesses never get more tries than it has. Undefined when it is gone, expired or spent.
 */
export async function takeStandInTry(
  db: Db,
  id: string,
  maxTries: number,
): Promise<PendingStandIn | undefined> {
  const row = await db
    .updateTable('standin_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', id)
    .where('tries', '<', maxTries)
    .where('expires_at', '>', new Date().toISOString())
    .returningAll()
    .executeTakeFirst();
  return row ? pendingOf(row) : undefined;
}

/** Uses the pending sign-in up; false when another request used it first. */
export async function usePendingStandIn(db: Db, id: string): Promise<boolean> {
  const gone = await db.deleteFrom('standin_codes').where('id', '=', id).executeTakeFirst();
  return Number(gone.numDeletedRows) === 1;
}

const pendingOf = (row: {
  id: string;
  provider: SocialProvider;
  email: string;
  name: string;
  code_hash: string;
}): PendingStandIn => ({
  id: row.id,
  provider: row.provider,
  email: row.email,
  name: row.name,
  codeHash: row.code_hash,
});
