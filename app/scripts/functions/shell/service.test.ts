/*
 * Drives `callService`, the picture upload and the base64 helper against a fake platform that
 * records requests, dialogs, alerts and opened screens. A test sets the fake's answer with
 * `fake.respond`, makes the call, then reads those records. Where timing matters, the answer is a
 * promise the test holds back, so the state during the request can be checked before it is
 * released. The fake, the screen state and the page are set up again before each test, because
 * `callService` drops answers once the screen has been left.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { endpoint } from '../../../../protocol/endpoint';
import { installFakePlatform, json, type FakePlatform } from '../../platform/fake';
import { openScreen, resetScreen } from './navigation';
import { showCarriedMessage } from './carried';
import { callService, type FailureVariant } from './service';
import { arrayBufferToBase64, subirImagen } from './upload';

// Texts come back as their key in guillemets, so an assertion shows which catalogue entry was
// chosen. Since the result never equals the bare key, `errorMessage` treats every code as known
// here; `«errors.generic»` can only come from `failureText`.
vi.mock('../../ln', () => ({ t: (key: string) => `«${key}»`, init: async () => {} }));

/**
 * This array sets the order in which the fields are posted, whatever order a caller's object uses.
 */
const getThing = endpoint<{ result: boolean; name?: string }>()('utils/getThing.php', ['user', 'kind', 'count']);

let fake: FakePlatform;
// `resetScreen` undoes an `openScreen` made by an earlier test; without it `screenIsActive` could
// stay false and the next call would end without running a branch.
beforeEach(() => {
  fake = installFakePlatform();
  resetScreen();
  document.body.innerHTML = `
    <img id="imgLoadingLogin" class="spinner">
    <img id="imgCheckLogin">
    <button id="send" class="btnIngresar">Enviar</button>`;
  // Replacing `innerHTML` leaves the body's own attributes alone, so a block left by a failed
  // waiting test has to be removed separately.
  document.body.removeAttribute('inert');
});

/**
 * Reads the inline style only: an empty string means the stylesheet decides, not that the element
 * is hidden.
 */
const display = (id: string) => document.getElementById(id)!.style.display;

