/** The footer menu: five icon entries in one row, without visible labels. */
import { byId, h } from '../../dom';
import { t } from '../../ln';
import { settings } from './globals';
import { openExternal, openScreen } from './navigation';

interface FooterEntry {
  /** An in-app screen, or the external booking page. */
  screen?: string;
  external?: () => string;
  image: string;
  icon: string;
  /** The catalogue key of the entry's accessible name: the row shows icons only. */
  label: string;
}

const FOOTER: readonly FooterEntry[] = [
  { screen: 'activities', image: 'activities_img', icon: 'img/activities.svg', label: 'restaurant.footer_activities' },
  { screen: 'routines', image: 'routines_img', icon: 'img/routines.svg', label: 'restaurant.footer_routines' },
  { screen: 'hours', image: 'hours_img', icon: 'img/hours.svg', label: 'restaurant.footer_hours' },
  {
    external: () => settings.bookingPage,
    image: 'booking_img',
    icon: 'img/booking.svg',
    label: 'restaurant.footer_booking',
  },
  { screen: 'call', image: 'call_img', icon: 'img/call.svg', label: 'restaurant.footer_call' },
];

function currentScreen(): string {
  const page = window.location.pathname.split('/').pop() ?? '';
  return page.replace(/\.html$/, '') || 'index';
}

/** Replaces the content of `footer-zone` with the footer menu; a screen without it is skipped. */
export function printFooter(): void {
  const zone = byId('footer-zone');
  if (!zone) return;
  const here = currentScreen();
  const entries = FOOTER.map((entry) => {
    const href = entry.screen ? `${entry.screen}.html` : entry.external!();
    const link = h(
      'a',
      {
        class: 'footer-menu__item',
        href,
        'aria-label': t(entry.label),
        'data-i18n-aria-label': entry.label,
        'aria-current': entry.screen === here ? 'page' : null,
        target: entry.screen ? null : '_blank',
        rel: entry.screen ? null : 'noopener',
      },
      h('img', { id: entry.image, src: entry.icon, alt: '', width: 28, height: 28 }),
    );
    link.addEventListener('click', (event) => {
      event.preventDefault();
      if (entry.screen) openScreen(entry.screen);
      else openExternal(href);
    });
    return link;
  });
  zone.replaceChildren(
    h(
      'nav',
      { class: 'footer-menu', 'aria-label': t('restaurant.footer_menu'), 'data-i18n-aria-label': 'restaurant.footer_menu' },
      ...entries,
    ),
  );
}
