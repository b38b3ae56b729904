/**
 * The payment screen's arithmetic. The fees are the proposal's own (made when the traveler sent it
 * and held by the service); the screen only adds them up, and takes a coupon's discount off.
 */
import type { CouponAnswer, PaymentProposal } from '../../../../protocol/payments';
import { money } from '../shell/money';

/** Above this service fee, paying in cash would save the difference. */
export const CASH_SAVING_THRESHOLD = 26;

export interface PaymentAmounts {
  /** The vantro fee, rounded to cents. */
  vantroFee: number;
  payFee: number;
  travelerEarn: number;
  price: number;
  /** The service fee: the vantro fee plus the processor fee. */
  serviceFee: number;
  /** The amount to pay before any coupon. */
  total: number;
  /** Undefined unless the service fee is above the threshold. */
  cashSaving: number | undefined;
}

const amount = (value: unknown): number => {
  const number = Number(value ?? 0);
  return Number.isFinite(number) ? number : 0;
};

export function paymentAmounts(traveler: Partial<PaymentProposal>): PaymentAmounts {
  const vantroFee = Number(money(amount(traveler.prVantroFee)));
  const payFee = amount(traveler.prPayFee);
  const travelerEarn = amount(traveler.pr_earn);
  const price = amount(traveler.priceProposal);
  const serviceFee = vantroFee + payFee;
  return {
    vantroFee,
    payFee,
    travelerEarn,
    price,
    serviceFee,
    total: vantroFee + price + travelerEarn + payFee,
    cashSaving: serviceFee > CASH_SAVING_THRESHOLD ? serviceFee - CASH_SAVING_THRESHOLD : undefined,
  };
}

/** The cash line: the same words in every language. */
export function cashSavingText(saving: number | undefined): string {
  return saving === undefined ? 'Pagar en efectivo' : `Pagar en efectivo. Ahorra $${money(saving)}`;
}

export const isPercentCoupon = (coupon: Pick<CouponAnswer, 'couponType'>) => Number(coupon.couponType) === 1;
export const isGiftCard = (coupon: Pick<CouponAnswer, 'giftCard'>) => coupon.giftCard === 'S';

/**
 * A coupon's discount and the amount left to pay. A fee-value coupon replaces the vantro fee, so it
 * never takes off less than nothing; and no discount exceeds the amount to pay, so that removing
 * the coupon puts back exactly what was there.
 */
export function applyCoupon(
  coupon: Pick<CouponAnswer, 'couponType' | 'valueCoupon' | 'giftCard'>,
  vantroFee: number,
  toPay: number,
): { discount: number; amount: number } {
  const value = amount(coupon.valueCoupon);
  let discount: number;
  if (isPercentCoupon(coupon)) discount = (vantroFee * value) / 100;
  else if (isGiftCard(coupon)) discount = value;
  else discount = vantroFee - value;
  discount = Math.min(Math.max(discount, 0), Math.max(toPay, 0));
  return { discount, amount: Math.max(toPay - discount, 0) };
}
