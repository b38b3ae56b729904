import '../../styles/app.css';
import '../../styles/accounts.css';
import { byId } from '../dom';
import {
  fadeInContent,
  goCreateOrder,
  logout,
  openScreen,
  signedInUser,
  startScreen,
  validUserActive,
  wireScreenLinks,
} from '../functions';
import { platform } from '../platform';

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
