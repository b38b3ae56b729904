/*
 * Publishes the shell and deliveries functions and starts the screen. The links are wired and the
 * fade begun before `getMyEarns` is called, and its result goes back to `startScreen`.
 */
import '../../styles/app.css';
import '../../styles/profiles.css';
import '../../styles/deliveries.css';
import * as deliveries from '../functions/deliveries';
import * as shell from '../functions/shell';
import { getMyEarns } from '../functions/deliveries';
import { fadeInContent, publish, startScreen, wireScreenLinks } from '../functions/shell';

publish(shell, deliveries);

void startScreen({
  documentReady() {
    wireScreenLinks();
    fadeInContent();
    return getMyEarns();
  },
});
