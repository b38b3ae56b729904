import '../../styles/app.css';
import '../../styles/shell.css';
import * as shell from '../functions/shell';
import { languageStarted, publish, startFooterScreen, startScreen } from '../functions/shell';
import { t } from '../ln';

publish(shell);

/** Marks today's row of the opening-hours table, with the word for today once the catalogue is in. */
async function markToday(today = new Date()): Promise<void> {
  const row = document.querySelector(`tr[data-days="${today.getDay()}"]`);
  row?.classList.add('is-today');
  row?.setAttribute('aria-current', 'date');
  await languageStarted();
  const heading = row?.querySelector('th');
  if (heading) heading.dataset.today = t('restaurant.today');
}

void startScreen({
  documentReady() {
    void markToday();
    startFooterScreen();
  },
});
