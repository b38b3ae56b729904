/*
 * A static closing screen that publishes the shell functions, wires links and fades in.
 */
import '../../styles/app.css';
import '../../styles/trips.css';
import * as shell from '../functions/shell';

shell.publish(shell);

void shell.startScreen({
  documentReady() {
    shell.wireScreenLinks();
    shell.fadeInContent();
  },
});
