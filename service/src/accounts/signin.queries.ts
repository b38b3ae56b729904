/** Data functions of sign-in and the sign-in state. Each answers undefined when nothing matched. */
import type { Db } from '../db/database';
import type { User } from '../db/schema';
import { hashToken } from '../http/sessions';

export async function findUserByEmail(db: Db, email: string): Promise<User | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('email', '=', email.trim().toLowerCase())
    .executeTakeFirst();
}

export async function findUserById(db: Db, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * The owner of a live session (not ended, not expired) whatever the state of the account:
 * the active-account check and the exit must reach an account that was closed meanwhile.
 */
export async function sessionOwner(db: Db, token: string | undefined): Promise<number | undefined> {
  if (!token || token.length > 200) return undefined;
  const row = await db
    .selectFrom('sessions')
    .select('user_id')
    .where('token_hash', '=', hashToken(token))
    .where('ended_at', 'is', null)
    .where('expires_at', '>', new Date().toISOString())
    .executeTakeFirst();
  return row ? Number(row.user_id) : undefined;
}

/** A browser's token (made by the app, "web-…") is served by the event stream; any other is a native device's. */
export function devicePlatform(token: string): 'web' | 'native' {
  return token.startsWith('web-') ? 'web' : 'native';
}

/**
 * Binds a device's push token to a user: a token names one device, so it moves to whoever
 * handed it over last with a valid sign-in.
 */
export async function bindDevice(db: Db, userId: number, token: string): Promise<void> {
  const now = new Date().toISOString();
  await db
    .insertInto('devices')
    .values({ user_id: userId, token, platform: devicePlatform(token), updated_at: now })
    .onConflict((conflict) =>
      conflict
        .column('token')
        .doUpdateSet({ user_id: userId, platform: devicePlatform(token), updated_at: now }),
    )
    .execute();
}

/** Forgets a device's push token, when it is bound to this user (a signed-out device is told nothing more). */
export async function unbindDevice(db: Db, userId: number, token: string): Promise<void> {
  await db.deleteFrom('devices').where('token', '=', token).where('user_id', '=', userId).execute();
}
