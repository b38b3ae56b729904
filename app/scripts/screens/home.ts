import '../../styles/app.css';
import '../../styles/shell.css';
import { byId } from '../dom';
import {
  fadeInContent,
  openMenu,
  openReservations,
  restaurantPage,
  startScreen,
  verificarLogin,
  wireScreenLinks,
} from '../functions';

function wireTile(id: string, path: string, open: () => void): void {
  const tile = byId<HTMLAnchorElement>(id);
  if (!tile) return;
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
