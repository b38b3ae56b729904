/*
 * Runs the trip form: attaches place suggestions to the from and to fields, shows or hides the
 * return field with its checkbox, and sends the form through saveTrip.
 */
import '../../styles/app.css';
import '../../styles/orders.css';
import '../../styles/trips.css';
import * as shell from '../functions/shell';
import * as trips from '../functions/trips';
import { wirePlaceField } from '../functions/orderPlacement/wizard';
import { attachPlaceAutocomplete } from '../widgets/placeAutocomplete';

shell.publish(shell, trips);

const returnBox = document.getElementById('viajeRegreso') as HTMLInputElement | null;
/**
 * A missing checkbox counts as unchecked, which hides the field.
 */
const showReturn = () => {
  const field = document.getElementById('returnTripField');
  if (field) field.style.display = returnBox?.checked ? 'block' : 'none';
};
returnBox?.addEventListener('change', showReturn);
document.getElementById('formTrip')?.addEventListener('submit', (event) => {
  event.preventDefault();
  void trips.saveTrip();
});

wirePlaceField(attachPlaceAutocomplete, 'autocomplete-from', 'tripFrom');
wirePlaceField(attachPlaceAutocomplete, 'autocomplete-to', 'tripTo');

void shell.startScreen({
  documentReady() {
    shell.wireScreenLinks();
    // The change event does not fire for the box's initial state, so the field is matched to it
    // once here, before the fade-in.
    showReturn();
    shell.fadeInContent();
  },
});
