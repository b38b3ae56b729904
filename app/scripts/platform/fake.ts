/**
 * A platform for tests: every device interface recorded and steerable, no browser needed.
 *   const fake = installFakePlatform();
 *   fake.respond(() => ({ status: 200, text: '{"result":true}' }));
 */
import type { PictureRequest } from './camera';
import type { ConfirmOptions } from './dialogs';
import type { Fields, HttpAnswer } from './http';
import { setPlatform, type Platform } from './index';
import type { MapPlace } from './map';
import type { ConnectionType } from './network';
import type { PushNotification } from './push';
import type { SocialAccount, SocialProvider } from './social';
import type { RangeSliderOptions, StarRatingOptions } from './widgets';

export interface RecordedRequest {
  kind: 'form' | 'multipart';
  url: string;
  fields: Fields;
  /**
   * An empty object when the caller passed no headers.
   */
  headers: Record<string, string>;
  /** The fields as a plain object, for easy assertions (a repeated name keeps its last value). */
  body: Record<string, string>;
}

/**
 * Runs after the request has been recorded, so it can look at `fake.requests`. Returning a promise
 * keeps the request pending until the test settles it. A throw here rejects the request, which
 * `Http` promises not to do, so imitate a network failure with status 0 instead.
 */
export type Responder = (request: RecordedRequest) => HttpAnswer | Promise<HttpAnswer>;

export interface FakePlatform extends Platform {
  /**
   * Backs `store` directly: a test can seed it before the code runs and read it afterwards.
   */
  storage: Map<string, string>;
  requests: RecordedRequest[];
  /** Answers every following request; the default answers `{"result":true}`. */
  respond(responder: Responder): void;
  confirms: ConfirmOptions[];
  alerts: string[];
  asks: string[];
  /**
   * Given to every `ask` until the test changes it.
   */
  askAnswer: boolean;
  /** Presses a button of the last native dialog (1-based, as its callback receives). */
  press(index: number): void;
  opened: string[];
  external: string[];
  backs: number;
  connection: ConnectionType;
  /**
   * An `Error` here makes `preferredLanguage()` reject with it; `pushToken` and `socialAccount`
   * work the same way.
   */
  languageName: string | Error;
  pushToken: string | Error;
  deliverPush(notification: PushNotification, opened: boolean): void;
  /** Reports a failed registration or delivery to the registered error callbacks. */
  failPush(error: unknown): void;
  /**
   * A queue of answers: each `pickPictures` call takes the first entry, and an empty queue gives
   * an empty list.
   */
  pictures: string[][];
  pictureRequests: PictureRequest[];
  socialAccount: SocialAccount | Error;
  socialRequests: SocialProvider[];
  ratings: Array<{ container: HTMLElement; options: StarRatingOptions }>;
  sliders: Array<{ container: HTMLElement; options: RangeSliderOptions }>;
  /** What every slider reports as chosen; unset, each reports its starting values. */
  sliderValues?: [number, number];
  carousels: HTMLElement[];
  /**
   * The `onPick` of the map shown last; unset until a screen shows one. Calling it stands for the
   * user choosing a place.
   */
  mapPick?: (place: MapPlace) => void;
}

/**
 * The device methods read their state from `fake` at the moment they are called, so a test may
 * assign `connection`, `askAnswer` and the like at any time after creation. The responder and the
 * push handlers live in this closure, so two fakes share nothing.
 */
