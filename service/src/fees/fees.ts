/**
 * The marketplace's fee formulas in cents, as the service applies them. The service is the
 * authority on money: every fee and total is worked out here from the fee schedule, and an amount
 * the app sends is only compared with it, never stored as sent.
 */
import type { FeeTier } from '../db/schema';
import { badRequest } from '../http/errors';

/** The percent part of the vantro fee never exceeds this (15 dollars). */
export const VANTRO_PERCENT_CAP_CENTS = 1500;

/** What the app may be off by: it prices in floating point and sends two decimals. */
export const AMOUNT_TOLERANCE_CENTS = 1;

type Tier = Pick<
  FeeTier,
  'vantro_percent_bp' | 'vantro_extra_cents' | 'paypal_percent_bp' | 'paypal_extra_cents'
>;

/** The vantro fee of a base amount: the percent part capped (exactly the cap stays), plus the fixed extra. */
export function vantroFeeCents(baseCents: number, tier: Tier | undefined): number {
  if (!tier) return 0;
  const percentPart = Math.min((baseCents * tier.vantro_percent_bp) / 10_000, VANTRO_PERCENT_CAP_CENTS);
  return Math.round(percentPart + tier.vantro_extra_cents);
}

/** The PayPal fee of a base amount: percent part plus fixed extra, uncapped. */
export function paypalFeeCents(baseCents: number, tier: Tier | undefined): number {
  if (!tier) return 0;
  return Math.round((baseCents * tier.paypal_percent_bp) / 10_000 + tier.paypal_extra_cents);
}

/**
 * Refuses with 400 an amount the app sent that differs from the service's own by more than a cent;
 * answers the service's own, which is the one to store.
 */
export function ownAmount(field: string, sentCents: number, ownCents: number): number {
  if (Math.abs(sentCents - ownCents) > AMOUNT_TOLERANCE_CENTS)
    throw badRequest(`The field "${field}" does not match the amount the service works out.`);
  return ownCents;
}

/** When the traveler only delivers, a proposal's vantro fee is fixed by the earning: below 100 dollars, or not. */
export const DELIVERY_ONLY_FEE = { thresholdCents: 10_000, belowCents: 600, fromCents: 1100 };

export interface ProposalFigures {
  vantroFeeCents: number;
  paypalFeeCents: number;
  totalCents: number;
}

/**
 * What the shopper pays for a proposal. When the traveler buys the goods, the vantro fee is on the
 * price the traveler names (the quantity does not enter) and PayPal's on fee + price + earning;
 * when the traveler only delivers, the vantro fee is fixed by the earning and PayPal's is on
 * fee + earning. Each figure is rounded to the cent before the next uses it, as the app does.
 */
export function proposalFigures(
  input: { travelerBuys: boolean; priceCents: number; earnCents: number },
  tier: Tier | undefined,
): ProposalFigures {
  const price = input.travelerBuys ? input.priceCents : 0;
  const vantroFee = input.travelerBuys
    ? vantroFeeCents(price, tier)
    : input.earnCents < DELIVERY_ONLY_FEE.thresholdCents
      ? DELIVERY_ONLY_FEE.belowCents
      : DELIVERY_ONLY_FEE.fromCents;
  const paypalFee = paypalFeeCents(vantroFee + price + input.earnCents, tier);
  return {
    vantroFeeCents: vantroFee,
    paypalFeeCents: paypalFee,
    totalCents: price + vantroFee + paypalFee + input.earnCents,
  };
}

/** The names of the sent amounts that differ from the service's own by more than the tolerance. */
export function differingAmounts(
  sent: Record<string, number | undefined>,
  own: Record<string, number>,
): string[] {
  return Object.keys(own).filter((name) => {
    const value = sent[name];
    return value === undefined || Math.abs(value - own[name]!) > AMOUNT_TOLERANCE_CENTS;
  });
}
