import '../../styles/app.css';
import '../../styles/profiles.css';
import {
  fadeInContent,
  getUserDetail,
  openScreen,
  startLanguage,
  startScreen,
  wireScreenLinks,
} from '../functions';
import { platform } from '../platform';

// Another user's profile is opened from many screens: back returns to whichever it was.
document.getElementById('btnBack')?.addEventListener('click', (event) => {
  event.preventDefault();
  if (window.history.length > 1) platform().navigation.back();
  else openScreen('news');
});

void startScreen({
  async documentReady() {
    wireScreenLinks();
    fadeInContent();
    await getUserDetail();
    await startLanguage();
  },
});
