import '../../styles/app.css';
import '../../styles/profiles.css';
import {
  fadeInContent,
  getLanguageNotification,
  saveLanguageNotification,
  startScreen,
  wireScreenLinks,
} from '../functions';

document.getElementById('formLanguage')?.addEventListener('submit', (event) => {
  event.preventDefault();
  void saveLanguageNotification();
});

void startScreen({
  documentReady() {
    wireScreenLinks();
    fadeInContent();
    return getLanguageNotification();
  },
});
