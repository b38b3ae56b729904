import '../../styles/app.css';
import '../../styles/orders.css';
import * as orderPlacement from '../functions/orderPlacement';
import * as shell from '../functions/shell';
import {
  hideDeliveryDate,
  setDataOrder2,
  showDeliveryDate,
  wirePlaceField,
} from '../functions/orderPlacement';
import { fadeInContent, publish, startScreen, wireScreenLinks } from '../functions/shell';
import { attachPlaceAutocomplete } from '../widgets/placeAutocomplete';

publish(shell, orderPlacement);

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;
const typeSelect = byId<HTMLSelectElement>('selectTypeDateDelivery');

// The date controls and the type select tell the same thing: a date shown is an exact date.
byId('showDeliveryDate')?.addEventListener('click', () => {
  showDeliveryDate();
  if (typeSelect) typeSelect.value = '2';
  byId('deliveryDate')?.focus();
});
byId('removeDeliveryDate')?.addEventListener('click', () => {
  hideDeliveryDate();
  if (typeSelect) typeSelect.value = '1';
});
typeSelect?.addEventListener('change', () =>
  typeSelect.value === '2' ? showDeliveryDate() : hideDeliveryDate(),
);
byId('formOrder2')?.addEventListener('submit', (event) => {
  event.preventDefault();
  setDataOrder2();
});

wirePlaceField(attachPlaceAutocomplete, 'autocomplete-from', 'orderFrom');
wirePlaceField(attachPlaceAutocomplete, 'autocomplete-to', 'orderTo');

void startScreen({
  documentReady() {
    wireScreenLinks();
    fadeInContent();
  },
});
