/*
 * Publishes the shell and deliveries functions and ties the rating form to
 * `ratingOrderByCompleteDelivery`. The order's details are asked for once the screen is ready.
 */
import '../../styles/app.css';
import '../../styles/deliveries.css';
import * as deliveries from '../functions/deliveries';
import * as shell from '../functions/shell';
import { getInfoOrderCompleteDelivery, ratingOrderByCompleteDelivery } from '../functions/deliveries';
import { fadeInContent, publish, startScreen, wireScreenLinks } from '../functions/shell';

publish(shell, deliveries);

document.getElementById('formRating')?.addEventListener('submit', (event) => {
  event.preventDefault();
  void ratingOrderByCompleteDelivery();
});

void startScreen({
  documentReady() {
    wireScreenLinks();
    fadeInContent();
    // Returned rather than dropped, so `startScreen` receives the result of the request, unlike
    // the rating above, which nothing here waits for.
    return getInfoOrderCompleteDelivery();
  },
});
