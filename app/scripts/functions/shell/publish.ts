/**
 * Publishes the operations of the subsystems a screen loads on `window`, under their own names,
 * as the web view's globals (handy from the console and for browser tests). Each screen calls it
 * with the shell and just the subsystems it imports, so no screen carries the whole app.
 */
type Operations = Record<string, unknown>;

declare global {
  interface Window {
    /** Every operation published so far, in one place. */
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- operations of every signature, called from the console and tests
    orvelia?: Record<string, any>;
  }
}

export function publish(...subsystems: Operations[]): void {
  if (typeof window === 'undefined') return;
  const operations = Object.assign(window.orvelia ?? {}, ...subsystems);
  Object.assign(window, operations);
  window.orvelia = operations;
}
