/**
 * How a refused trip or proposal operation reaches the traveler: the catalogue text of the
 * service's error code when it has one, else the answer's own message, else the raw text.
 */
import { t } from '../../ln';
import { showWarning } from '../shell/dialogs';
import { failureText } from '../shell/service';

interface Refusal {
  result?: unknown;
  error?: unknown;
  message?: unknown;
}

/** The text for a refusal: `errors.<code>` when the catalogue knows the code. */
export function refusalText(answer: Refusal, fallback = ''): string {
  if (typeof answer.error === 'string') {
    const key = `errors.${answer.error}`;
    const text = t(key);
    if (text !== key) return text;
  }
  if (typeof answer.message === 'string' && answer.message) return answer.message;
  return fallback;
}

/** The failure branch of these operations: a refusal's text, or the raw answer as it stands. */
export function showRefusal(rawText: string): void {
  try {
    const parsed: unknown = JSON.parse(rawText);
    if (parsed && typeof parsed === 'object')
      return showWarning(refusalText(parsed as Refusal, failureText(rawText)));
  } catch {
    // not JSON: shown as it stands
  }
  showWarning(rawText);
}

/**
 * An answer with `result` false is a failure, never a success: it is shown and the caller stops.
 * Answers true when the answer was such a refusal.
 */
export function refused(answer: Refusal): boolean {
  if (answer.result !== false) return false;
  showWarning(refusalText(answer, t('trips.operation_refused')));
  return true;
}
