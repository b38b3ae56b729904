/*
 * Publishes the shell and accounts functions, wires the logout button, and shows the account
 * summary when the screen is ready.
 */
import '../../styles/app.css';
import '../../styles/profiles.css';
import * as accounts from '../functions/accounts';
import * as shell from '../functions/shell';
import { logout, showAccountSummary } from '../functions/accounts';
import { fadeInContent, publish, startScreen, wireScreenLinks } from '../functions/shell';

publish(shell, accounts);

document.getElementById('btnLogout')?.addEventListener('click', () => void logout());

void startScreen({
  documentReady() {
    wireScreenLinks();
    // Called before the fade, so what it writes at once is in place when the content appears.
    showAccountSummary();
    fadeInContent();
  },
});
