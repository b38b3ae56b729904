/*
 * Runs an offer screen: the shared offer form is wired with execute value 1, which its submit
 * passes to calculateEarn. Startup then returns the result of getOrderOffer.
 */
import '../../styles/app.css';
import '../../styles/orders.css';
import '../../styles/trips.css';
import { seeDetailUserProfile } from '../functions/accounts/profiles';
import * as shell from '../functions/shell';
import * as trips from '../functions/trips';
import { wireOfferForm } from './offerForm';

shell.publish(shell, trips, { seeDetailUserProfile });

wireOfferForm(1);

void shell.startScreen({
  documentReady() {
    shell.wireScreenLinks();
    shell.fadeInContent();
    return trips.getOrderOffer();
  },
});
