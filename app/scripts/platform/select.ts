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
import { EVENTS_PATH } from '../../../protocol/chat';
import { globals } from '../functions/shell/globals';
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
    push: browserPush(window.sessionStorage, { eventsUrl }),
    camera: browserCamera(),
  };
}

/** The service's notification stream for a tab's token, resuming after the last event the tab had. */
function eventsUrl(token: string, lastEventId: string | null): string {
  const query = new URLSearchParams({ token });
  if (lastEventId) query.set('lastEventId', lastEventId);
  return `${globals.urlApp}${EVENTS_PATH}?${query}`;
}
