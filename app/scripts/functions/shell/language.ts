/** The language module's latest start, so that texts shown early can wait for the catalogue. */
import { init } from '../../ln';

let started: Promise<void> = Promise.resolve();

/** Starts the language module (load, localization pass, device language) and remembers the start. */
export function startLanguage(): Promise<void> {
  started = init().catch((error: unknown) => console.debug(error));
  return started;
}

/** Resolves when the latest start has finished, successfully or not. */
export function languageStarted(): Promise<void> {
  return started;
}
