/**
 * The money rules of a payment, with no database: what a proposal costs, what a coupon takes off,
 * and whether the amounts a request names are the service's own. Every amount is in cents.
 */
import type { Coupon, Proposal } from '../db/schema';
import { ownAmount } from '../fees/fees';

type ProposalFigures = Pick<
  Proposal,
  'price_cents' | 'quantity' | 'earn_cents' | 'vantro_fee_cents' | 'paypal_fee_cents'
>;

/**
 * The goods a proposal covers: the price the traveler typed for all the items taken (the offer
 * form's price, which the quantity does not multiply; see the traveler's calculator).
 */
export const goodsCents = (p: Pick<Proposal, 'price_cents'>) => Number(p.price_cents);

/**
 * What the shopper pays for a proposal before any coupon: the goods, the traveler's fee, the vantro
 * fee and the processor fee, all as the proposal stored them when the traveler made it.
 */
export function proposalTotalCents(p: ProposalFigures): number {
  return goodsCents(p) + Number(p.earn_cents) + Number(p.vantro_fee_cents) + Number(p.paypal_fee_cents);
}

export type CouponTerms = Pick<Coupon, 'kind' | 'percent_bp' | 'amount_cents'>;

/**
 * A coupon's discount on a proposal. A percent coupon takes its share of the vantro fee, a gift
 * card its amount, a fee-value coupon replaces the vantro fee with its amount (so it never raises
 * the price). The discount is never more than the amount to pay, so removing the coupon gives back
 * exactly what it took.
 */
export function discountCents(coupon: CouponTerms, vantroFeeCents: number, totalCents: number): number {
  let discount: number;
  switch (coupon.kind) {
    case 'percent':
      discount = Math.round((vantroFeeCents * Number(coupon.percent_bp ?? 0)) / 10_000);
      break;
    case 'gift_card':
      discount = Number(coupon.amount_cents ?? 0);
      break;
    case 'fee_value':
      discount = vantroFeeCents - Number(coupon.amount_cents ?? 0);
      break;
  }
  return Math.min(Math.max(discount, 0), Math.max(totalCents, 0));
}

/** The coupon as the app reads it (`utils/validCoupon.php`). */
export function couponAnswer(coupon: Pick<Coupon, 'id' | 'kind' | 'percent_bp' | 'amount_cents'>) {
  const percent = coupon.kind === 'percent';
  return {
    couponType: percent ? 1 : 2,
    valueCoupon: percent ? Number(coupon.percent_bp ?? 0) / 100 : Number(coupon.amount_cents ?? 0) / 100,
    giftCard: coupon.kind === 'gift_card' ? ('S' as const) : ('N' as const),
    couponId: Number(coupon.id),
  };
}

/** Why a coupon may not be used now, or undefined when it may. */
export function couponRefusal(
  coupon: Pick<Coupon, 'active' | 'valid_from' | 'valid_until' | 'max_uses' | 'uses' | 'max_uses_per_user'>,
  usesByUser: number,
  now: Date,
): string | undefined {
  const at = now.toISOString();
  if (Number(coupon.active) !== 1) return 'inactive';
  if (coupon.valid_from && at < coupon.valid_from) return 'not yet valid';
  if (coupon.valid_until && at > coupon.valid_until) return 'expired';
  if (coupon.max_uses !== null && Number(coupon.uses) >= Number(coupon.max_uses)) return 'used up';
  if (coupon.max_uses_per_user !== null && usesByUser >= Number(coupon.max_uses_per_user))
    return 'used up by this user';
  return undefined;
}

export interface ClaimedAmounts {
  totalOrder: number;
  totalDiscount: number;
  totalPayment: number;
}

/** Refuses with 400 a request whose amounts are not the service's own (to the cent). */
export function checkAmounts(claimed: ClaimedAmounts, total: number, discount: number): void {
  ownAmount('totalOrder', claimed.totalOrder, total);
  ownAmount('totalDiscount', claimed.totalDiscount, discount);
  ownAmount('totalPayment', claimed.totalPayment, total - discount);
}

type NotificationLanguage = 'es' | 'en' | 'pt';

/** The traveler's notification of an accepted offer, in their notification language (Spanish when unset). */
export function offerAcceptedText(
  language: string | null,
  orderName: string,
): { title: string; body: string } {
  const texts: Record<NotificationLanguage, { title: string; body: string }> = {
    es: { title: 'Oferta aceptada', body: `Tu oferta para «${orderName}» ha sido aceptada y pagada.` },
    en: { title: 'Offer accepted', body: `Your offer for "${orderName}" was accepted and paid.` },
    pt: { title: 'Oferta aceita', body: `A sua oferta para «${orderName}» foi aceita e paga.` },
  };
  return texts[(language as NotificationLanguage) in texts ? (language as NotificationLanguage) : 'es'];
}
