/*
 * Starts the list of requested orders, pairing requestedList with its loader getOrdersRequested.
 * Besides the profile function, the two functions for deleting an order are published before the
 * list starts.
 */
import '../../styles/app.css';
import '../../styles/shopperOrders.css';
import * as shell from '../functions/shell';
import * as shopperOrders from '../functions/shopperOrders';
import { seeDetailUserProfile } from '../functions/accounts/profiles';
import { startOrderList } from '../functions/shopperOrders/screens';
import { deleteOrder, onConfirmDeleteOrder } from '../functions/deliveries/cancellation';

shell.publish(shell, shopperOrders, { seeDetailUserProfile, deleteOrder, onConfirmDeleteOrder });
startOrderList(shopperOrders.requestedList(), shopperOrders.getOrdersRequested);
