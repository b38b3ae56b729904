import { platform } from '../../platform';

let left = false;
if (typeof window !== 'undefined') window.addEventListener('pagehide', () => (left = true));

/** Opens a screen by loading its page. Calls still under way belong to the old screen and are dropped. */
export function openScreen(screen: string): void {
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

export function openExternal(url: string): void {
  platform().navigation.openExternal(url);
}
