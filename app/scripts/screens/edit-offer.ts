/*
 * Publishes the shell and trips functions with the profile opener, mounts the offer form, then
 * starts the screen and loads the offer being edited.
 */
import '../../styles/app.css';
import '../../styles/orders.css';
import '../../styles/trips.css';
import { seeDetailUserProfile } from '../functions/accounts/profiles';
import * as shell from '../functions/shell';
import * as trips from '../functions/trips';
import { mountOfferForm } from './offerForm';

shell.publish(shell, trips, { seeDetailUserProfile });

// Mounted before `startScreen`, so the form is set up ahead of `getEditOffer`.
mountOfferForm(2, 'trips.save_offer');

void shell.startScreen({
  documentReady() {
    shell.wireScreenLinks();
    shell.fadeInContent();
    return trips.getEditOffer();
  },
});
