/**
 * The investor menu: a tab bar between the alerts, the slides (the investor's home), the
 * investments list and the operate form. The investor screens mount it at the top of their page;
 * loaded by the alerts screen as a script of its own, it mounts itself there too.
 */
import '../../styles/alerts.css';
import { h } from '../dom';
import { openScreen } from '../functions/shell/navigation';

export type InvestorScreen = 'alerts' | 'slides' | 'investments' | 'operar';

const TABS: ReadonlyArray<[InvestorScreen, key: string, spanish: string]> = [
  ['alerts', 'labels.alerts', 'Alertas'],
  ['slides', 'menu.summary', 'Resumen'],
  ['investments', 'menu.investments', 'Inversiones'],
  ['operar', 'menu.operate', 'Operar'],
];

export function investorMenu(current: InvestorScreen): HTMLElement {
  return h(
    'nav',
    { class: 'tab-bar investor-menu', 'aria-label': 'Orvelia' },
    ...TABS.map(([screen, key, spanish]) =>
      h(
        'a',
        {
          class: screen === current ? 'tab-bar__tab is-active' : 'tab-bar__tab',
          href: `${screen}.html`,
          'aria-current': screen === current ? 'page' : null,
          // The localization pass replaces the Spanish text with the device language's.
          'data-i18n': key,
          onclick: (event: Event) => {
            event.preventDefault();
            if (screen !== current) openScreen(screen);
          },
        },
        spanish,
      ),
    ),
  );
}

/** Puts the menu first in the screen's page column. */
export function mountInvestorMenu(current: InvestorScreen): void {
  const page = document.querySelector('.screen-content .page') ?? document.querySelector('.screen-content');
  page?.prepend(investorMenu(current));
}

if (document.getElementById('alertasDiv') && !document.querySelector('.investor-menu'))
  mountInvestorMenu('alerts');
