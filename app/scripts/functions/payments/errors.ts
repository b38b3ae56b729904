/** How the payment screen reports a call the service refused or that never got an answer. */
import { t } from '../../ln';
import { showWarning } from '../shell/dialogs';

/**
 * The catalogue text of the service's error code (`errors.<code>`); a body that is not the
 * service's error shape (no answer at all, a proxy's page) reads as a connection problem.
 */
export function paymentFailure(rawText: string): void {
  let code: unknown;
  try {
    code = (JSON.parse(rawText) as { error?: unknown }).error;
  } catch {
    code = undefined;
  }
  showWarning(typeof code === 'string' && code ? t(`errors.${code}`) : t('messages.noInternet'));
}
