import '../../styles/app.css';
import '../../styles/deliveries.css';
import * as deliveries from '../functions/deliveries';
import * as shell from '../functions/shell';
import { showDeliveryCode } from '../functions/deliveries';
import { fadeInContent, publish, startScreen, wireScreenLinks } from '../functions/shell';

publish(shell, deliveries);

// The code comes from the store, so the shopper can show it with no connection at the handover.
showDeliveryCode();

void startScreen({
  documentReady() {
    wireScreenLinks();
    fadeInContent();
  },
});
