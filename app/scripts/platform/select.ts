/** The one place that picks each interface's implementation: Capacitor's plugins in a native build, web standards in a browser. */
import type { Platform } from './index';
import { browserCamera } from './camera.browser';
import { browserDialogs } from './dialogs.browser';
import { browserHttp } from './http';
import { browserLanguage } from './language';
import { browserMap } from './map.browser';
import { browserNavigation } from './navigation';
import { browserNetwork } from './network';
import { browserPush } from './push.browser';
import { browserSocialSignIn } from './social.browser';
import { browserStore } from './store';
import { browserTimers } from './timers';
import { browserWidgets } from './widgets.browser';

export function createDefaultPlatform(): Platform {
  return {
    store: browserStore(),
    http: browserHttp(),
    dialogs: browserDialogs(),
    navigation: browserNavigation(),
    network: browserNetwork(),
    language: browserLanguage(),
    timers: browserTimers(),
    push: browserPush(),
    camera: browserCamera(),
    social: browserSocialSignIn(),
    widgets: browserWidgets(),
    map: browserMap(),
  };
}
