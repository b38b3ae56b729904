/*
 * Takes the code that confirms a delivery: key presses in the field pass through justNumbers, and
 * submitting the form runs validCompleteDelivery instead of the browser's navigation.
 */
import '../../styles/app.css';
import '../../styles/deliveries.css';
import * as deliveries from '../functions/deliveries';
import * as shell from '../functions/shell';
import { validCompleteDelivery } from '../functions/deliveries';
import { fadeInContent, justNumbers, publish, startScreen, wireScreenLinks } from '../functions/shell';

publish(shell, deliveries);

document.getElementById('idCheckCodeShopper')?.addEventListener('keypress', justNumbers);
document.getElementById('formConfirmCode')?.addEventListener('submit', (event) => {
  event.preventDefault();
  void validCompleteDelivery();
});

void startScreen({
  documentReady() {
    wireScreenLinks();
    fadeInContent();
    // Focus comes last, after the fade-in call, so the user can type the code at once.
    document.getElementById('idCheckCodeShopper')?.focus();
  },
});
