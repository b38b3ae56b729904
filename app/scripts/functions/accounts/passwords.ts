/**
 * Passwords: the change by a signed-in user, and the recovery of a forgotten one by e-mail
 * address (the service mails a single-use link to a reset page; the app only learns whether the
 * address was accepted).
 */
import * as api from '../../../../protocol/profiles';
import { valueOf } from '../../dom';
import { t } from '../../ln';
import { callService, goWithMessage, openScreen, plainAlert, showWarning, validarEmail } from '../shell';
import { clearFormMarks, markField } from '../shell/forms';
import { codeMessage, storedUser } from './signIn';

/** Marks the fields of a form failure and shows its warning; always true, for `return fail(…)`. */
function fail(ids: readonly string[], messageKey: string): true {
  for (const id of ids) markField(id);
  showWarning(t(messageKey));
  return true;
}

/** The change-password form's check, in field order; true when it failed (first failure only). */
function passwordFormFails(current: string, next: string, repeat: string): boolean {
  if (!current) return fail(['contrasenaAtual'], 'messages.require_information');
  if (!next) return fail(['contrasenaNueva'], 'messages.require_information');
  if (api.passwordLength(next) < api.MIN_PASSWORD_LENGTH)
    return fail(['contrasenaNueva'], 'messages.invalid_password');
  if (!repeat) return fail(['contrasenaNuevaRepetir'], 'messages.require_information');
  if (repeat !== next)
    return fail(['contrasenaNueva', 'contrasenaNuevaRepetir'], 'messages.confirm_password');
  return false;
}

/** The save control of the change-password screen. */
export async function saveRecoveryPassword(): Promise<void> {
  clearFormMarks();
  const contrasenaAtual = valueOf('contrasenaAtual');
  const contrasenaNueva = valueOf('contrasenaNueva');
  if (passwordFormFails(contrasenaAtual, contrasenaNueva, valueOf('contrasenaNuevaRepetir'))) return;

  await callService(
    api.updatePassword,
    { idUser: storedUser(), contrasenaNueva, contrasenaAtual },
    {
      indicator: 'imgLoadingLogin',
      reverseIndicators: ['imgFlechaContinuar'],
      success(answer) {
        if (answer.result === true) {
          return goWithMessage('edit-home', t('messages.success_update_password'));
        }
        // Whatever the code, the refusal is taken as a fault of the current password.
        showWarning(codeMessage(answer.code));
        markField('contrasenaAtual');
      },
    },
  );
}

/** The recovery address, or null (with its field marked) when the form fails. */
function recoveryAddress(invalid: (message: string) => void): string | null {
  clearFormMarks();
  const address = valueOf('emailPassword');
  if (!address) {
    markField('emailPassword');
    return null;
  }
  if (!validarEmail(address)) {
    markField('emailPassword');
    invalid(t('messages.invalid_email'));
    return null;
  }
  return address;
}

/** Recovery with native dialogs and a loading indicator; leads to `login` once the address is accepted. */
export async function recoveryPasswordClient(): Promise<void> {
  const emailPassword = recoveryAddress(showWarning);
  if (emailPassword === null) return;

  await callService(
    api.recoveryPassword,
    { emailPassword },
    {
      indicator: 'imgLoadingLogin',
      reverseIndicators: ['imgCheckLogin'],
      success(answer) {
        if (answer.result !== true) return showWarning(codeMessage(answer.code));
        goWithMessage('login', t('labels.send_email_your_password'));
      },
    },
  );
}

/** Recovery with plain alerts and no indicator; a transport failure shows nothing. */
export async function forgotPassword(): Promise<void> {
  const emailPassword = recoveryAddress(plainAlert);
  if (emailPassword === null) return;

  await callService(
    api.forgotPassword,
    { emailPassword },
    {
      failure: 'silent',
      success(answer) {
        if (answer.result !== true) return plainAlert(t('messages.invalid_email'));
        // The plain alert holds the code up, so the screen changes only once it is closed.
        plainAlert(t('messages.forgot_success'));
        openScreen('login');
      },
    },
  );
}
