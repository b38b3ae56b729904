/*
 * Runs the payment screen: coupon controls, the continue button and the card form all lead into
 * the payments functions. Startup runs in sequence, the order's payment information first and the
 * card form after it.
 */
import '../../styles/app.css';
import '../../styles/payment.css';
import * as payments from '../functions/payments';
import * as shell from '../functions/shell';

const { deleteCoupon, getInfoOrderPayment, setupCardForm, successPayOrder, validCoupon } = payments;

document.getElementById('btnCoupon')?.addEventListener('click', () => void validCoupon());
document.getElementById('couponText')?.addEventListener('keydown', (event) => {
  // Enter in the coupon field does the same as the coupon button.
  if (event.key === 'Enter') void validCoupon();
});
document.getElementById('deleteCoupon')?.addEventListener('click', deleteCoupon);
document.getElementById('btnContinuePay')?.addEventListener('click', () => void successPayOrder());
// The confirm control, where the screen shows it, leads to the card form.
document.getElementById('btnPayment')?.addEventListener('click', () => {
  document.getElementById('paymentForm')?.scrollIntoView({ behavior: 'smooth' });
  document.getElementById('payFormCard-name')?.focus();
});

shell.publish(shell, payments);

void shell.startScreen({
  async documentReady() {
    shell.wireScreenLinks();
    shell.fadeInContent();
    // Awaited so that setupCardForm starts once the order information has settled; if this
    // rejects, the card form is not set up.
    await getInfoOrderPayment();
    await setupCardForm();
  },
});
