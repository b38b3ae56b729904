/** The screens this build holds, fixed at build time from the pages under `app/`. */
declare const __ORVELIA_SCREENS__: readonly string[] | undefined;

const SCREENS: ReadonlySet<string> = new Set(typeof __ORVELIA_SCREENS__ === 'undefined' ? [] : __ORVELIA_SCREENS__);

/** True when the build has a page for the screen (and always when the list is unknown). */
export function hasScreen(screen: string): boolean {
  return SCREENS.size === 0 || SCREENS.has(screen);
}
