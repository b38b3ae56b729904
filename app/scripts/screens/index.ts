import '../../styles/app.css';
import '../../styles/shell.css';
import { onDeviceReadyIndex, startIntro, startScreen } from '../functions';

void startScreen({ documentReady: startIntro, deviceReady: onDeviceReadyIndex });
