/*
 * Exercises signing in, the stored-login check, the check for an active account and signing out,
 * all against a fake platform. A test fills the form or the store, sets the service's answer,
 * calls one function and then compares the requests, the remaining keys, the dialogs and the
 * opened screen. The key comparisons are exact, because the paths differ in which user keys they
 * write or remove. Where one call leads to two requests, the responder chooses its answer by the
 * request's URL. The fake, the screen state and the form are renewed before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, json, type FakePlatform } from '../../platform/fake';
import { resetScreen } from '../shell/navigation';
import {
  exitUserInactive,
  login,
  loginToken,
  logout,
  signIn,
  updateToken,
  validUserActive,
  verificarLogin,
} from './signIn';

// Message keys stand in for translated texts, so expectations such as 'messages.COD_001' also show
// which failure code was used.
vi.mock('../../ln', () => ({ t: (key: string) => key }));

let fake: FakePlatform;
const el = (id: string) => document.getElementById(id)!;
const marked = () => [...document.querySelectorAll('.errorForm')].map((e) => e.id);
const stored = () => Object.fromEntries(fake.storage);
/**
 * The two image fields differ on purpose: `login` is expected to store `picture`, which is null
 * here, while `loginToken` stores the address in `imagen` under `image_user`.
 */
const user = {
  id: 7,
  name: 'Ana',
  email: 'ana@example.com',
  picture: null,
  imagen: 'http://x/files/a.jpg',
  verified: 'S',
  loginRed: 'N',
};

/**
 * `imgCheckLogin` starts without an inline display, so '' is its resting state, and 'none' is that
 * of the loading image.
 */
function form(userLogin: string, userPassword: string): void {
  document.body.innerHTML = `
    <input id="userLogin" value="${userLogin}"><input id="userPassword" value="${userPassword}">
    <img id="imgLoadingLogin" style="display:none"><img id="imgCheckLogin">`;
}

beforeEach(() => {
  fake = installFakePlatform();
  resetScreen();
  form('ana@example.com', 'secret1');
});

describe('login', () => {
  // An empty field is just marked, while a malformed address also raises an alert. One field is
  // marked per attempt.
  it.each([
    ['', 'secret1', 'userLogin', []],
    ['ana', 'secret1', 'userLogin', ['messages.invalid_email']],
    ['a@example.com', 'secret1', 'userLogin', ['messages.invalid_email']],
    ['ana@example.com', '', 'userPassword', []],
  ])('user %j, password %j: marks only %s, alerts %j, sends nothing', async (u, p, field, alerts) => {
    form(u, p);
    // Both fields start out marked, so the exact comparison passes only if the old marks are
    // cleared before the failing field is marked.
    el('userPassword').classList.add('errorForm');
    el('userLogin').classList.add('errorForm');
    await login();
    expect(marked()).toEqual([field]);
    expect(fake.alerts).toEqual(alerts);
    expect(fake.requests).toHaveLength(0);
  });

  it('signs in without a push token, stores the sign-in keys and the session, and opens news', async () => {
    fake.respond(() => json({ result: true, userApp: user, sessionToken: 'sess-1' }));
    await login();
    expect(fake.requests[0]!.url).toBe('success/api/utils/login.php');
    // The token field is missing altogether, not sent empty.
    expect(fake.requests[0]!.fields).toEqual([
      ['user', 'ana@example.com'],
      ['password', 'secret1'],
    ]);
    // The id 7 is stored as '7' and the null picture as the text 'null'. No `image_user` key is
    // written on this path.
    expect(stored()).toEqual({
      id_user: '7',
      username: 'Ana',
      email: 'ana@example.com',
      picture: 'null',
      sessionToken: 'sess-1',
    });
    expect(fake.opened).toEqual(['news']);
  });

  it('shows invalid_user in a plain alert on a refusal, and nothing on a transport failure', async () => {
    fake.respond(() => json({ result: false, code: 'COD_001' }));
    await login();
    expect(fake.alerts).toEqual(['messages.invalid_user']);

    fake.respond(() => ({ status: 500, text: 'boom' }));
    await login();
    // The count is still the 1 from the refusal above, so the status 500 added no alert; the next
    // line shows that it opened no warning dialog either.
    expect(fake.alerts).toHaveLength(1);
    expect(fake.confirms).toHaveLength(0);
    expect(fake.storage.size).toBe(0);
    expect(fake.opened).toEqual([]);
  });
});

