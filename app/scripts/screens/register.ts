import '../../styles/app.css';
import '../../styles/accounts.css';
import { byId } from '../dom';
import { fadeInContent, saveUser, startScreen, wireScreenLinks, wireSocialButtons } from '../functions';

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
