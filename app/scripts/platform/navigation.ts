/** Leading from one screen to another, and out to the system browser. */
export interface Navigation {
  /** Loads the named screen's page in place of the current one. */
  open(screen: string): void;
  back(): void;
  /** Opens an outside page in the system browser; the app stays where it is. */
  openExternal(url: string): void;
}

export function browserNavigation(): Navigation {
  return {
    open: (screen) => window.location.assign(`${screen}.html`),
    back: () => window.history.back(),
    openExternal: (url) => void window.open(url, '_blank', 'noopener'),
  };
}
