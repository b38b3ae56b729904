/**
 * A message that outlives a change of screen. In a browser a dialog dies with its page, so an
 * operation that confirms something and opens the next screen at once calls
 * `goWithMessage(screen, text)` instead of showing the dialog itself: the text waits in the store,
 * and the next screen's start-up (`startScreen`) shows it once its catalogue has loaded.
 */
import { platform } from '../../platform';
import { showInformation, showWarning } from './dialogs';
import { languageStarted } from './language';
import { openScreen } from './navigation';
import { hasScreen } from './screens';

/** The store key of the message waiting for the next screen. */
export const CARRIED_MESSAGE_KEY = 'carriedMessage';

export type CarriedForm = 'information' | 'warning';

interface Carried {
  form: CarriedForm;
  message: string;
}

function show({ form, message }: Carried): void {
  if (form === 'warning') showWarning(message);
  else showInformation(message);
}

/** Opens `screen` and shows `message` there, in a dialog of the given form. */
export function goWithMessage(screen: string, message: string, form: CarriedForm = 'information'): void {
  // A screen this build lacks is never opened: the message is shown here instead of waiting.
  if (!hasScreen(screen)) return show({ form, message });
  carryMessage(message, form);
  openScreen(screen);
}

/**
 * Leaves `message` for whichever screen opens next, for a change of screen made elsewhere (e.g.
 * by an upload that opens its screen when it succeeds); `dropCarriedMessage` takes it back.
 */
export function carryMessage(message: string, form: CarriedForm = 'information'): void {
  platform().store.set(CARRIED_MESSAGE_KEY, JSON.stringify({ form, message }));
}

export function dropCarriedMessage(): void {
  platform().store.remove(CARRIED_MESSAGE_KEY);
}

/** Shows (once) the message a previous screen left for this one; run by every screen's start-up. */
export async function showCarriedMessage(): Promise<void> {
  const raw = platform().store.get(CARRIED_MESSAGE_KEY);
  if (raw === null) return;
  dropCarriedMessage();
  let carried: Partial<Carried>;
  try {
    carried = JSON.parse(raw) as Partial<Carried>;
  } catch {
    return;
  }
  if (typeof carried.message !== 'string' || !carried.message) return;
  await languageStarted();
  show({ form: carried.form === 'warning' ? 'warning' : 'information', message: carried.message });
}
