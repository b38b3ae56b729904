import '../../styles/app.css';
import '../../styles/profiles.css';
import { fadeInContent, logout, showAccountSummary, startScreen, wireScreenLinks } from '../functions';

document.getElementById('btnLogout')?.addEventListener('click', () => void logout());

void startScreen({
  documentReady() {
    wireScreenLinks();
    showAccountSummary();
    fadeInContent();
  },
});
