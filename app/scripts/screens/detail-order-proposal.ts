/*
 * Publishes the shell and shopper-order functions with the profile opener, then gives
 * `startOrderDetail` the loader for an order with its proposals and the name `orders`.
 */
import '../../styles/app.css';
import '../../styles/shopperOrders.css';
import * as shell from '../functions/shell';
import * as shopperOrders from '../functions/shopperOrders';
import { seeDetailUserProfile } from '../functions/accounts/profiles';
import { startOrderDetail } from '../functions/shopperOrders/screens';

shell.publish(shell, shopperOrders, { seeDetailUserProfile });
startOrderDetail(shopperOrders.getInfoOrderWithProposals, 'orders');
