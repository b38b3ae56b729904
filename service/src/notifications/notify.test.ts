/*
 * Checks what `notify` stores rather than how it is delivered: one row per call, with the right
 * title and payload. The title table is tested directly first, then serves as the expected value
 * for the rows written in each dialect.
 */
import { expect, it } from 'vitest';
import { describeEachDialect } from '../../test/harness';
import type { Language } from '../db/schema';
import { notify, type NotificationType } from './notify';
import { notificationTitle } from './titles';

/**
 * The order matters: rows are compared in insertion order, and `rows[4]` below is the
 * `delivery_code` row.
 */
const TYPES: NotificationType[] = [
  'new_order',
  'new_offer',
  'new_message',
  'offer_accepted',
  'delivery_code',
];

// The null case shows that a user without a notification language gets the Spanish title.
it.each([
  ['delivery_code', 'es', 'Tu código de entrega ha llegado'],
  ['new_offer', 'en', 'You have a new offer on your order'],
  ['offer_accepted', 'pt', 'Sua oferta foi aceita'],
  ['new_order', null, 'Hay un pedido nuevo para tu viaje'],
] as const)('titles %s in %s as "%s"', (type, language, title) => {
  expect(notificationTitle(type, language)).toBe(title);
});

describeEachDialect('notify', (ctx) => {
  it('records one row per notification, titled in the recipient notification language unless given a title', async () => {
    const languages: Array<Language | null> = ['es', 'en', 'pt', null];
    for (const language of languages) {
      const user = await ctx.createUser();
      await ctx.db
        .updateTable('users')
        .set({ notification_language: language })
        .where('id', '=', user)
        .execute();
      for (const type of TYPES)
        await notify(ctx.db, user, { type, body: '', data: { proposal: 3, code: '123456' } });
      await notify(ctx.db, user, { type: 'new_offer', title: 'Given', body: 'b', data: {} });
      const rows = await ctx.db
        .selectFrom('notifications')
        .selectAll()
        .where('user_id', '=', user)
        .orderBy('id')
        .execute();
      expect(rows.map((row) => [row.type, row.title])).toEqual([
        ...TYPES.map((type) => [type, notificationTitle(type, language)]),
        ['new_offer', 'Given'],
      ]);
      // `notify` adds `type` to the stored JSON, and numbers stay numbers here; they become text
      // only in `appPayload`.
      expect(JSON.parse(rows[4]!.payload)).toEqual({ proposal: 3, code: '123456', type: 'delivery_code' });
      expect(rows.every((row) => row.delivered_at === null)).toBe(true);
    }
  });
});
