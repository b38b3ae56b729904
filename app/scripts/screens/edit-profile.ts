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
    await getInfoUser();
    await startLanguage();
  },
});
