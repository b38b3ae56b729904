import '../../styles/app.css';
import '../../styles/alerts.css';
import { fadeInContent, requestOperate, startScreen, wireScreenLinks } from '../functions';
import { mountInvestorMenu } from './alerts-menu';

mountInvestorMenu('operar');

void startScreen({
  documentReady() {
    wireScreenLinks();
    // The send button submits the form; the form's own check decides what is sent.
    document.getElementById('operateForm')?.addEventListener('submit', (event) => {
      event.preventDefault();
      void requestOperate();
    });
    fadeInContent();
  },
});
