/**
 * The device interfaces of a native build, over Capacitor's plugins. Each answers in the same
 * shape as its browser counterpart, so the app's code cannot tell them apart.
 */
import { Browser } from '@capacitor/browser';
import { Device } from '@capacitor/device';
import { Dialog } from '@capacitor/dialog';
import { Network as NetworkPlugin } from '@capacitor/network';
import { PushNotifications } from '@capacitor/push-notifications';
import type { ConfirmOptions, Dialogs } from './dialogs';
import type { Language } from './language';
import { browserNavigation, type Navigation } from './navigation';
import type { ConnectionType, Network } from './network';
import type { Push, PushNotification } from './push';

/** The plugin reports only wifi, cellular, none and unknown. */
export function capacitorNetwork(): Network {
  return {
    async connectionType(): Promise<ConnectionType> {
      const { connectionType } = await NetworkPlugin.getStatus();
      return connectionType;
    },
  };
}

/** The device's language tag, e.g. "es-ES". */
export function capacitorLanguage(): Language {
  return {
    async preferredLanguage() {
      return (await Device.getLanguageTag()).value;
    },
  };
}

/**
 * The native confirmation dialog: one button is an alert, two a confirm (index 1 = OK, 2 =
 * cancel). Dialogs are shown one after another, like the browser's.
 */
export function capacitorDialogs(): Dialogs {
  let queue: Promise<void> = Promise.resolve();
  const show = async ({ title, message, buttons, callback }: ConfirmOptions) => {
    if (buttons.length < 2) {
      await Dialog.alert({ title, message, buttonTitle: buttons[0] });
      callback?.(1);
      return;
    }
    const { value } = await Dialog.confirm({ title, message, okButtonTitle: buttons[0], cancelButtonTitle: buttons[1] });
    callback?.(value ? 1 : 2);
  };
  return {
    confirm(options) {
      queue = queue.then(() => show(options)).catch((error: unknown) => console.error(error));
    },
    // The web view's own: they hold up the caller, as the app expects of them.
    alert: (message) => window.alert(message),
    ask: (message) => window.confirm(message),
  };
}

/** Screens are pages of the bundled app; outside pages open in the system browser. */
export function capacitorNavigation(): Navigation {
  return {
    ...browserNavigation(),
    openExternal: (url) => void Browser.open({ url }).catch((error: unknown) => console.error(error)),
  };
}

const dataOf = (data: unknown): Record<string, string> =>
  Object.fromEntries(Object.entries((data ?? {}) as Record<string, unknown>).map(([k, v]) => [k, String(v)]));

/** Push messaging through the device's push service. */
export function capacitorPush(): Push {
  let token: Promise<string> | undefined;
  return {
    token() {
      token ??= new Promise<string>((resolve, reject) => {
        void PushNotifications.addListener('registration', ({ value }) => resolve(value));
        void PushNotifications.addListener('registrationError', ({ error }) => reject(new Error(error)));
        PushNotifications.requestPermissions()
          .then(({ receive }) => {
            if (receive !== 'granted') throw new Error('Push notifications are not allowed');
            return PushNotifications.register();
          })
          .catch(reject);
      });
      // A failed attempt may be retried later (after the user allows notifications).
      token.catch(() => (token = undefined));
      return token;
    },
    onNotification(handler, onError) {
      if (onError) void PushNotifications.addListener('registrationError', ({ error }) => onError({ error }));
      const toNotification = (n: { title?: string; body?: string; data?: unknown }): PushNotification => ({
        title: n.title ?? '',
        body: n.body,
        data: dataOf(n.data),
      });
      void PushNotifications.addListener('pushNotificationReceived', (n) => handler(toNotification(n), false));
      void PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) =>
        handler(toNotification(notification), true),
      );
    },
  };
}
