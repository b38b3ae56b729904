/**
 * Every fee formula of the marketplace, in integer cents: the vantro fee (percent part capped,
 * plus a fixed extra), the PayPal fee, an order's estimated total and a proposal's figures. The
 * service is the authority on money: what it stores comes from here, and amounts a caller sends
 * are only compared with these.
 */
import type { Db } from '../db/database';
import type { FeeTier } from '../db/schema';
import { feeTierFor } from './orders.queries';

/** A tier's four parameters: percentages in basis points, fixed parts in cents. */
export interface FeeParameters {
  vantroBp: number;
  vantroExtraCents: number;
  paypalBp: number;
  paypalExtraCents: number;
}

/** Fee parameters when the schedule has no tier for a price: no vantro fee, no PayPal fee. */
export const NO_FEES: FeeParameters = { vantroBp: 0, vantroExtraCents: 0, paypalBp: 0, paypalExtraCents: 0 };

/** The percent part of the vantro fee never exceeds 15 dollars (exactly 15 stays). */
export const VANTRO_PERCENT_CAP_CENTS = 1500;

/** When the traveler only delivers, the vantro fee is fixed by the earning: below 100 dollars, or not. */
export const DELIVERY_ONLY_FEE = { thresholdCents: 10_000, belowCents: 600, fromCents: 1100 };

/** Amounts the app sends may differ from the service's own by rounding, at most this much. */
export const TOLERANCE_CENTS = 1;

type TierColumns = Pick<
  FeeTier,
  'vantro_percent_bp' | 'vantro_extra_cents' | 'paypal_percent_bp' | 'paypal_extra_cents'
>;

export function feeParametersOf(tier: TierColumns | undefined): FeeParameters {
  if (!tier) return NO_FEES;
  return {
    vantroBp: tier.vantro_percent_bp,
    vantroExtraCents: tier.vantro_extra_cents,
    paypalBp: tier.paypal_percent_bp,
    paypalExtraCents: tier.paypal_extra_cents,
  };
}

/** The parameters of the schedule's tier for a base amount. */
export async function feeParametersFor(db: Db, baseCents: number): Promise<FeeParameters> {
  return feeParametersOf(await feeTierFor(db, baseCents));
}

/** A tier as the app reads it: percentages in percent (basis points / 100), amounts in dollars. */
export function feeAnswer(tier: TierColumns | undefined) {
  const p = feeParametersOf(tier);
  return {
    vantrofee: p.vantroBp / 100,
    vantrofee_extra: p.vantroExtraCents / 100,
    paypal_fee: p.paypalBp / 100,
    paypal_fee_extra: p.paypalExtraCents / 100,
  };
}

/** A percentage of an amount, to the nearest cent (an exact half rounds up). */
function percentOf(baseCents: number, bp: number): number {
  // base × bp is a whole number, so an exact half is represented exactly and Math.round takes it up.
  return Math.round((baseCents * bp) / 10_000);
}

/** The vantro fee of a base amount: the percent part, capped, plus the fixed extra. */
export function vantroFeeCents(baseCents: number, p: FeeParameters): number {
  return Math.min(percentOf(baseCents, p.vantroBp), VANTRO_PERCENT_CAP_CENTS) + p.vantroExtraCents;
}

/** The PayPal fee of a base amount: percent part plus fixed extra, uncapped. */
export function paypalFeeCents(baseCents: number, p: FeeParameters): number {
  return percentOf(baseCents, p.paypalBp) + p.paypalExtraCents;
}

/** An order's fee and estimated total when it is posted: the fee is on unit price × quantity. */
export function orderFigures(unitCents: number, quantity: number, p: FeeParameters) {
  const goodsCents = unitCents * quantity;
  const vantroFee = vantroFeeCents(goodsCents, p);
  return { goodsCents, vantroFeeCents: vantroFee, totalCents: goodsCents + vantroFee };
}

export interface ProposalFigures {
  vantroFeeCents: number;
  paypalFeeCents: number;
  totalCents: number;
}

/**
 * What the shopper pays for a proposal. When the traveler buys the goods, the vantro fee is on the
 * price the traveler names (the quantity does not enter) and PayPal's on fee + price + earning;
 * when the traveler only delivers, the vantro fee is fixed by the earning and PayPal's is on
 * fee + earning. Each figure is rounded to the cent before the next uses it.
 */
export function proposalFigures(
  input: { travelerBuys: boolean; priceCents: number; earnCents: number },
  p: FeeParameters,
): ProposalFigures {
  const price = input.travelerBuys ? input.priceCents : 0;
  const vantroFee = input.travelerBuys
    ? vantroFeeCents(price, p)
    : input.earnCents < DELIVERY_ONLY_FEE.thresholdCents
      ? DELIVERY_ONLY_FEE.belowCents
      : DELIVERY_ONLY_FEE.fromCents;
  const paypalFee = paypalFeeCents(vantroFee + price + input.earnCents, p);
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
    return value === undefined || Math.abs(value - own[name]!) > TOLERANCE_CENTS;
  });
}
