/**
 * Push messaging in a browser. The registration token is a random id made once per tab and kept
 * in sessionStorage (never among the app's store keys); asking for it always succeeds.
 * Delivery: the service sends a token's notifications over Server-Sent Events; `deliver` is the
 * seam that the event stream feeds (see `connectPushEvents`).
 */
import type { Push, PushNotification } from './push';

export const PUSH_TOKEN_KEY = 'orvelia.pushToken';

type Handler = (notification: PushNotification, opened: boolean) => void;

export interface BrowserPush extends Push {
  /** Hands a notification to every registered handler. */
  deliver(notification: PushNotification, opened: boolean): void;
}

function randomId(): string {
  return crypto.randomUUID?.() ?? Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

export function browserPush(storage: Storage = window.sessionStorage): BrowserPush {
  const handlers: Handler[] = [];
  return {
    async token() {
      let token = storage.getItem(PUSH_TOKEN_KEY);
      if (!token) {
        token = `web-${randomId()}`;
        storage.setItem(PUSH_TOKEN_KEY, token);
      }
      return token;
    },
    onNotification(handler) {
      handlers.push(handler);
    },
    deliver(notification, opened) {
      for (const handler of handlers) handler(notification, opened);
    },
  };
}
