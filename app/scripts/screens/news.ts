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
    // The heading stands over the order and trip lists; with none of them in this build it goes too.
    const lists = ['goOrders', 'goTrips', 'goChats', 'goEarnings'].map((id) => byId(id)?.closest('li'));
    const title = byId('ordersTripsTitle');
    if (title && lists.every((item) => !item || item.hidden)) title.hidden = true;
    fadeInContent();
    return validUserActive();
  },
});
