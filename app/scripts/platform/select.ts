/** The one place that picks each interface's implementation: Capacitor's plugins in a native build, web standards in a browser. */
import { Capacitor } from '@capacitor/core';
import type { Platform } from './index';
import { browserCamera } from './camera.browser';
import { capacitorCamera } from './camera.capacitor';
import { capacitorDialogs, capacitorLanguage, capacitorNavigation, capacitorNetwork, capacitorPush } from './capacitor';
import { browserDialogs } from './dialogs.browser';
import { browserHttp } from './http';
import { browserLanguage } from './language';
import { browserMap } from './map.browser';
import { browserNavigation } from './navigation';
import { browserNetwork } from './network';
import { EVENTS_PATH } from '../../../protocol/chat';
import { globals } from '../functions/shell/globals';
import { browserPush } from './push.browser';
import { browserSocialSignIn } from './social.browser';
import { browserStore } from './store';
import { browserTimers } from './timers';
import { browserWidgets } from './widgets.browser';

export function createDefaultPlatform(native: boolean = Capacitor.isNativePlatform()): Platform {
  return {
    // The web view's localStorage survives restarts in a native build too.
    store: browserStore(),
    http: browserHttp(),
    dialogs: native ? capacitorDialogs() : browserDialogs(),
    navigation: native ? capacitorNavigation() : browserNavigation(),
    network: native ? capacitorNetwork() : browserNetwork(),
    language: native ? capacitorLanguage() : browserLanguage(),
    timers: browserTimers(),
    push: native ? capacitorPush() : browserPush(window.sessionStorage, { eventsUrl }),
    camera: native ? capacitorCamera() : browserCamera(),
    social: browserSocialSignIn(),
    widgets: browserWidgets(),
    map: browserMap(),
  };
}

/** The service's notification stream for a tab's token, resuming after the last event the tab had. */
function eventsUrl(token: string, lastEventId: string | null): string {
  const query = new URLSearchParams({ token });
  if (lastEventId) query.set('lastEventId', lastEventId);
  return `${globals.urlApp}${EVENTS_PATH}?${query}`;
}
