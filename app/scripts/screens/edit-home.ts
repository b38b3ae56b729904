import '../../styles/app.css';
import '../../styles/profiles.css';
import {
  fadeInContent,
  logout,
  showAccountSummary,
  startScreen,
  validExistRatingUser,
  wireScreenLinks,
} from '../functions';

document.getElementById('btnLogout')?.addEventListener('click', () => void logout());

void startScreen({
  documentReady() {
    wireScreenLinks();
    showAccountSummary();
    fadeInContent();
    // A rating the user still owes takes precedence over the account menu.
    return validExistRatingUser();
  },
});
