import '../../styles/app.css';
import '../../styles/profiles.css';
import {
  choosePhotoProfile,
  fadeInContent,
  getInfoUser,
  resetPhotoProfile,
  startLanguage,
  startScreen,
  updateUser,
  wireScreenLinks,
} from '../functions';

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
