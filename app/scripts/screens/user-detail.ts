import '../../styles/app.css';
import '../../styles/profiles.css';
import * as accounts from '../functions/accounts';
import * as shell from '../functions/shell';
import { getUserDetail } from '../functions/accounts';
import {
  fadeInContent,
  openScreen,
  publish,
  startLanguage,
  startScreen,
  wireScreenLinks,
} from '../functions/shell';
import { platform } from '../platform';

publish(shell, accounts);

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
    // The catalogue loads while the service is asked: the answer waits for it, so its dialogs
    // and texts are in words, and the texts the loader sets are in the language of the pass.
    const language = startLanguage();
    await getUserDetail();
    await language;
  },
});