describe('callService', () => {
  it('posts the fields in the endpoint order, absent values as empty fields, with the session header', async () => {
    fake.storage.set('sessionToken', 'tok-1');
    // The values are given as user, count, kind on purpose, to show that the endpoint's order
    // wins. `id_user` was never stored, so it covers an absent store value beside the plain
    // `undefined` of `kind`.
    await callService(getThing, { user: fake.store.get('id_user'), count: 3, kind: undefined }, { success() {} });
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0]!.url).toBe('success/api/utils/getThing.php');
    expect(fake.requests[0]!.fields).toEqual([
      ['user', ''],
      ['kind', ''],
      ['count', '3'],
    ]);
    expect(fake.requests[0]!.headers).toEqual({ Authorization: 'Bearer tok-1' });
  });

  it('sends no session header when there is no token (never written, or the text "null")', async () => {
    await callService(getThing, { user: 1, kind: 'a', count: 0 }, { success() {} });
    // The text "null" is a non-empty string and would pass a plain truth test, so `sessionHeaders`
    // has to exclude it by name.
    fake.storage.set('sessionToken', 'null');
    await callService(getThing, { user: 1, kind: 'a', count: 0 }, { success() {} });
    expect(fake.requests.map((r) => r.headers)).toEqual([{}, {}]);
  });

  it('parses JSON whatever the content type and hands it to the success branch', async () => {
    fake.respond(() => json({ result: true, name: 'Ana' }));
    const success = vi.fn();
    await callService(getThing, { user: 1, kind: 'a', count: 0 }, { success });
    expect(success).toHaveBeenCalledWith({ result: true, name: 'Ana' });
    expect(fake.confirms).toEqual([]);
  });

  describe('failure branch', () => {
    // Nothing arriving means no connection; the service's error shape shows the catalogue text of
    // its code; any other body is never shown as it stands.
    const failures: Array<[string, { status: number; text: string }, string]> = [
      ['no network', { status: 0, text: '' }, '«messages.noInternet»'],
      ['HTTP 500', { status: 500, text: 'Internal Server Error' }, '«errors.generic»'],
      ['a 200 with an HTML page', { status: 200, text: '<html><body>Fatal error</body></html>' }, '«errors.generic»'],
      ['a 200 with an empty body', { status: 200, text: '' }, '«messages.noInternet»'],
      ['a 200 with JSON that is no object', { status: 200, text: 'null' }, '«errors.generic»'],
      [
        'a refusal in the service error shape',
        { status: 429, text: '{"result":false,"error":"rate_limited","message":"Too many tries, wait a few minutes."}' },
        '«errors.rate_limited»',
      ],
      ['JSON of another shape', { status: 502, text: '{"detail":"bad gateway"}' }, '«errors.generic»'],
    ];

    // No `failure` option is given, so these rows take the default `response-text`. For example,
    // an empty 200 fails in `JSON.parse`, and its blank text then reads as no connection; the text
    // `null` parses but is no object, and being non-blank it gets the generic text.
    it.each(failures)('on %s shows a catalogue text in a warning and skips the success branch', async (_name, answer, message) => {
      fake.respond(() => answer);
      const success = vi.fn();
      await callService(getThing, { user: 1, kind: 'a', count: 0 }, { success });
      expect(success).not.toHaveBeenCalled();
      expect(fake.confirms).toEqual([{ message, title: '«messages.warning»', buttons: ['«messages.ok»'] }]);
    });

    // The body is not in the service's error shape, so each variant shows its own behaviour. With
    // `no-connection` the dialog blames the connection even though a 502 did arrive.
    it.each<[FailureVariant, string[], number]>([
      ['no-connection', ['«messages.noInternet»'], 0],
      ['logged', [], 1],
      ['silent', [], 0],
    ])('variant %s shows %j and logs %i time(s)', async (failure, messages, logged) => {
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
      fake.respond(() => ({ status: 502, text: 'Bad gateway' }));
      await callService(getThing, { user: 1, kind: 'a', count: 0 }, { failure, success() {} });
      expect(fake.confirms.map((c) => c.message)).toEqual(messages);
      expect(debug).toHaveBeenCalledTimes(logged);
      if (logged) expect(debug).toHaveBeenCalledWith('Bad gateway');
      debug.mockRestore();
    });

    // Only these two variants reach the session check in `runFailure`; `logged`, `silent` and a
    // function return before it. The check also needs the current page not to be the login page,
    // or the user would be sent to the screen already open.
    it.each<FailureVariant>(['response-text', 'no-connection'])(
      'on a dead session (%s) signs the user out and opens login, which shows why',
      async (failure) => {
        const signedIn = { id_user: '7', username: 'Ana', email: 'a@b.co', sessionToken: 'old' };
        for (const [key, value] of Object.entries(signedIn)) fake.storage.set(key, value);
        fake.respond(() => ({ status: 401, text: '{"result":false,"error":"unauthorized","message":"Sign in to do this."}' }));
        await callService(getThing, { user: 7, kind: 'a', count: 0 }, { failure, success() {} });
        expect(fake.opened).toEqual(['login']);
        expect(fake.confirms).toEqual([]);
        // The four sign-in keys are gone and only the message for the next screen is left. It has
        // to go through storage because a dialog opened here would be lost with the page.
        expect([...fake.storage.keys()]).toEqual(['carriedMessage']);
        // Stands in for the login page starting up: the screen counts as active again, then the
        // carried message is shown once and removed.
        resetScreen();
        await showCarriedMessage();
        expect(fake.confirms.map((c) => [c.title, c.message])).toEqual([['«messages.warning»', '«errors.unauthorized»']]);
        expect(fake.storage.has('carriedMessage')).toBe(false);
      },
    );

    // A function variant gets the raw text and nothing else: no status, no dialog and no session
    // check, so the operation handles all of that itself.
    it('runs an operation-specific handler with the raw text', async () => {
      fake.respond(() => ({ status: 503, text: 'busy' }));
      const own = vi.fn();
      await callService(getThing, { user: 1, kind: 'a', count: 0 }, { failure: own, success() {} });
      expect(own).toHaveBeenCalledWith('busy');
      expect(fake.confirms).toEqual([]);
    });
  });

  it.each([
    ['success', () => json({ result: true })],
    ['failure', () => ({ status: 500, text: 'x' })],
  ])('shows indicators while running and hides them only after the %s branch has run', async (_name, responder) => {
    // `release` is assigned only when the fake runs the responder. The test calls it without
    // awaiting anything first, so the request must already have been posted when `callService`
    // returns its promise.
    let release!: () => void;
    fake.respond(() => new Promise((resolve) => (release = () => resolve(responder()))));
    const seenInBranch: string[] = [];
    const record = () => {
      seenInBranch.push(display('imgLoadingLogin'), String((document.getElementById('send') as HTMLButtonElement).disabled));
    };
    const call = callService(getThing, { user: 1, kind: 'a', count: 0 }, {
      indicator: 'imgLoadingLogin',
      reverseIndicators: ['imgCheckLogin'],
      button: 'send',
      failure: record,
      success: record,
    });
    // Nothing has been awaited yet: the indicators have to change in the synchronous part of
    // `callService`, before the request is answered.
    expect(display('imgLoadingLogin')).toBe('inline-block');
    expect(display('imgCheckLogin')).toBe('none');
    expect((document.getElementById('send') as HTMLButtonElement).disabled).toBe(true);

    release();
    await call;
    // Both branches record the state while they run, which proves that the indicators are reset
    // after the branch and not as soon as the answer arrives.
    expect(seenInBranch).toEqual(['inline-block', 'true']);
    expect(display('imgLoadingLogin')).toBe('none');
    // Restored to an empty inline value, so the stylesheet's own layout applies again, whereas the
    // indicator is set to `none`.
    expect(display('imgCheckLogin')).toBe('');
    expect((document.getElementById('send') as HTMLButtonElement).disabled).toBe(false);
  });

  it('hides the indicator even when the success branch throws', async () => {
    // An error in the success branch reaches the caller as a rejection and does not run the
    // failure variant; the `finally` block still resets the indicators.
    await expect(
      callService(getThing, { user: 1, kind: 'a', count: 0 }, {
        indicator: 'imgLoadingLogin',
        success() {
          throw new Error('bad answer');
        },
      }),
    ).rejects.toThrow('bad answer');
    expect(display('imgLoadingLogin')).toBe('none');
  });

  it('drops an answer that arrives after the screen was left', async () => {
    let release!: () => void;
    // A 500 would normally open a dialog, so the empty `confirms` below shows that the failure
    // branch was skipped as well as the success branch.
    fake.respond(() => new Promise((resolve) => (release = () => resolve({ status: 500, text: 'late' }))));
    const success = vi.fn();
    const call = callService(getThing, { user: 1, kind: 'a', count: 0 }, { success });
    openScreen('home');
    release();
    await call;
    expect(success).not.toHaveBeenCalled();
    expect(fake.confirms).toEqual([]);
    expect(fake.opened).toEqual(['home']);
  });

  // The block is counted, not switched: two waiting calls take the count to 2, the first answer
  // brings it to 1 and `inert` stays, the second brings it to 0 and `inert` goes. A plain on/off
  // flag would free the page after the first answer.
  it('a waiting call blocks input until its answer is handled, also when two overlap', async () => {
    const releases: Array<() => void> = [];
    fake.respond(() => new Promise((resolve) => releases.push(() => resolve(json({ result: true })))));
    const first = callService(getThing, { user: 1, kind: 'a', count: 0 }, { waits: true, success() {} });
    const second = callService(getThing, { user: 1, kind: 'b', count: 0 }, { waits: true, success() {} });
    expect(document.body.hasAttribute('inert')).toBe(true);
    releases[0]!();
    await first;
    expect(document.body.hasAttribute('inert')).toBe(true);
    releases[1]!();
    await second;
    expect(document.body.hasAttribute('inert')).toBe(false);
  });
});

