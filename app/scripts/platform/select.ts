/**
 * The one place that picks each interface's implementation: web standards in a browser, and in a
 * native build Capacitor's plugins, loaded on first use so that a browser never carries them.
 */
import type { Platform } from './index';
import { browserCamera } from './camera.browser';
import { browserDialogs } from './dialogs.browser';
import { browserHttp } from './http';
import { browserLanguage } from './language';
import { browserMap } from './map.browser';
import { isNativeApp, nativeParts } from './native';
import { browserNavigation } from './navigation';
import { browserNetwork } from './network';
import { browserPush } from './push.browser';
import { browserSocialSignIn } from './social.browser';
import { browserStore } from './store';
import { browserTimers } from './timers';
import { browserWidgets } from './widgets.browser';

export function createDefaultPlatform(native: boolean = isNativeApp()): Platform {
  const shared = {
    // The web view's localStorage survives restarts in a native build too.
    store: browserStore(),
    http: browserHttp(),
    timers: browserTimers(),
    social: browserSocialSignIn(),
    widgets: browserWidgets(),
    map: browserMap(),
  };
  if (native) return { ...shared, ...nativeParts() };
  return {
    ...shared,
    dialogs: browserDialogs(),
    navigation: browserNavigation(),
    network: browserNetwork(),
    language: browserLanguage(),
    push: browserPush(),
    camera: browserCamera(),
  };
}
