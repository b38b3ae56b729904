/**
 * The two account settings the service keeps for the signed-in user: the payout e-mail (where a
 * traveler's earnings are paid) and the language of the service's e-mail notifications.
 */
import * as api from '../../../../protocol/profiles';
import { byId, valueOf } from '../../dom';
import { language, t } from '../../ln';
import { callService, goWithMessage, showWarning, validarEmail } from '../shell';
import { clearFormMarks, markField } from '../shell/forms';
import { storedUser } from './signIn';

/** The value of the `selectlanguage` option that means "no language chosen". */
export const NO_LANGUAGE = '0';

/** Fills `emailPayment` with the stored payout address; a user without one sees the field as it was. */
export async function getEmailPayment(): Promise<void> {
  await callService(
    api.getEmailPayment,
    { user: storedUser() },
    {
      success(answer) {
        const field = byId<HTMLInputElement>('emailPayment');
        if (answer.result === true && field) field.value = answer.emailPayment ?? '';
      },
    },
  );
}

/** Saves the payout address; earnings are paid there, so one that is no address is refused. */
export async function saveEmailPayment(): Promise<void> {
  clearFormMarks();
  const emailPayment = valueOf('emailPayment').trim();
  if (!emailPayment) return markField('emailPayment');
  if (!validarEmail(emailPayment)) {
    markField('emailPayment');
    return showWarning(t('messages.invalid_email'));
  }
  await callService(
    api.saveEmailPayment,
    { user: storedUser(), emailPayment },
    {
      indicator: 'imgLoading',
      // The answer is not inspected: any answer counts as saved.
      success() {
        goWithMessage('settings', t('labels.success_update_email_payment'));
      },
    },
  );
}

/**
 * Selects the stored notification language in `selectlanguage`; a user who never chose one
 * starts on the screen's language, so that Save works at once.
 */
export async function getLanguageNotification(): Promise<void> {
  await callService(
    api.getLanguageNotification,
    { user: storedUser() },
    {
      success(answer) {
        const select = byId<HTMLSelectElement>('selectlanguage');
        if (!select) return;
        const wanted = answer.result === true ? String(answer.language) : language.code;
        const option = [...select.options].find((candidate) => candidate.value === wanted);
        if (option) select.value = option.value;
      },
    },
  );
}

/** Saves the chosen notification language; with none chosen the field is only marked. */
export async function saveLanguageNotification(): Promise<void> {
  clearFormMarks();
  const language = valueOf('selectlanguage');
  if (!language || language === NO_LANGUAGE) return markField('selectlanguage');
  await callService(
    api.saveLanguageNotification,
    { user: storedUser(), language },
    {
      indicator: 'imgLoading',
      success() {
        goWithMessage('settings', t('labels.success_update_language_notification'));
      },
    },
  );
}
