import '../../styles/app.css';
import '../../styles/alerts.css';
import * as alerts from '../functions/alerts';
import * as shell from '../functions/shell';
import { listarSlides, showInvestmentDetail } from '../functions/alerts';
import { fadeInContent, publish, startScreen, wireScreenLinks } from '../functions/shell';

publish(shell, alerts);

void startScreen({
  documentReady() {
    wireScreenLinks();
    showInvestmentDetail();
    fadeInContent();
    // The slides answer carries the invested amount shown on the card; there are no slides here.
    return listarSlides();
  },
});
