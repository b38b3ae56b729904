import { t } from '../../ln';
import { platform } from '../../platform';
import type { ConnectionType } from '../../platform/network';
import { showWarning } from './dialogs';
import { languageStarted } from './language';

/** None and unknown count as offline; every other connection type as online. */
export function isOffline(type: ConnectionType): boolean {
  return type === 'none' || type === 'unknown';
}

/**
 * The network check of `home`, `alerts` and any screen that calls it: offline shows one warning
 * with `messages.noInternet`. Nothing else happens and the check is not repeated.
 */
export async function validNetwork(): Promise<void> {
  if (!isOffline(await platform().network.connectionType())) return;
  // The language module is still loading its catalogue at device ready; wait for it so the
  // warning reads in the device's language instead of showing the bare key.
  await languageStarted();
  showWarning(t('messages.noInternet'));
}
