import '../../styles/app.css';
import '../../styles/accounts.css';
import { byId } from '../dom';
import * as accounts from '../functions/accounts';
import * as shell from '../functions/shell';
import { saveUser, wireSocialButtons } from '../functions/accounts';
import { fadeInContent, publish, startScreen, wireScreenLinks } from '../functions/shell';

publish(shell, accounts);

byId('formRegister')?.addEventListener('submit', (event) => {
  event.preventDefault();
  void saveUser();
});
wireSocialButtons();

void startScreen({
  documentReady() {
    wireScreenLinks();
    fadeInContent();
  },
});
