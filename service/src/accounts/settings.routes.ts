/**
 * The two account settings: the payout e-mail (`getEmailPayment`, `saveEmailPayment`) and the
 * language of the service's e-mails (`getLanguageNotification`, `saveLanguageNotification`).
 */
import type { FastifyInstance } from 'fastify';
import * as api from '../../../protocol/profiles';
import * as f from '../http/fields';
import { post } from '../http/route';
import { accountSettings, saveNotificationLanguage, savePayoutEmail } from './settings.queries';

/**
 * The handlers use `input.user` directly as the row key and never compare it with the session.
 * They rely on `auth: 'user'` to turn away a missing session (401) or another user's id (403), so
 * loosening that option would open these rows to other accounts.
 */
export default async function settingsRoutes(app: FastifyInstance): Promise<void> {
  post(app, api.getEmailPayment, {
    auth: 'user',
    fields: { user: f.id() },
    async handler({ input, db }) {
      const stored = await accountSettings(db, input.user);
      // A missing row, a null and an empty string all end here, so the reply carries
      // `emailPayment` only when there is an address.
      if (!stored?.payoutEmail) return { result: false };
      return { result: true, emailPayment: stored.payoutEmail };
    },
  });

  // Earnings are paid to this address: one that cannot be an address is refused.
  post(app, api.saveEmailPayment, {
    auth: 'user',
    fields: { user: f.id(), emailPayment: f.email() },
    async handler({ input, db }) {
      await savePayoutEmail(db, input.user, input.emailPayment);
      return { result: true };
    },
  });

  post(app, api.getLanguageNotification, {
    auth: 'user',
    fields: { user: f.id() },
    async handler({ input, db }) {
      const stored = await accountSettings(db, input.user);
      if (!stored?.language) return { result: false };
      return { result: true, language: stored.language };
    },
  });

  // A code outside `NOTIFICATION_LANGUAGES`, such as 'fr', is answered with 400 `bad_request` and
  // nothing is saved.
  post(app, api.saveLanguageNotification, {
    auth: 'user',
    fields: { user: f.id(), language: f.oneOf(api.NOTIFICATION_LANGUAGES) },
    async handler({ input, db }) {
      await saveNotificationLanguage(db, input.user, input.language);
      return { result: true };
    },
  });
}
