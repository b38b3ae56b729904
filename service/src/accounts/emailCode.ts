/** Mailing the six-digit code that confirms a user's e-mail address (after registration or a change of address). */
import type { Db } from '../db/database';
import type { Language, User } from '../db/schema';
import { hashPassword } from '../http/passwords';
import { sendMail } from '../platform/mail';
import type { Settings } from '../settings';
import { issueEmailCode } from './registration.queries';
import * as rules from './registration.rules';

/** Issues a new code for the user's current address and mails it there. */
export async function mailEmailCode(
  db: Db,
  settings: Pick<Settings, 'dataDir' | 'env'>,
  user: Pick<User, 'id' | 'email' | 'name'>,
  language: Language,
): Promise<void> {
  const code = rules.newCode();
  await issueEmailCode(
    db,
    user.id,
    user.email,
    await hashPassword(code),
    new Date(Date.now() + rules.CODE_LIFETIME_MS).toISOString(),
  );
  await sendMail(settings, {
    to: user.email,
    subject: rules.mailSubject(language),
    text: rules.codeMailText(language, user.name, code),
    html: rules.codeMailHtml(language, user.name, code),
  });
}
