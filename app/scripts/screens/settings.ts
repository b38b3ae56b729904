/*
 * A plain screen that wires its links and fades in.
 */
import '../../styles/app.css';
import '../../styles/profiles.css';
import { fadeInContent, startScreen, wireScreenLinks } from '../functions';

void startScreen({
  documentReady() {
    wireScreenLinks();
    fadeInContent();
  },
});
