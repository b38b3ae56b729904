import '../../styles/app.css';
import '../../styles/alerts.css';
import * as alerts from '../functions/alerts';
import * as shell from '../functions/shell';
import { requestOperate } from '../functions/alerts';
import { fadeInContent, publish, startScreen, wireScreenLinks } from '../functions/shell';
import { mountInvestorMenu } from './alerts-menu';

publish(shell, alerts);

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
