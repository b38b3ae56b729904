/*
 * Starts the traveler's list of trips in transit. Functions from several modules are published
 * together, the trip list is wired for 'inTransit', and startup ends by returning
 * getTripsInTransit's result. Publishing and wiring both come before startScreen, so they are done
 * when loading begins.
 */
import '../../styles/app.css';
import '../../styles/trips.css';
import '../../styles/deliveries.css';
import * as deliveries from '../functions/deliveries';
import * as shell from '../functions/shell';
import { seeDetailUserProfile } from '../functions/accounts/profiles';
import { seeDetailOffer } from '../functions/trips/editOffer';
import { seeDetailOrder, seeDetailOrderProposal } from '../functions/trips/orderDetail';
import * as withdrawals from '../functions/trips/withdrawals';
import { getTripsInTransit, wireTripList } from '../functions/deliveries';
import { fadeInContent, publish, startScreen, wireScreenLinks } from '../functions/shell';

// The entry points the cards call.
publish(shell, deliveries, withdrawals, {
  seeDetailUserProfile,
  seeDetailOffer,
  seeDetailOrder,
  seeDetailOrderProposal,
});

wireTripList('inTransit');

void startScreen({
  documentReady() {
    wireScreenLinks();
    fadeInContent();
    return getTripsInTransit();
  },
});
