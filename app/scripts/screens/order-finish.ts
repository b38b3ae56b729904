/*
 * A static closing screen that publishes the shell functions, wires its links and fades in,
 * loading no data.
 */
import '../../styles/app.css';
import '../../styles/orders.css';
import * as shell from '../functions/shell';
import { fadeInContent, publish, startScreen, wireScreenLinks } from '../functions/shell';

publish(shell);

void startScreen({
  documentReady() {
    wireScreenLinks();
    fadeInContent();
  },
});
