import '../../styles/app.css';
import '../../styles/shell.css';
import { startFooterScreen, startScreen } from '../functions';

void startScreen({ documentReady: startFooterScreen });
