import '../../styles/app.css';
import '../../styles/orders.css';
import { fadeInContent, startScreen, wireScreenLinks } from '../functions';

void startScreen({
  documentReady() {
    wireScreenLinks();
    fadeInContent();
  },
});
