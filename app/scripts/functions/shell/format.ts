/**
 * Dates and amounts in the screen's language, where no fixed format applies: "24 dic 2026",
 * "24 Dec 2026", "24/12/2026"…; "1.500,00 €", "€1,500.00". The language is read at each call:
 * the screen's language may change once the device has named its own.
 */
import { language } from '../../ln';

/** A calendar date (YYYY-MM-DD, or a timestamp starting so) in the screen's language; any other text as it stands. */
export function formatDay(text: string | null | undefined): string {
  const value = text ?? '';
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/.exec(value);
  if (!match) return value;
  const day = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  if (Number.isNaN(day.getTime())) return value;
  return new Intl.DateTimeFormat(language.code, { dateStyle: 'medium', timeZone: 'UTC' }).format(day);
}

/** An amount of a currency in the screen's language, thousands always grouped (1.500 €, not 1500 €). */
export function formatAmount(amount: unknown, currency = 'EUR'): string {
  const value = Number(amount ?? 0);
  return new Intl.NumberFormat(language.code, {
    style: 'currency',
    currency,
    useGrouping: 'always',
  } as Intl.NumberFormatOptions).format(Number.isFinite(value) ? value : 0);
}
