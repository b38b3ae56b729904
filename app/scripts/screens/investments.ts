/*
 * Publishes the shell and alerts functions, puts the investor menu on the page with its
 * investments tab current, then starts the screen and loads the list.
 */
import '../../styles/app.css';
import '../../styles/alerts.css';
import * as alerts from '../functions/alerts';
import * as shell from '../functions/shell';
import { listarInversiones } from '../functions/alerts';
import { fadeInContent, publish, startScreen, wireScreenLinks } from '../functions/shell';
import { mountInvestorMenu } from './alerts-menu';

publish(shell, alerts);

// Mounted before `startScreen`, so the tabs are already in the page when the start steps run.
mountInvestorMenu('investments');

void startScreen({
  documentReady() {
    wireScreenLinks();
    fadeInContent();
    return listarInversiones();
  },
});