describe('loginToken', () => {
  it('sends the token first and swaps the indicators while the request runs', async () => {
    let during: string[] = [];
    fake.respond((request) => {
      // Both images are read during the request, since the swap is undone by the time `loginToken`
      // resolves.
      during = [el('imgLoadingLogin').style.display, el('imgCheckLogin').style.display];
      expect(request.fields.map(([name]) => name)).toEqual(['token', 'user', 'password']);
      return json({ result: true, userApp: user, sessionToken: 's' });
    });
    await loginToken('push-1', 'ana@example.com', 'pw');
    expect(during).toEqual(['inline-block', 'none']);
    expect([el('imgLoadingLogin').style.display, el('imgCheckLogin').style.display]).toEqual(['none', '']);
    expect(fake.requests[0]!.body).toEqual({ token: 'push-1', user: 'ana@example.com', password: 'pw' });
  });

  // 'S' leads to news, while 'N' and a missing value both go to the code screen. The keys are
  // stored in all three cases, so an unconfirmed user is already known to the store when
  // `checkEmail` opens.
  it.each([
    ['S', 'news'],
    ['N', 'checkEmail'],
    [undefined, 'checkEmail'],
  ])('verified %j leads to %s after storing the keys with image_user', async (verified, screen) => {
    fake.respond(() => json({ result: true, userApp: { ...user, verified }, sessionToken: 's' }));
    await loginToken('push-1', 'ana@example.com', 'pw');
    expect(stored()).toEqual({
      id_user: '7',
      username: 'Ana',
      email: 'ana@example.com',
      image_user: 'http://x/files/a.jpg',
      sessionToken: 's',
    });
    expect(fake.opened).toEqual([screen]);
  });

  it('shows the failure code in a warning and the generic text on a transport failure, touching no key', async () => {
    // An id from an earlier sign-in is present, so the test can tell that a failed attempt neither
    // overwrites nor removes it.
    fake.storage.set('id_user', '3');
    fake.respond(() => json({ result: false, code: 'COD_001' }));
    await loginToken('t', 'ana@example.com', 'bad');
    fake.respond(() => ({ status: 502, text: 'Bad gateway' }));
    await loginToken('t', 'ana@example.com', 'bad');
    // The refusal shows the service's own code and the 502 shows the generic text. Both appear as
    // titled warnings here, whereas `login` uses a plain alert for a refusal.
    expect(fake.confirms.map((c) => [c.title, c.message])).toEqual([
      ['messages.warning', 'messages.COD_001'],
      ['messages.warning', 'errors.generic'],
    ]);
    expect(stored()).toEqual({ id_user: '3' });
    expect(fake.opened).toEqual([]);
  });
});

describe('signIn (the sign-in button)', () => {
  it('fetches the push token and signs in with it', async () => {
    fake.respond(() => json({ result: true, userApp: user, sessionToken: 's' }));
    await signIn();
    expect(fake.requests[0]!.body.token).toBe('fake-push-token');
    // The shared user record has `verified` set to 'S', which is why this ends on news and not on
    // the code screen.
    expect(fake.opened).toEqual(['news']);
  });

  // A missing push token must not block signing in: the request goes out with user and password
  // alone, and a refusal appears as a plain alert, just as with `login`.
  it('signs in without the token when the device cannot give one', async () => {
    fake.pushToken = new Error('no push');
    fake.respond(() => json({ result: false }));
    await signIn();
    expect(fake.requests[0]!.fields.map(([n]) => n)).toEqual(['user', 'password']);
    expect(fake.alerts).toEqual(['messages.invalid_user']);
  });

  it('stops at the form check before asking for a token', async () => {
    form('ana@example.com', '');
    await signIn();
    expect(marked()).toEqual(['userPassword']);
    expect(fake.requests).toHaveLength(0);
  });
});

