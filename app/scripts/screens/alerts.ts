import '../../styles/app.css';
import '../../styles/shell.css';
import { fadeInContent, listarAlertas, startScreen, wireScreenLinks } from '../functions';

void startScreen({
  documentReady() {
    wireScreenLinks();
    // The fade and the request run side by side; the list is written whenever the answer arrives.
    fadeInContent();
    return listarAlertas();
  },
});
