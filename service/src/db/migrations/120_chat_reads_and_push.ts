/**
 * Chat: how far each party has received each conversation (the newer-messages answer starts after
 * it). Notifications: when a notification went to the user's native devices through the push service,
 * claimed once so that several service processes never send it twice.
 */
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('chat_reads')
    .addColumn('conversation_id', 'integer', (c) =>
      c.notNull().references('conversations.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('last_message_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('chat_reads_pk', ['conversation_id', 'user_id'])
    .execute();
  await db.schema.alterTable('notifications').addColumn('pushed_at', 'text').execute();
}
