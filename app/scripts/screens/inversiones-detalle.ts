import '../../styles/app.css';
import '../../styles/alerts.css';
import { fadeInContent, listarSlides, startScreen, wireScreenLinks } from '../functions';

void startScreen({
  documentReady() {
    wireScreenLinks();
    fadeInContent();
    // The slides answer carries the invested amount shown on the card; there are no slides here.
    return listarSlides();
  },
});
