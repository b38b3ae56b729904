import '../../styles/app.css';
import '../../styles/profiles.css';
import * as accounts from '../functions/accounts';
import * as shell from '../functions/shell';
import { recoveryPasswordClient } from '../functions/accounts';
import { fadeInContent, publish, startScreen, wireScreenLinks } from '../functions/shell';

publish(shell, accounts);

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
