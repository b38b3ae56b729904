/*
 * Publishes the shell and accounts functions and, once the page is ready, wires the two restaurant
 * tiles and the marketplace entry.
 */
import '../../styles/app.css';
import '../../styles/shell.css';
import { byId } from '../dom';
import * as accounts from '../functions/accounts';
import * as shell from '../functions/shell';
import { verificarLogin } from '../functions/accounts';
import {
  fadeInContent,
  openMenu,
  openReservations,
  publish,
  restaurantPage,
  startScreen,
  wireScreenLinks,
} from '../functions/shell';

publish(shell, accounts);

function wireTile(id: string, path: string, open: () => void): void {
  const tile = byId<HTMLAnchorElement>(id);
  if (!tile) return;
  // The tile keeps a real address, so it still works as a link for a long press or a new tab; a
  // plain click is taken over below and goes through `open` instead.
  tile.href = restaurantPage(path);
  tile.addEventListener('click', (event) => {
    event.preventDefault();
    open();
  });
}

void startScreen({
  documentReady() {
    wireTile('tileReservas', 'reserva-tu-mesa/', openReservations);
    wireTile('tileCarta', 'comidas/', openMenu);
    // The marketplace starts with the stored sign-in check: `news` for a confirmed user, else `intro`.
    byId('goMarketplace')?.addEventListener('click', () => void verificarLogin());
    wireScreenLinks();
    fadeInContent();
  },
});
