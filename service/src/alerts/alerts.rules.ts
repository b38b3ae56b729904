/** How alerts and investment figures are written in answers, and what an operate amount may be. */
import type { RateLimit } from '../http/rateLimit';

/** Largest amount one operate request may name: 10 000 000.00 €. */
export const MAX_OPERATE_CENTS = 1_000_000_000;

/**
 * The amount of an operate request in cents, or undefined when the text is not a positive amount:
 * digits with at most two decimals after a point or a comma ("1500", "1500.5", "99,90").
 * "1.500" is refused rather than guessed at (a thousands point or a decimal one).
 */
export function parseOperateAmount(value: string | undefined): number | undefined {
  const match = /^(\d{1,10})(?:[.,](\d{1,2}))?$/.exec(value?.trim() ?? '');
  if (!match) return undefined;
  const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return cents > 0 && cents <= MAX_OPERATE_CENTS ? cents : undefined;
}

/** Cents as the number of euros (or dollars) the app shows as it arrives: 162050 → 1620.5. */
export function centsToAmount(cents: number): number {
  return Math.round(cents) / 100;
}

/** An alert's date as shown: the publisher's own text, else the day it was published as DD/MM/YYYY. */
export function alertDate(dateText: string | null, createdAt: string): string {
  if (dateText) return dateText;
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(createdAt);
  return match ? `${match[3]}/${match[2]}/${match[1]}` : createdAt;
}

/** Requests to operate per user and per client address: a person asks a few times a day. */
export const OPERATE_PER_USER: RateLimit = { limit: 10, windowSeconds: 3600 };
export const OPERATE_PER_ADDRESS: RateLimit = { limit: 500, windowSeconds: 3600 };