export function createFakePlatform(): FakePlatform {
  let responder: Responder = () => ({ status: 200, text: '{"result":true}' });
  const pushHandlers: Array<(n: PushNotification, opened: boolean) => void> = [];
  const pushErrorHandlers: Array<(error: unknown) => void> = [];

  // No `await` comes before the push, so a request is in `requests` as soon as `postForm` or
  // `postMultipart` returns, even while its answer is pending.
  const record = async (kind: RecordedRequest['kind'], url: string, fields: Fields, headers = {}) => {
    const request: RecordedRequest = { kind, url, fields, headers, body: Object.fromEntries(fields) };
    fake.requests.push(request);
    return responder(request);
  };

  const fake: FakePlatform = {
    storage: new Map(),
    requests: [],
    respond(next) {
      responder = next;
    },
    confirms: [],
    alerts: [],
    asks: [],
    askAnswer: true,
    // The dialog stays recorded after the press, so a second press calls the same callback again.
    // With no dialog, or one without a callback, nothing happens. The index is not checked against
    // the buttons.
    press(index) {
      fake.confirms.at(-1)?.callback?.(index);
    },
    opened: [],
    external: [],
    backs: 0,
    connection: 'wifi',
    languageName: 'es-ES',
    pushToken: 'fake-push-token',
    deliverPush(notification, opened) {
      // Handlers run synchronously in the order they registered; one that throws keeps the later
      // ones from running.
      for (const handler of pushHandlers) handler(notification, opened);
    },
    failPush(error) {
      for (const handler of pushErrorHandlers) handler(error);
    },
    pictures: [],
    pictureRequests: [],
    socialAccount: { name: 'Ana Test', email: 'ana@example.com', id: 'social-1', token: 'signed-token' },
    socialRequests: [],
    ratings: [],
    sliders: [],
    carousels: [],

    store: {
      // A missing key gives `undefined` from the map but null from the store.
      get: (key) => fake.storage.get(key) ?? null,
      // Values are kept as text, so a stored 5 is read back as "5".
      set: (key, value) => void fake.storage.set(key, String(value)),
      remove: (key) => void fake.storage.delete(key),
    },
    http: {
      postForm: (url, fields, headers) => record('form', url, fields, headers),
      postMultipart: (url, parts, headers) => record('multipart', url, parts, headers),
    },
    dialogs: {
      confirm: (options) => void fake.confirms.push(options),
      alert: (message) => void fake.alerts.push(message),
      ask: (message) => {
        fake.asks.push(message);
        return fake.askAnswer;
      },
    },
    navigation: {
      open: (screen) => void fake.opened.push(screen),
      back: () => void fake.backs++,
      openExternal: (url) => void fake.external.push(url),
    },
    network: { connectionType: async () => fake.connection },
    language: {
      async preferredLanguage() {
        if (fake.languageName instanceof Error) throw fake.languageName;
        return fake.languageName;
      },
    },
    // Real timers, so that a test can take them over with vi.useFakeTimers().
    timers: {
      // The global is looked up on each call, so fake timers installed after this object was built
      // still apply. The cast bridges typings in which a timer id is not a number.
      setTimeout: (callback, ms) => setTimeout(callback, ms) as unknown as number,
      clearTimeout: (id) => clearTimeout(id),
    },
    push: {
      async token() {
        if (fake.pushToken instanceof Error) throw fake.pushToken;
        return fake.pushToken;
      },
      onNotification(handler, onError) {
        pushHandlers.push(handler);
        if (onError) pushErrorHandlers.push(onError);
      },
    },
    camera: {
      async pickPictures(request) {
        fake.pictureRequests.push(request);
        return fake.pictures.shift() ?? [];
      },
    },
    social: {
      async signIn(provider) {
        fake.socialRequests.push(provider);
        if (fake.socialAccount instanceof Error) throw fake.socialAccount;
        return fake.socialAccount;
      },
    },
    widgets: {
      async rangeSlider(container, options) {
        fake.sliders.push({ container, options });
        // Evaluated on each `values()` call, so `sliderValues` set after the slider was built
        // still counts.
        return { values: () => fake.sliderValues ?? options.start };
      },
      carousel(container) {
        container.classList.add('carousel');
        fake.carousels.push(container);
      },
      starRating(container, options) {
        fake.ratings.push({ container, options });
        container.textContent = `★ ${options.value}`;
      },
    },
    map: {
      show(_container, options) {
        // Draws nothing; it only keeps the callback, replacing that of an earlier map.
        fake.mapPick = options.onPick;
      },
    },
  };
  return fake;
}

/**
 * Call it before the code under test asks for `platform()`. Each call starts with empty records
 * and default answers, which is why suites call it in `beforeEach`.
 */
export function installFakePlatform(): FakePlatform {
  const fake = createFakePlatform();
  setPlatform(fake);
  return fake;
}

/** A JSON answer with status 200. */
export const json = (body: unknown): HttpAnswer => ({ status: 200, text: JSON.stringify(body) });

/** The dialog a screen left for the next one (`goWithMessage`), as `[form, message]`, if any. */
export function carriedMessage(fake: FakePlatform): [string, string] | undefined {
  // Reads without removing, so the message is still there for the screen that shows it.
  const raw = fake.storage.get('carriedMessage');
  if (raw === undefined) return undefined;
  const { form, message } = JSON.parse(raw) as { form: string; message: string };
  return [form, message];
}
