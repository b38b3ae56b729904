/*
 * Publishes the shell and deliveries functions, sends the cancellation form's submit to
 * `motivoCancelacionOrden`, then starts the screen with link wiring and the fade-in.
 */
import '../../styles/app.css';
import '../../styles/deliveries.css';
import * as deliveries from '../functions/deliveries';
import * as shell from '../functions/shell';
import { motivoCancelacionOrden } from '../functions/deliveries';
import { fadeInContent, publish, startScreen, wireScreenLinks } from '../functions/shell';

publish(shell, deliveries);

document.getElementById('formCancelOrder')?.addEventListener('submit', (event) => {
  // Without this the browser would submit the form itself and leave the page.
  event.preventDefault();
  void motivoCancelacionOrden();
});

void startScreen({
  documentReady() {
    wireScreenLinks();
    fadeInContent();
  },
});
