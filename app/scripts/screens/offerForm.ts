/** Wiring shared by the screens that hold the offer form: its calculator and its send (or save) control. */
import { calculateEarn, scheduleEarnCalculation } from '../functions/trips';

/** The figures follow the typing; the form's submit runs the calculator with `execute`. */
export function wireOfferForm(execute: 1 | 2): void {
  for (const id of ['earn', 'priceOrder'])
    document.getElementById(id)?.addEventListener('input', scheduleEarnCalculation);
  document.getElementById('formOffer')?.addEventListener('submit', (event) => {
    event.preventDefault();
    void calculateEarn(execute);
  });
}