describe('verificarLogin', () => {
  // A null written to the store comes back as the text 'null', so that text must count as signed
  // out, like an absent key. For undefined nothing is stored at all.
  it.each([[undefined], ['null']])('id_user %j counts as signed out: intro without a request', async (id) => {
    if (id) fake.storage.set('id_user', id);
    await verificarLogin();
    expect(fake.requests).toHaveLength(0);
    expect(fake.opened).toEqual(['intro']);
  });

  it('hands a confirmed user’s fresh push token to the service, then opens news', async () => {
    fake.storage.set('id_user', '7');
    // Two requests follow each other, so the answer depends on the URL. The empty object is enough
    // for the token update, because any answer to it leads to news.
    fake.respond((request) =>
      request.url.endsWith('verificarLogin.php')
        ? json({ result: true, userApp: { verified: 'S' } })
        : json({}),
    );
    await verificarLogin();
    expect(fake.requests.map((r) => [r.url, r.body])).toEqual([
      ['success/api/utils/verificarLogin.php', { user: '7' }],
      ['success/api/utils/updateToken.php', { token: 'fake-push-token', user: '7' }],
    ]);
    expect(fake.opened).toEqual(['news']);
  });

  it('removes only the user keys of an unconfirmed account and opens intro', async () => {
    for (const [k, v] of Object.entries({
      id_user: '7',
      username: 'A',
      email: 'e',
      picture: 'p',
      image_user: 'i',
      sessionToken: 's',
    }))
      fake.storage.set(k, v);
    fake.respond(() => json({ result: true, userApp: { verified: 'N' } }));
    await verificarLogin();
    // `id_user`, `username`, `email` and `sessionToken` are gone, but both picture keys stay.
    expect(stored()).toEqual({ picture: 'p', image_user: 'i' });
    expect(fake.opened).toEqual(['intro']);
  });

  // Unlike an unconfirmed account, a plain refusal does not forget the user, although the screen
  // that opens is the same.
  it('leads to intro keeping the keys when the service says no', async () => {
    fake.storage.set('id_user', '7');
    fake.respond(() => json({ result: false }));
    await verificarLogin();
    expect(stored()).toEqual({ id_user: '7' });
    expect(fake.opened).toEqual(['intro']);
  });

  it('stays with a warning when the push token or the transport fails', async () => {
    fake.storage.set('id_user', '7');
    fake.pushToken = new Error('push refused');
    fake.respond(() => json({ result: true, userApp: { verified: 'S' } }));
    await verificarLogin();
    fake.respond(() => ({ status: 0, text: '' }));
    await verificarLogin();
    expect(fake.confirms.map((c) => c.message)).toEqual(['push refused', 'messages.noInternet']);
    // The first run makes one request and stops at the push token, so no update is sent; the
    // second makes one request that fails in transport. That gives 1 + 1 = 2.
    expect(fake.requests).toHaveLength(2);
    expect(fake.opened).toEqual([]);
  });
});

describe('updateToken', () => {
  it('leads to news on any answer and stays with the generic text on a transport failure', async () => {
    fake.respond(() => json({ result: false }));
    await updateToken('t', '7');
    expect(fake.opened).toEqual(['news']);

    resetScreen();
    // The fake keeps its record within a test, so the 'news' of the first half has to be emptied
    // out before checking that nothing opens.
    fake.opened.length = 0;
    fake.respond(() => ({ status: 500, text: 'down' }));
    await updateToken('t', '7');
    expect(fake.opened).toEqual([]);
    expect(fake.confirms.map((c) => c.message)).toEqual(['errors.generic']);
  });
});

