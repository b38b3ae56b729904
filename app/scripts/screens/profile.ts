import '../../styles/app.css';
import '../../styles/profiles.css';
import { fadeInContent, getProfile, startLanguage, startScreen, wireScreenLinks } from '../functions';

void startScreen({
  async documentReady() {
    wireScreenLinks();
    fadeInContent();
    await getProfile();
    // The empty-review texts carry message keys: the localization pass runs after the loader.
    await startLanguage();
  },
});
