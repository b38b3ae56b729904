/*
 * Mounts the investor menu with 'slides' as its entry, then starts the screen and returns
 * listarSlides' result.
 */
import '../../styles/app.css';
import '../../styles/alerts.css';
import { fadeInContent, listarSlides, startScreen, wireScreenLinks } from '../functions';
import { mountInvestorMenu } from './alerts-menu';

mountInvestorMenu('slides');

void startScreen({
  documentReady() {
    wireScreenLinks();
    fadeInContent();
    return listarSlides();
  },
});