describe('validUserActive and exitUserInactive', () => {
  // A missing value and the text '0' both keep the user, so a missing or oddly typed answer does
  // not sign anyone out. The single request shows that the exit was not started.
  it.each([[true], [1], [undefined], ['0']])('isActivo %j keeps the user', async (isActivo) => {
    fake.storage.set('id_user', '7');
    fake.respond(() => json({ result: true, isActivo }));
    await validUserActive();
    expect(fake.requests.map((r) => r.url)).toEqual(['success/api/utils/validUserActive.php']);
  });

  // Just the boolean false and the number 0 end the account's use on this device. The keys are
  // removed after the service has answered the second request with `result: true`.
  it.each([[false], [0]])('isActivo %j exits the account once the service agrees', async (isActivo) => {
    for (const [k, v] of Object.entries({
      id_user: '7',
      username: 'A',
      email: 'e',
      picture: 'p',
      sessionToken: 's',
    }))
      fake.storage.set(k, v);
    fake.respond((r) => json(r.url.endsWith('validUserActive.php') ? { isActivo } : { result: true }));
    await validUserActive();
    expect(fake.requests.map((r) => [r.url, r.body])).toEqual([
      ['success/api/utils/validUserActive.php', { user: '7' }],
      ['success/api/utils/exitUser.php', { user: '7' }],
    ]);
    expect(stored()).toEqual({ picture: 'p' });
    expect(fake.opened).toEqual(['index']);
    expect(fake.confirms).toHaveLength(0);
  });

  // The local keys depend on the service's agreement: with a refusal the user stays signed in and
  // on the same screen.
  it('keeps the keys when the exit is refused', async () => {
    fake.storage.set('id_user', '7');
    fake.respond(() => json({ result: false }));
    await exitUserInactive();
    expect(stored()).toEqual({ id_user: '7' });
    expect(fake.opened).toEqual([]);
  });
});

describe('logout', () => {
  const keys = {
    id_user: '7',
    username: 'A',
    email: 'e',
    picture: 'p',
    image_user: 'i',
    sessionToken: 'sess-9',
  };
  // All six keys are filled in, so each outcome below shows exactly which ones a sign-out removes.
  beforeEach(() => {
    for (const [k, v] of Object.entries(keys)) fake.storage.set(k, v);
  });

  it('does nothing on Cancel', async () => {
    // The fake confirms questions unless told otherwise, which is why only this test sets the
    // answer.
    fake.askAnswer = false;
    await logout();
    expect(fake.asks).toEqual(['messages.exit_app']);
    expect(stored()).toEqual(keys);
    expect(fake.requests).toHaveLength(0);
    expect(fake.opened).toEqual([]);
  });

  // The request still carries 'Bearer sess-9' although the key is gone from the store afterwards,
  // so the session token must be read before the keys are removed. Signing out also drops
  // `picture`, which the exit of an inactive user keeps.
  it('on OK forgets the user but image_user, ends the session and its device at the service and opens index', async () => {
    await logout();
    expect(stored()).toEqual({ image_user: 'i' });
    expect(fake.requests.map((r) => [r.url, r.headers, r.fields])).toEqual([
      ['success/api/utils/logout.php', { Authorization: 'Bearer sess-9' }, [['token', 'fake-push-token']]],
    ]);
    expect(fake.opened).toEqual(['index']);
  });

  // The request is still sent, with no fields at all, so a missing push token does not prevent the
  // session from being ended.
  it('signs out without a device when the push plugin gives no token', async () => {
    fake.pushToken = new Error('no push here');
    await logout();
    expect(fake.requests.map((r) => [r.url, r.fields])).toEqual([['success/api/utils/logout.php', []]]);
    expect(fake.opened).toEqual(['index']);
  });

  it('still signs out when the service does not answer', async () => {
    vi.useFakeTimers();
    try {
      // This answer never settles, so `logout` can finish only through its own time limit, which
      // must expire within the 2000 ms advanced below. The promise is kept in `done` and awaited
      // after the clock has moved; awaiting it first would hang, because the faked timers do not
      // run by themselves.
      fake.respond(() => new Promise(() => undefined));
      const done = logout();
      await vi.advanceTimersByTimeAsync(2000);
      await done;
      expect(fake.opened).toEqual(['index']);
    } finally {
      // Restoring the real clock in `finally` keeps a failed expectation from leaving fake timers
      // on for later tests.
      vi.useRealTimers();
    }
  });
});
