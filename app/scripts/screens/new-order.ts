/*
 * Connects an order form to the order placement functions: two photo buttons differ just in the
 * source they pass, two selects drive what is shown, and submitting hands over to setDataOrder1.
 * On start, restoreStep1 is called before the fade-in, not after it.
 */
import '../../styles/app.css';
import '../../styles/orders.css';
import * as orderPlacement from '../functions/orderPlacement';
import * as shell from '../functions/shell';
import {
  addOrderPhotos,
  restoreStep1,
  setDataOrder1,
  showGuaranteeType,
  showStoreType,
} from '../functions/orderPlacement';
import { fadeInContent, publish, startScreen, wireScreenLinks } from '../functions/shell';

publish(shell, orderPlacement);

/**
 * An id absent from the page is skipped, so one missing control does not stop the wiring of the
 * rest.
 */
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
