/*
 * Wires an order screen: typing a quantity runs calculateOrder, the place button runs getLocal,
 * and each .btnIngresar control saves the order. The callback given to startScreen wires the
 * links, fades the content in, then returns loadDataOrder's result to its caller.
 */
import '../../styles/app.css';
import '../../styles/orders.css';
import * as orderPlacement from '../functions/orderPlacement';
import * as shell from '../functions/shell';
import { calculateOrder, getLocal, loadDataOrder, saveOrder } from '../functions/orderPlacement';
import { fadeInContent, publish, startScreen, wireScreenLinks } from '../functions/shell';

publish(shell, orderPlacement);

document.getElementById('orderQuatity')?.addEventListener('input', calculateOrder);
document.getElementById('btnDeliveryPlace')?.addEventListener('click', getLocal);
for (const control of document.querySelectorAll('.btnIngresar'))
  control.addEventListener('click', () => void saveOrder());

void startScreen({
  documentReady() {
    wireScreenLinks();
    fadeInContent();
    return loadDataOrder();
  },
});
