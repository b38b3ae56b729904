/*
 * Publishes the shell and accounts functions, routes the password form's submit to
 * `saveRecoveryPassword`, then starts the screen.
 */
import '../../styles/app.css';
import '../../styles/profiles.css';
import * as accounts from '../functions/accounts';
import * as shell from '../functions/shell';
import { saveRecoveryPassword } from '../functions/accounts';
import { fadeInContent, publish, startScreen, wireScreenLinks } from '../functions/shell';

publish(shell, accounts);

document.getElementById('formPassword')?.addEventListener('submit', (event) => {
  // The browser's own submit would reload the page under the running save.
  event.preventDefault();
  void saveRecoveryPassword();
});

void startScreen({
  documentReady() {
    wireScreenLinks();
    fadeInContent();
  },
});
