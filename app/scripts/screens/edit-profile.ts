import '../../styles/app.css';
import '../../styles/profiles.css';
import * as accounts from '../functions/accounts';
import * as shell from '../functions/shell';
import { choosePhotoProfile, getInfoUser, resetPhotoProfile, updateUser } from '../functions/accounts';
import { fadeInContent, publish, startLanguage, startScreen, wireScreenLinks } from '../functions/shell';

publish(shell, accounts);

// Until a new photo is chosen, saving leaves the photo as it is.
resetPhotoProfile();

document.getElementById('btnTakePhoto')?.addEventListener('click', () => void choosePhotoProfile('camera'));
document
  .getElementById('btnSelectPhoto')
  ?.addEventListener('click', () => void choosePhotoProfile('gallery'));
document.getElementById('formProfile')?.addEventListener('submit', (event) => {
  event.preventDefault();
  void updateUser();
});

void startScreen({
  async documentReady() {
    wireScreenLinks();
    fadeInContent();
    // The catalogue loads while the service is asked: the answer waits for it, so its dialogs
    // and texts are in words, and the texts the loader sets are in the language of the pass.
    const language = startLanguage();
    await getInfoUser();
    await language;
  },
});
