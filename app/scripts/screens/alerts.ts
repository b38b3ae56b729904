import '../../styles/app.css';
import '../../styles/shell.css';
import * as alerts from '../functions/alerts';
import * as shell from '../functions/shell';
import { listarAlertas } from '../functions/alerts';
import { fadeInContent, publish, startScreen, wireScreenLinks } from '../functions/shell';

publish(shell, alerts);

void startScreen({
  documentReady() {
    wireScreenLinks();
    // The fade and the request run side by side; the list is written whenever the answer arrives.
    fadeInContent();
    return listarAlertas();
  },
});
