/**
 * The device and web-view interfaces. App code reaches the device only through `platform()`;
 * tests install fakes with `setPlatform`.
 */
import type { Camera } from './camera';
import type { Dialogs } from './dialogs';
import type { Http } from './http';
import type { Language } from './language';
import type { MapWidget } from './map';
import type { Navigation } from './navigation';
import type { Network } from './network';
import type { Push } from './push';
import { createDefaultPlatform } from './select';
import type { SocialSignIn } from './social';
import type { Store } from './store';
import type { Timers } from './timers';
import type { Widgets } from './widgets';

export interface Platform {
  store: Store;
  http: Http;
  dialogs: Dialogs;
  navigation: Navigation;
  network: Network;
  language: Language;
  timers: Timers;
  push: Push;
  camera: Camera;
  social: SocialSignIn;
  widgets: Widgets;
  map: MapWidget;
}

/**
 * Unset until the first `platform()` or `setPlatform()` call.
 */
let current: Platform | undefined;

export function platform(): Platform {
  // Built on first use, so a test that installs its fake beforehand never creates the default
  // platform.
  current ??= createDefaultPlatform();
  return current;
}

/**
 * Affects later `platform()` calls only. Code that kept a part of the old one, as `showMap` keeps
 * `timers`, goes on using it.
 */
export function setPlatform(next: Platform): void {
  current = next;
}
