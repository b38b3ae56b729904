/** Wiring shared by the screens that hold the offer form: the form's markup and its calculator. */
import { offerFields, offerSubmit, orderSummary } from '../functions/trips/layouts';
import { calculateEarn, scheduleEarnCalculation } from '../functions/trips';

/** Puts the offer form into `formOffer`; its submit runs the calculator with `execute`. */
export function mountOfferForm(execute: 1 | 2, submitKey: string): void {
  const form = document.getElementById('formOffer');
  if (!form) return;
  form.replaceChildren(orderSummary(), offerFields(), offerSubmit(execute === 1 ? 'btnSendOffer' : 'btnSaveOffer', submitKey));
  for (const id of ['earn', 'priceOrder']) document.getElementById(id)?.addEventListener('input', scheduleEarnCalculation);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void calculateEarn(execute);
  });
}
