import '../../styles/app.css';
import '../../styles/profiles.css';
import * as accounts from '../functions/accounts';
import * as shell from '../functions/shell';
import { getProfile, validExistRatingUser } from '../functions/accounts';
import { fadeInContent, publish, startLanguage, startScreen, wireScreenLinks } from '../functions/shell';

publish(shell, accounts);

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
