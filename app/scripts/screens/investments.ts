import '../../styles/app.css';
import '../../styles/alerts.css';
import { fadeInContent, listarInversiones, startScreen, wireScreenLinks } from '../functions';
import { mountInvestorMenu } from './alerts-menu';

mountInvestorMenu('investments');

void startScreen({
  documentReady() {
    wireScreenLinks();
    fadeInContent();
    return listarInversiones();
  },
});
