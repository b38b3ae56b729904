import '../../styles/app.css';
import '../../styles/orders.css';
import * as orderPlacement from '../functions/orderPlacement';
import * as shell from '../functions/shell';
import {
  hideDeliveryDate,
  restoreStep2,
  setDataOrder2,
  showDeliveryDate,
  wirePlaceField,
} from '../functions/orderPlacement';
import { fadeInContent, publish, startScreen, wireScreenLinks } from '../functions/shell';
import { attachPlaceAutocomplete } from '../widgets/placeAutocomplete';

publish(shell, orderPlacement);

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;
const typeSelect = byId<HTMLSelectElement>('selectTypeDateDelivery');

// Only the select says exact or flexible; the date controls just show and hide the field (an
// exact date shows it, since it must be filled in).
byId('showDeliveryDate')?.addEventListener('click', () => {
  showDeliveryDate();
  byId('deliveryDate')?.focus();
});
byId('removeDeliveryDate')?.addEventListener('click', hideDeliveryDate);
typeSelect?.addEventListener('change', () => {
  if (typeSelect.value === '2') showDeliveryDate();
});
byId('formOrder2')?.addEventListener('submit', (event) => {
  event.preventDefault();
  setDataOrder2();
});

wirePlaceField(attachPlaceAutocomplete, 'autocomplete-from', 'orderFrom');
wirePlaceField(attachPlaceAutocomplete, 'autocomplete-to', 'orderTo');

void startScreen({
  documentReady() {
    restoreStep2();
    wireScreenLinks();
    fadeInContent();
  },
});
