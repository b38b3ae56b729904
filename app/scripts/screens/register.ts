/*
 * Runs the registration screen: submitting the form calls saveUser, the social buttons are wired
 * by the accounts functions, and the terms link opens outside the app's own page.
 */
import '../../styles/app.css';
import '../../styles/accounts.css';
import { byId } from '../dom';
import * as accounts from '../functions/accounts';
import * as shell from '../functions/shell';
import { saveUser, wireSocialButtons } from '../functions/accounts';
import { fadeInContent, openExternal, publish, restaurantPage, startScreen, wireScreenLinks } from '../functions/shell';

publish(shell, accounts);

byId('formRegister')?.addEventListener('submit', (event) => {
  event.preventDefault();
  void saveUser();
});
wireSocialButtons();
// The terms are a page of the restaurant's site, read in the system browser.
byId('linkTerms')?.addEventListener('click', (event) => {
  // Without this the link would also navigate the app's page away from the half-filled form.
  event.preventDefault();
  openExternal(restaurantPage('terminos/'));
});

void startScreen({
  documentReady() {
    wireScreenLinks();
    fadeInContent();
  },
});
