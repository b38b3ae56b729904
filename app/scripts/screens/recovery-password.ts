import '../../styles/app.css';
import '../../styles/profiles.css';
import { fadeInContent, recoveryPasswordClient, startScreen, wireScreenLinks } from '../functions';

// The send control uses the recovery with native dialogs and an indicator.
document.getElementById('formRecovery')?.addEventListener('submit', (event) => {
  event.preventDefault();
  void recoveryPasswordClient();
});

void startScreen({
  documentReady() {
    wireScreenLinks();
    fadeInContent();
  },
});
