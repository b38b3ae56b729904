import '../../styles/app.css';
import '../../styles/profiles.css';
import {
  fadeInContent,
  getProfile,
  startLanguage,
  startScreen,
  validExistRatingUser,
  wireScreenLinks,
} from '../functions';

void startScreen({
  async documentReady() {
    wireScreenLinks();
    fadeInContent();
    // A rating the user still owes is asked for where the user's own ratings are shown.
    void validExistRatingUser();
    await getProfile();
    // The empty-review texts carry message keys: the localization pass runs after the loader.
    await startLanguage();
  },
});
