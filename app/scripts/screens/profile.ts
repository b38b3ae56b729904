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
    // The catalogue loads while the service is asked: the answer waits for it, so its dialogs
    // and texts are in words, and the texts the loader sets are in the language of the pass.
    const language = startLanguage();
    await getProfile();
    await language;
  },
});