describe('subirImagen', () => {
  it('posts blob, seq and user as multipart parts in order, to the URI-encoded address, with the session', async () => {
    fake.storage.set('sessionToken', 'tok-2');
    // The arguments are the picture text, path, user, next screen and sequence number, so user and
    // sequence swap places in the posted parts. The space in the path becomes `%20`.
    await subirImagen('aGVsbG8=', 'orders/upload image.php', 42, null, 1);
    expect(fake.requests).toEqual([
      expect.objectContaining({
        kind: 'multipart',
        url: 'success/api/orders/upload%20image.php',
        fields: [
          ['blob', 'aGVsbG8='],
          ['seq', '1'],
          ['user', '42'],
        ],
        headers: { Authorization: 'Bearer tok-2' },
      }),
    ]);
  });

  // The outcome depends on the status alone: a 200 succeeds even with a body that is not JSON,
  // while a 201 does nothing, unlike `callService`, which accepts the whole 2xx range. Failures
  // here use an alert, never the warning dialog.
  it.each<[string, { status: number; text: string }, string | null, string[], string[]]>([
    ['200 with a next screen opens it', { status: 200, text: 'not json' }, 'settings', ['settings'], []],
    ['200 without a next screen stays', { status: 200, text: '' }, null, [], []],
    ['a network failure alerts', { status: 0, text: '' }, 'settings', [], ['Document error']],
    ['500 does nothing', { status: 500, text: 'oops' }, 'settings', [], []],
    ['201 does nothing', { status: 201, text: '' }, 'settings', [], []],
  ])('%s', async (_name, answer, next, opened, alerts) => {
    fake.respond(() => answer);
    await subirImagen('x', 'utils/uploadImageProfile.php', 7, next, 0);
    expect(fake.opened).toEqual(opened);
    expect(fake.alerts).toEqual(alerts);
    expect(fake.confirms).toEqual([]);
  });
});

