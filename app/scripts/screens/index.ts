/*
 * Publishes the shell functions and starts the entry screen with two handlers: `startIntro` for
 * documentReady and `onDeviceReadyIndex` for deviceReady.
 */
import '../../styles/app.css';
import '../../styles/shell.css';
import * as shell from '../functions/shell';
import { onDeviceReadyIndex, publish, startIntro, startScreen } from '../functions/shell';

publish(shell);

void startScreen({ documentReady: startIntro, deviceReady: onDeviceReadyIndex });
