/*
 * Publishes the shell functions and starts the screen with the shared footer-screen handler as its
 * documentReady step.
 */
import '../../styles/app.css';
import '../../styles/shell.css';
import * as shell from '../functions/shell';
import { publish, startFooterScreen, startScreen } from '../functions/shell';

publish(shell);

void startScreen({ documentReady: startFooterScreen });
