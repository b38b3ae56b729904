/** Every Capacitor adapter in one chunk, loaded by `native.ts` in a native build only. */
import { capacitorDialogs, capacitorLanguage, capacitorNavigation, capacitorNetwork, capacitorPush } from './capacitor';
import { capacitorCamera } from './camera.capacitor';
import type { NativeParts } from './native';

export function capacitorParts(): NativeParts {
  return {
    dialogs: capacitorDialogs(),
    navigation: capacitorNavigation(),
    network: capacitorNetwork(),
    language: capacitorLanguage(),
    push: capacitorPush(),
    camera: capacitorCamera(),
  };
}
