/*
 * Shows an order's detail within a proposal. The summary layout is put into the page before
 * startScreen is called, so its elements exist by the time getOrderDetail runs.
 */
import '../../styles/app.css';
import '../../styles/orders.css';
import '../../styles/trips.css';
import * as shell from '../functions/shell';
import * as trips from '../functions/trips';
import { orderSummary } from '../functions/trips/layouts';

shell.publish(shell, trips);

document.getElementById('orderSummary')?.replaceChildren(orderSummary());

void shell.startScreen({
  documentReady() {
    shell.wireScreenLinks();
    shell.fadeInContent();
    return trips.getOrderDetail();
  },
});
