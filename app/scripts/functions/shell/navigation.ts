import { platform } from '../../platform';
import { hasScreen } from './screens';

let left = false;
if (typeof window !== 'undefined') {
  window.addEventListener('pagehide', () => (left = true));
  // A page restored from the back-forward cache is the current screen again.
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) left = false;
  });
}

/**
 * Opens a screen by loading its page. Calls still under way belong to the old screen and are dropped.
 * A screen this build does not hold is never opened: the user stays where they are rather than
 * landing on a missing page.
 */
export function openScreen(screen: string): void {
  if (!hasScreen(screen)) {
    console.warn(`No screen "${screen}" in this build`);
    return;
  }
  left = true;
  platform().navigation.open(screen);
}

/** False once the screen has been left: answers that arrive later are never handled. */
export function screenIsActive(): boolean {
  return !left;
}

/** For tests, which drive several "screens" in one document. */
export function resetScreen(): void {
  left = false;
}

/** Opens an outside page in the system browser; the current screen stays. */
export function openExternal(url: string): void {
  platform().navigation.openExternal(url);
}

/** Every start leads to `home`: no sign-in test is made on the way. */
export function verificarSesion(): void {
  openScreen('home');
}

/** The start screen's timer target. */
export function goIntro(): void {
  verificarSesion();
}
