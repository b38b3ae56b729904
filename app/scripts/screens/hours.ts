import '../../styles/app.css';
import '../../styles/shell.css';
import * as shell from '../functions/shell';
import { publish, startFooterScreen, startScreen } from '../functions/shell';

publish(shell);

/** Marks today's row of the opening-hours table. */
function markToday(today = new Date()): void {
  const row = document.querySelector(`tr[data-days="${today.getDay()}"]`);
  row?.classList.add('is-today');
  row?.setAttribute('aria-current', 'date');
}

void startScreen({
  documentReady() {
    markToday();
    startFooterScreen();
  },
});
