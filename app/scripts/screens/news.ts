import '../../styles/app.css';
import '../../styles/accounts.css';
import { byId } from '../dom';
import * as accounts from '../functions/accounts';
import * as orderPlacement from '../functions/orderPlacement';
import * as shell from '../functions/shell';
import { logout, signedInUser, validUserActive } from '../functions/accounts';
import { goCreateOrder } from '../functions/orderPlacement';
import { fadeInContent, openScreen, publish, startScreen, wireScreenLinks } from '../functions/shell';
import { platform } from '../platform';

publish(shell, accounts, orderPlacement);

byId('btnLogout')?.addEventListener('click', () => void logout());
// A new order starts from an empty draft, whatever an earlier one left in the store.
byId('goNewOrder')?.addEventListener('click', (event) => {
  event.preventDefault();
  goCreateOrder();
});

void startScreen({
  documentReady() {
    if (signedInUser() === null) return openScreen('intro');
    const name = byId('newsUserName');
    if (name) name.textContent = platform().store.get('username') ?? '';
    wireScreenLinks();
    fadeInContent();
    return validUserActive();
  },
});
