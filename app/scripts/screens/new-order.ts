import '../../styles/app.css';
import '../../styles/orders.css';
import {
  addOrderPhotos,
  fadeInContent,
  restoreStep1,
  setDataOrder1,
  showGuaranteeType,
  showStoreType,
  startScreen,
  wireScreenLinks,
} from '../functions';

const on = (id: string, event: string, listener: (event: Event) => void) =>
  document.getElementById(id)?.addEventListener(event, listener);

on('btnTakePhoto', 'click', () => void addOrderPhotos('camera'));
on('btnSelectPhoto', 'click', () => void addOrderPhotos('gallery'));
on('typeStore', 'change', showStoreType);
on('typeGuarantee', 'change', showGuaranteeType);
on('formOrder1', 'submit', (event) => {
  event.preventDefault();
  void setDataOrder1();
});

void startScreen({
  documentReady() {
    wireScreenLinks();
    restoreStep1();
    fadeInContent();
  },
});