describe('arrayBufferToBase64', () => {
  // The rows cover the ways base64 can go wrong. Byte 0xe9 must give `6Q==`; encoded as UTF-8 text
  // first it would become two bytes and give `w6k=`. Five bytes split into a full group, `TWFu`,
  // and a padded one, `TWE=`. The last row yields both `/` and `+`.
  it.each<[string, Uint8Array, string]>([
    ['empty', new Uint8Array([]), ''],
    ['one byte above 127, as that single byte', new Uint8Array([0xe9]), '6Q=='],
    ['every padding length', new Uint8Array([0x4d, 0x61, 0x6e, 0x4d, 0x61]), 'TWFuTWE='],
    ['the top and bottom byte values', new Uint8Array([0x00, 0xff, 0xfe]), 'AP/+'],
  ])('%s', (_name, bytes, expected) => {
    expect(arrayBufferToBase64(bytes.buffer)).toBe(expected);
  });

  // The large buffer shows that no byte is lost and no padding appears where slices join. The view
  // holds one byte, of value 1, hence `AQ==`; reading its whole underlying buffer instead would
  // encode all 100,000 bytes.
  it('encodes a view over part of a buffer, and a buffer larger than one slice', () => {
    const big = new Uint8Array(100_000).map((_, i) => i % 256);
    expect(arrayBufferToBase64(big.buffer)).toBe(Buffer.from(big).toString('base64'));
    expect(arrayBufferToBase64(big.subarray(1, 2))).toBe('AQ==');
  });
});
