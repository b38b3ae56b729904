import '../../styles/app.css';
import '../../styles/orders.css';
import '../../styles/trips.css';
import { seeDetailUserProfile } from '../functions/accounts/profiles';
import * as shell from '../functions/shell';
import * as trips from '../functions/trips';
import { wireOfferForm } from './offerForm';

shell.publish(shell, trips, { seeDetailUserProfile });

wireOfferForm(1);
document.getElementById('btnCloseOffer')?.addEventListener('click', trips.closeOfferPop);
document.getElementById('content-pop')?.addEventListener('keydown', (event) => {
  if (event.key === 'Escape') trips.closeOfferPop();
});
// The counters stay visible whatever lists this build holds; a tap opens the list when there is one.
for (const tab of document.querySelectorAll<HTMLAnchorElement>('[data-counter-screen]')) {
  tab.addEventListener('click', (event) => {
    event.preventDefault();
    shell.openScreen(tab.dataset.counterScreen!);
  });
}
// The price slider is drawn the first time its panel opens: until then the range is the whole scale.
const filter = document.querySelector<HTMLDetailsElement>('.trip-filter');
filter?.addEventListener(
  'toggle',
  () => {
    if (filter.open) void trips.startPriceRange();
  },
  { once: true },
);
document.getElementById('btnFilter')?.addEventListener('click', () => void trips.applyPriceFilter());
document.getElementById('loadMoreData')?.addEventListener('click', () => void trips.loadMoreTripOrders());

void shell.startScreen({
  documentReady() {
    shell.wireScreenLinks();
    shell.fadeInContent();
    return trips.getOrdersByTrip();
  },
});
