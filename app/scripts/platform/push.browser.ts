/**
 * Push messaging in a browser. The registration token is a random id made once per tab and kept
 * in sessionStorage (never among the app's store keys); asking for it always succeeds.
 * Delivery: the service sends a token's notifications over Server-Sent Events
 * (`GET <service>events?token=…`), opened when the first handler is registered. Every event
 * arrives in the foreground. The last event's id is kept beside the token, so the next screen of
 * the tab resumes after it and nothing is missed between two pages.
 */
import type { Push, PushHandler, PushNotification } from './push';

export const PUSH_TOKEN_KEY = 'orvelia.pushToken';
export const PUSH_LAST_EVENT_KEY = 'orvelia.pushLastEventId';

export interface BrowserPush extends Push {
  /** Hands a notification to every registered handler. */
  deliver(notification: PushNotification, opened: boolean): void;
}

export interface BrowserPushOptions {
  /** The address of the event stream, given the token and the last event id the tab has. */
  eventsUrl?: (token: string, lastEventId: string | null) => string;
  /** For tests: the EventSource to use. */
  EventSource?: typeof EventSource;
}

function randomId(): string {
  return (
    crypto.randomUUID?.() ??
    Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
  );
}

/** An event's data as a notification: the payload's members as texts, its `title` the message. */
export function eventNotification(data: string): PushNotification | undefined {
  try {
    const parsed: unknown = JSON.parse(data);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
    const members = Object.fromEntries(Object.entries(parsed).map(([name, value]) => [name, String(value)]));
    return { title: members.title ?? '', data: members };
  } catch {
    return undefined;
  }
}

export function browserPush(
  storage: Storage = window.sessionStorage,
  options: BrowserPushOptions = {},
): BrowserPush {
  const handlers: PushHandler[] = [];
  let connecting: Promise<void> | undefined;

  const token = async () => {
    let value = storage.getItem(PUSH_TOKEN_KEY);
    if (!value) {
      value = `web-${randomId()}`;
      storage.setItem(PUSH_TOKEN_KEY, value);
    }
    return value;
  };

  const deliver = (notification: PushNotification, opened: boolean) => {
    for (const handler of handlers) handler(notification, opened);
  };

  // The highest id seen: a fresh stream's pending notifications may come after its cursor.
  const keepLastEvent = (id: string) => {
    if (!/^\d+$/.test(id)) return;
    const kept = Number(storage.getItem(PUSH_LAST_EVENT_KEY) ?? 0);
    if (Number(id) > kept) storage.setItem(PUSH_LAST_EVENT_KEY, id);
  };

  const open = async () => {
    const Source = options.EventSource ?? (typeof EventSource === 'undefined' ? undefined : EventSource);
    if (!Source || !options.eventsUrl) return;
    const source = new Source(options.eventsUrl(await token(), storage.getItem(PUSH_LAST_EVENT_KEY)));
    source.addEventListener('message', (event: MessageEvent<string>) => {
      const notification = eventNotification(event.data);
      keepLastEvent(event.lastEventId);
      if (notification) deliver(notification, false);
    });
    // Where a fresh tab's stream starts: its next page resumes from there.
    source.addEventListener('cursor', (event: MessageEvent<string>) => keepLastEvent(event.lastEventId));
    // The browser reconnects by itself after a lost connection. A stream that ends for good (a
    // token the service no longer knows, or a page being left while it connects, which looks the
    // same from here) is not reported to the user: the next screen binds the tab and opens it again.
    source.addEventListener('error', () => {
      if (source.readyState === Source.CLOSED) console.debug('notification stream closed');
    });
  };

  return {
    token,
    onNotification(handler) {
      handlers.push(handler);
      // One stream per page, however many handlers.
      connecting ??= open();
    },
    deliver,
  };
}
