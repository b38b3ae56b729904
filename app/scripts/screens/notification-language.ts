/*
 * Connects the language form to the accounts functions: submitting saves the choice without the
 * browser's own form navigation. On start the screen fades in first, and getLanguageNotification's
 * result goes back to startScreen.
 */
import '../../styles/app.css';
import '../../styles/profiles.css';
import * as accounts from '../functions/accounts';
import * as shell from '../functions/shell';
import { getLanguageNotification, saveLanguageNotification } from '../functions/accounts';
import { fadeInContent, publish, startScreen, wireScreenLinks } from '../functions/shell';

publish(shell, accounts);

document.getElementById('formLanguage')?.addEventListener('submit', (event) => {
  event.preventDefault();
  void saveLanguageNotification();
});

void startScreen({
  documentReady() {
    wireScreenLinks();
    fadeInContent();
    return getLanguageNotification();
  },
});
