/**
 * The Capacitor side of the platform, loaded only in a native build: the plugins and their
 * adapters are a chunk of their own, imported the first time one of them is used, so a browser
 * never downloads them. Each stand-in below answers in its interface's shape meanwhile.
 */
import type { Camera } from './camera';
import type { Dialogs } from './dialogs';
import type { Language } from './language';
import { browserNavigation, type Navigation } from './navigation';
import type { Network } from './network';
import type { Push } from './push';

interface Bridged {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
  Capacitor?: { isNativePlatform?: () => boolean };
}

/**
 * The page runs in the native web view: its bridge is in place before any page script runs
 * (the same test as Capacitor's own, without loading it in a browser).
 */
export function isNativeApp(win: Window = window): boolean {
  const w = win as Window & Bridged;
  return !!(w.androidBridge || w.webkit?.messageHandlers?.bridge || w.Capacitor?.isNativePlatform?.());
}

export interface NativeParts {
  dialogs: Dialogs;
  navigation: Navigation;
  network: Network;
  language: Language;
  push: Push;
  camera: Camera;
}

let loaded: Promise<NativeParts> | undefined;

/** The adapters over the plugins, each made once. */
function plugins(): Promise<NativeParts> {
  loaded ??= import('./native.plugins').then(({ capacitorParts }) => capacitorParts());
  return loaded;
}

const report = (error: unknown) => console.error(error);

export function nativeParts(): NativeParts {
  return {
    dialogs: {
      confirm: (options) => void plugins().then((p) => p.dialogs.confirm(options), report),
      // The web view's own: they hold up the caller, as the app expects of them.
      alert: (message) => window.alert(message),
      ask: (message) => window.confirm(message),
    },
    navigation: {
      ...browserNavigation(),
      openExternal: (url) => void plugins().then((p) => p.navigation.openExternal(url), report),
    },
    network: { connectionType: async () => (await plugins()).network.connectionType() },
    language: { preferredLanguage: async () => (await plugins()).language.preferredLanguage() },
    push: {
      token: async () => (await plugins()).push.token(),
      onNotification: (handler) => void plugins().then((p) => p.push.onNotification(handler), report),
    },
    camera: { pickPictures: async (request) => (await plugins()).camera.pickPictures(request) },
  };
}
