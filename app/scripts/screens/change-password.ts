import '../../styles/app.css';
import '../../styles/profiles.css';
import { fadeInContent, saveRecoveryPassword, startScreen, wireScreenLinks } from '../functions';

document.getElementById('formPassword')?.addEventListener('submit', (event) => {
  event.preventDefault();
  void saveRecoveryPassword();
});

void startScreen({
  documentReady() {
    wireScreenLinks();
    fadeInContent();
  },
});
