/**
 * Coupons on the payment screen: the service checks a code, the screen takes the discount off the
 * amount to pay (down to 0, where a control that needs no card takes the card form's place), and
 * removing the coupon puts the amount back.
 */
import * as api from '../../../../protocol/payments';
import { byId, hide, show } from '../../dom';
import { t } from '../../ln';
import { platform } from '../../platform';
import { showInformation, showWarning } from '../shell/dialogs';
import { clearFormMarks, markField } from '../shell/forms';
import { money } from '../shell/money';
import { callService } from '../shell/service';
import { applyCoupon } from './amounts';
import { paymentFailure } from './errors';

/**
 * Returns a falsy value when the page has no such element, so the callers test the result or use
 * optional chaining.
 */
const input = (id: string) => byId<HTMLInputElement>(id);
/**
 * Reads a field as a number. A missing field, an empty one or text that is no number counts as 0,
 * so the sums below never become NaN.
 */
const numberIn = (id: string) => {
  const value = Number(input(id)?.value ?? 0);
  return Number.isFinite(value) ? value : 0;
};

/** Sets the amount to pay; the wallet sheet follows it (see stripeImpl). */
function setAmountToPay(amount: number, discount: number, couponId: number): void {
  const total = input('totalPayment');
  if (total) {
    total.value = money(amount);
    // Setting a value from script fires no change event of its own, so without this the wallet
    // sheet would keep the old amount.
    total.dispatchEvent(new Event('change'));
  }
  const discountField = input('totalDiscount');
  if (discountField) discountField.value = discount === 0 ? '0' : money(discount);
  const coupon = input('coupon');
  if (coupon) coupon.value = String(couponId);
  const description = byId('totalDescription');
  if (description) description.textContent = `$${money(amount)}`;
}

/**
 * The check button stays disabled while a coupon is applied. The discount is worked out from the
 * current amount, so a second check would take it off an amount already reduced.
 */
function setCouponControls(applied: boolean): void {
  if (applied) {
    show('divCoupon', 'flex');
    show('deleteCoupon');
  } else {
    hide('divCoupon');
    hide('deleteCoupon');
  }
  const check = byId<HTMLButtonElement>('btnCoupon');
  if (check) check.disabled = applied;
}

function showCardForm(shown: boolean): void {
  if (shown) {
    show('paymentForm', 'block');
    hide('btnContinuePay');
  } else {
    hide('paymentForm');
    show('btnContinuePay', 'block');
  }
}

export function validCoupon(): Promise<void> {
  clearFormMarks();
  const code = input('couponText')?.value.trim() ?? '';
  if (code === '') {
    markField('couponText');
    return Promise.resolve();
  }
  return callService(
    api.validCoupon,
    { coupon: code, user: platform().store.get('id_user') },
    {
      indicator: 'imgLoading',
      failure: paymentFailure,
      success(answer) {
        // The amount without any discount, for the refusal branch: 28.00 to pay plus 2.00 taken
        // off gives 30.00.
        const before = numberIn('totalPayment') + numberIn('totalDiscount');
        if (answer.result === true) {
          // With a fee of 4.00 and 30.00 to pay, a 50 percent coupon takes 2.00 off and leaves
          // 28.00.
          const { discount, amount } = applyCoupon(
            answer,
            numberIn('vantroFeeCoupon'),
            numberIn('totalPayment'),
          );
          setAmountToPay(amount, discount, Number(answer.couponId));
          const shown = byId('valDiscount');
          if (shown) shown.textContent = `- $${money(discount)}`;
          showInformation(t('labels.disscount_applied'));
          setCouponControls(true);
          // Compares the amount rounded to cents, the same figure the field holds, so a leftover
          // fraction of a cent does not keep the card form open.
          if (Number(money(amount)) === 0) showCardForm(false);
        } else {
          setAmountToPay(before, 0, 0);
          hide('divCoupon');
          hide('deleteCoupon');
          showWarning(t('labels.coupon_not_valid'));
        }
      },
    },
  );
}

/**
 * Works from the two fields alone, with no call to the service. The card form is shown again in
 * every case, because a full discount may have replaced it.
 */
export function deleteCoupon(): void {
  setAmountToPay(numberIn('totalPayment') + numberIn('totalDiscount'), 0, 0);
  const code = input('couponText');
  if (code) code.value = '';
  setCouponControls(false);
  showCardForm(true);
}
