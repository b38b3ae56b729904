/*
 * Connects the payout form to the accounts functions: submitting runs saveEmailPayment in place of
 * the browser's form navigation. On start, getEmailPayment is called after the fade-in and its
 * result returned.
 */
import '../../styles/app.css';
import '../../styles/profiles.css';
import * as accounts from '../functions/accounts';
import * as shell from '../functions/shell';
import { getEmailPayment, saveEmailPayment } from '../functions/accounts';
import { fadeInContent, publish, startScreen, wireScreenLinks } from '../functions/shell';

publish(shell, accounts);

document.getElementById('formPayout')?.addEventListener('submit', (event) => {
  event.preventDefault();
  void saveEmailPayment();
});

void startScreen({
  documentReady() {
    wireScreenLinks();
    fadeInContent();
    return getEmailPayment();
  },
});
