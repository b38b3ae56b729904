/** The three packaged screens: the start screen `index`, `home` and `alerts`. */
import { byId } from '../../dom';
import { platform } from '../../platform';
import { plainAlert } from './dialogs';
import { settings } from './globals';
import { startLanguage } from './language';
import { printFooter } from './footer';
import { goIntro, openExternal, openScreen } from './navigation';
import { isOffline } from './network';
import { onNotificationPushController } from './push';
import { hasScreen } from './screens';
import { fadeIn, fadeInContent } from './startup';

/** How long the start screen shows before `goIntro`. */
export const INTRO_MS = 2500;

/** The start icon: a square of side 0.77 W, with a top margin of 0.47 H / 2. */
export function introIconGeometry(width: number, height: number): { side: number; marginTop: number } {
  return { side: 0.77 * width, marginTop: (0.47 * height) / 2 };
}

/** The start screen's document ready: the timer first, then the icon's size and its fade-in. */
export function startIntro(): void {
  platform().timers.setTimeout(goIntro, INTRO_MS);
  const icon = byId('bolaIcono');
  if (!icon) return;
  const root = document.documentElement;
  const { side, marginTop } = introIconGeometry(root.clientWidth, root.clientHeight);
  icon.style.width = `${side}px`;
  icon.style.height = `${side}px`;
  icon.style.marginTop = `${marginTop}px`;
  fadeIn(icon, 1000);
}

/** The start screen's own network check: a plain alert with a fixed text when offline. */
export async function checkStartNetwork(): Promise<void> {
  if (isOffline(await platform().network.connectionType())) plainAlert('Sin conexión a internet.');
}

/** The start screen's device ready: the language module, the push handler, its network check. */
export function onDeviceReadyIndex(): Promise<void> {
  void startLanguage();
  void onNotificationPushController();
  return checkStartNetwork();
}

/** An address under the restaurant's web site. */
export function restaurantPage(path: string): string {
  return settings.restaurantSite.replace(/\/*$/, '/') + path;
}

/** The home tiles: the table-reservation page and the menu page, in the system browser. */
export function openReservations(): void {
  openExternal(restaurantPage('reserva-tu-mesa/'));
}

export function openMenu(): void {
  openExternal(restaurantPage('comidas/'));
}

/** Header and in-page links marked `data-screen` open their screen through the app's navigation. */
export function wireScreenLinks(root: ParentNode = document): void {
  for (const link of root.querySelectorAll<HTMLAnchorElement>('a[data-screen]')) {
    if (!hasScreen(link.dataset.screen!)) {
      // A link to a screen this build does not hold is not offered (its list row goes with it).
      (link.closest('li') ?? link).hidden = true;
      continue;
    }
    link.addEventListener('click', (event) => {
      event.preventDefault();
      openScreen(link.dataset.screen!);
    });
  }
}

/** The document ready of the footer screens: the content fades in under the footer menu. */
export function startFooterScreen(): void {
  wireScreenLinks();
  fadeInContent();
  printFooter();
}
