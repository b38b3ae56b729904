import '../../styles/app.css';
import '../../styles/profiles.css';
import { fadeInContent, getEmailPayment, saveEmailPayment, startScreen, wireScreenLinks } from '../functions';

document.getElementById('formPayout')?.addEventListener('submit', (event) => {
  event.preventDefault();
  void saveEmailPayment();
});

void startScreen({
  documentReady() {
    wireScreenLinks();
    fadeInContent();
    return getEmailPayment();
  },
});
