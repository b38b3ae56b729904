import '../../styles/app.css';
import '../../styles/accounts.css';
import { byId } from '../dom';
import { fadeInContent, saveUser, signInWithSocial, startScreen, wireScreenLinks } from '../functions';

byId('formRegister')?.addEventListener('submit', (event) => {
  event.preventDefault();
  void saveUser();
});
// The provider's window must open within the tap itself, so nothing is awaited before it.
byId('btnGoogle')?.addEventListener('click', () => void signInWithSocial('google'));
byId('btnFacebook')?.addEventListener('click', () => void signInWithSocial('facebook'));

void startScreen({
  documentReady() {
    wireScreenLinks();
    fadeInContent();
  },
});
