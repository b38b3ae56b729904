/*
 * Starts the received orders list. startOrderList gets the built list and getOrdersReceived as a
 * function, not its result, so the loading is left to it.
 */
import '../../styles/app.css';
import '../../styles/shopperOrders.css';
import * as shell from '../functions/shell';
import * as shopperOrders from '../functions/shopperOrders';
import { seeDetailUserProfile } from '../functions/accounts/profiles';
import { startOrderList } from '../functions/shopperOrders/screens';

shell.publish(shell, shopperOrders, { seeDetailUserProfile });
startOrderList(shopperOrders.receivedList(), shopperOrders.getOrdersReceived);
