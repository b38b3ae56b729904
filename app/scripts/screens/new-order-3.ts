import '../../styles/app.css';
import '../../styles/orders.css';
import {
  calculateOrder,
  fadeInContent,
  getLocal,
  loadDataOrder,
  saveOrder,
  startScreen,
  wireScreenLinks,
} from '../functions';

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
