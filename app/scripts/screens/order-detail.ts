/*
 * Shows an order's detail: publishes the shell and trip functions, then starts the screen with
 * getOrderDetail as its last step.
 */
import '../../styles/app.css';
import '../../styles/orders.css';
import '../../styles/trips.css';
import * as shell from '../functions/shell';
import * as trips from '../functions/trips';

shell.publish(shell, trips);

void shell.startScreen({
  documentReady() {
    shell.wireScreenLinks();
    shell.fadeInContent();
    return trips.getOrderDetail();
  },
});
