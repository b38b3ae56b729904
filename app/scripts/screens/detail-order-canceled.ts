/*
 * Publishes the shell and deliveries functions plus the one profile function this screen needs,
 * then hands `startOrderDetail` the canceled-order loader and the `orders-inactive` screen name.
 */
import '../../styles/app.css';
import '../../styles/shopperOrders.css';
import { seeDetailUserProfile } from '../functions/accounts/profiles';
import * as deliveries from '../functions/deliveries';
import { getInfoOrderCanceled } from '../functions/deliveries';
import * as shell from '../functions/shell';
import { startOrderDetail } from '../functions/shopperOrders/screens';

shell.publish(shell, deliveries, { seeDetailUserProfile });
startOrderDetail(getInfoOrderCanceled, 'orders-inactive');
