/** Small pieces the delivery screens share. */
import type { Envelope } from '../../../../protocol/endpoint';
import { byId } from '../../dom';
import { t } from '../../ln';
import { platform } from '../../platform';
import { showWarning } from '../shell/dialogs';

/** A value as shown: a missing member shows nothing rather than "undefined". */
export const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

export function setText(id: string, value: unknown): void {
  const element = byId(id);
  if (element) element.textContent = text(value);
}

/** A number from the service (a number or numeric text); 0 when it is missing or not a number. */
export function numberOf(value: unknown): number {
  const number = typeof value === 'string' && value.trim() ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : 0;
}

/** Five read-only stars for a rating (none filled when it is missing). */
export function readOnlyStars(container: HTMLElement | null, value: unknown): void {
  if (container) platform().widgets.starRating(container, { value: numberOf(value), readOnly: true });
}

export const store = () => platform().store;

/**
 * A parsed answer that says the operation was refused (`result` not true): shown as a warning with
 * the catalogue text of its error code, else a general refusal. Answers whether it was refused.
 */
export function refused(answer: Envelope & { error?: string }): boolean {
  if (answer.result === true) return false;
  const key = answer.error ? `errors.${answer.error}` : '';
  const translated = key ? t(key) : '';
  showWarning(translated && translated !== key ? translated : t('deliveries.refused'));
  return true;
}
