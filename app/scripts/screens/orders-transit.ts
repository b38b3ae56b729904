/*
 * Starts the list of orders in transit, pairing transitList with its loader getOrdersInTransit.
 * Profile and delivery code functions are published besides the shell and order ones.
 */
import '../../styles/app.css';
import '../../styles/shopperOrders.css';
import * as shell from '../functions/shell';
import * as shopperOrders from '../functions/shopperOrders';
import { seeDetailUserProfile } from '../functions/accounts/profiles';
import { startOrderList } from '../functions/shopperOrders/screens';
import { seeCodeDelivery } from '../functions/deliveries/codes';

shell.publish(shell, shopperOrders, { seeDetailUserProfile, seeCodeDelivery });
startOrderList(shopperOrders.transitList(), shopperOrders.getOrdersInTransit);
