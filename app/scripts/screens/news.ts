import '../../styles/app.css';
import '../../styles/accounts.css';
import { byId } from '../dom';
import {
  fadeInContent,
  logout,
  openScreen,
  signedInUser,
  startScreen,
  validUserActive,
  wireScreenLinks,
} from '../functions';
import { platform } from '../platform';

byId('btnLogout')?.addEventListener('click', () => void logout());

void startScreen({
  documentReady() {
    if (signedInUser() === null) return openScreen('intro');
    const name = byId('newsUserName');
    if (name) name.textContent = platform().store.get('username') ?? '';
    wireScreenLinks();
    fadeInContent();
    return validUserActive();
  },
});
