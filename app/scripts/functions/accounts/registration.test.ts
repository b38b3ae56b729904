/*
 * Runs the registration module against a fake platform and a small form in the test document. The
 * tests mostly follow one path: the form or the store is prepared, `fake.respond` sets what the
 * service will answer, an exported function runs, and the recorded requests, warnings, stored keys
 * and opened screens are compared. The answer has to be set before the call. Values that exist
 * only while a request runs, such as a visible indicator, are captured inside the responder. The
 * fake, the screen state and the form are renewed before each test, so no test relies on another.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { carriedMessage, installFakePlatform, json, type FakePlatform } from '../../platform/fake';
import { resetScreen } from '../shell/navigation';
import {
  checkEmailCode,
  getSMSCode,
  registerUserWithSocialToken,
  requestCodeOnce,
  resendCode,
  saveUser,
  sendCodeEmail,
  signInWithSocial,
} from './registration';

// Translation returns the key itself, so the expected texts below are message keys and do not
// depend on any language. Vitest hoists this call above the imports, which is why `registration`
// already gets the replacement.
vi.mock('../../ln', () => ({ t: (key: string) => key }));

let fake: FakePlatform;
const el = (id: string) => document.getElementById(id)!;
/**
 * Ids come in document order, and the exact comparison also catches a mark that should have been
 * cleared.
 */
const marked = () => [...document.querySelectorAll('.errorForm')].map((e) => e.id);
const warnings = () => fake.confirms.map((c) => c.message);
const stored = () => Object.fromEntries(fake.storage);

/**
 * The defaults form a valid registration, so a case names just the value it breaks. Values go into
 * the markup unescaped and must not contain a double quote. `imgCheckRegistro` has no inline
 * display, so its restored state reads as '' while the loading images return to 'none'.
 */
function registrationForm(values: {
  userName?: string;
  userEmail?: string;
  password?: string;
  terms?: boolean;
}): void {
  const { userName = 'Ana', userEmail = 'ana@example.com', password = 'secret', terms = true } = values;
  document.body.innerHTML = `
    <input id="userName" value="${userName}"><input id="userEmail" value="${userEmail}">
    <input id="password" value="${password}"><input id="terminosCondiciones" type="checkbox" ${terms ? 'checked' : ''}>
    <img id="imgLoadingLogin" style="display:none"><img id="imgCheckRegistro">
    <img id="imgGoogle" style="display:none"><img id="imgFb" style="display:none">
    <input id="emailCode" value="">`;
}

beforeEach(() => {
  fake = installFakePlatform();
  resetScreen();
  registrationForm({});
});

describe('saveUser form check', () => {
  // `saveUser` stops at the first failing check: with an empty name and a bad address, just
  // `userName` is marked and the address is never judged. Empty fields are marked without a
  // dialog, while malformed ones get both. The three-emoji password has a JavaScript length of 6
  // and would pass a plain length check, but it counts as 3 characters.
  it.each([
    [{ userName: '', userEmail: 'bad' }, ['userName'], []],
    [{ userEmail: '' }, ['userEmail'], []],
    [{ userEmail: 'ana@example' }, ['userEmail'], ['messages.invalid_email']],
    [{ password: '' }, ['password'], []],
    [{ password: '12345' }, ['password'], ['messages.invalid_password']],
    [{ password: '\u{1F511}\u{1F511}\u{1F511}' }, ['password'], ['messages.invalid_password']],
    [{ terms: false }, [], ['messages.you_must_accept_terms']],
  ])('%j marks %j and warns %j, fetching no token', async (values, fields, dialogs) => {
    registrationForm(values);
    // A leftover mark shows that old marks are cleared first; without that, the unticked terms
    // case would end with `userEmail` still marked.
    el('userEmail').classList.add('errorForm');
    // If the token were requested too early, this error's text would appear among the warnings and
    // break the exact comparison.
    fake.pushToken = new Error('must not be asked');
    await saveUser();
    expect(marked()).toEqual(fields);
    expect(warnings()).toEqual(dialogs);
    expect(fake.requests).toHaveLength(0);
  });

  it('stops with the push plugin’s error text before anything is sent', async () => {
    fake.pushToken = new Error('permission denied');
    await saveUser();
    expect(warnings()).toEqual(['permission denied']);
    expect(fake.requests).toHaveLength(0);
  });
});

describe('e-mail registration', () => {
  // 'secret' has exactly 6 characters, the lowest length accepted, so a check written as "more
  // than 6" would fail here.
  it('accepts a six-character password and sends the fields in order with the token', async () => {
    let during: string[] = [];
    fake.respond(() => {
      // The images are read while the request is pending, because both are back to their resting
      // state once `saveUser` resolves.
      during = [el('imgLoadingLogin').style.display, el('imgCheckRegistro').style.display];
      return json({ result: true, userApp: { id: 12 }, sessionToken: 'sess' });
    });
    await saveUser();
    expect(fake.requests[0]!.url).toBe('success/api/utils/saveUser.php');
    expect(fake.requests[0]!.fields).toEqual([
      ['userName', 'Ana'],
      ['emailRegister', 'ana@example.com'],
      ['passwordRegister', 'secret'],
      ['token', 'fake-push-token'],
      ['loginRed', 'N'],
    ]);
    expect(during).toEqual(['inline-block', 'none']);
    expect([el('imgLoadingLogin').style.display, el('imgCheckRegistro').style.display]).toEqual(['none', '']);
    // Stored values are text: the number 12 becomes '12' and null becomes 'null'. The exact match
    // also shows that `emailCodeRequestedFor` is not written yet, so `requestCodeOnce` will still
    // ask for this user's first code.
    expect(stored()).toEqual({
      id_user: '12',
      username: 'Ana',
      email: 'ana@example.com',
      image_user: 'null',
      sessionToken: 'sess',
    });
    expect(fake.opened).toEqual(['checkEmail']);
  });

  it('shows the failure code and writes no key when the service refuses', async () => {
    fake.respond(() => json({ result: false, code: 'COD_003' }));
    await saveUser();
    expect(warnings()).toEqual(['messages.COD_003']);
    expect(fake.storage.size).toBe(0);
    expect(fake.opened).toEqual([]);
    // A refusal leaves the typed values in place, so the user can correct and resend them.
    expect((el('userEmail') as HTMLInputElement).value).toBe('ana@example.com');
  });
});

describe('Google and Facebook registration', () => {
  it.each([
    ['google', 'imgGoogle'],
    ['facebook', 'imgFb'],
  ] as const)(
    '%s: shows %s while sending the account with its signed token, then opens news',
    async (provider, indicator) => {
      let shown: string[] = [];
      fake.respond(() => {
        // Both indicators are filtered, so showing the wrong one, or both, would fail as well.
        shown = ['imgGoogle', 'imgFb'].filter((id) => el(id).style.display === 'inline-block');
        return json({ result: true, userApp: { id: 5 }, sessionToken: 'sess' });
      });
      await signInWithSocial(provider);
      expect(fake.socialRequests).toEqual([provider]);
      expect(shown).toEqual([indicator]);
      // The account's unique id travels as `passwordRegister`, and the signed token goes
      // separately as `socialToken`. The provider becomes a number on the way and a name again:
      // 'facebook' turns into 2, and any number other than 1 is sent as 'facebook'.
      expect(fake.requests[0]!.fields).toEqual([
        ['token', 'fake-push-token'],
        ['userName', 'Ana Test'],
        ['emailRegister', 'ana@example.com'],
        ['passwordRegister', 'social-1'],
        ['loginRed', 'S'],
        ['socialProvider', provider],
        ['socialToken', 'signed-token'],
      ]);
      expect(stored()).toEqual({
        id_user: '5',
        username: 'Ana Test',
        email: 'ana@example.com',
        image_user: 'null',
        sessionToken: 'sess',
      });
      expect(fake.opened).toEqual(['news']);
    },
  );

  // Calling the last step directly skips the provider's window and the push token. Provider 1 is
  // refused and provider 2 gets no connection, so each indicator goes through one failing request.
  it('hides both indicators after a refusal or a transport failure', async () => {
    fake.respond(() => json({ result: false, code: 'COD_003' }));
    await registerUserWithSocialToken('t', 'Ana', 'a@b.com', 'u', 1, 'tok');
    fake.respond(() => ({ status: 0, text: '' }));
    await registerUserWithSocialToken('t', 'Ana', 'a@b.com', 'u', 2, 'tok');
    expect(warnings()).toEqual(['messages.COD_003', 'messages.noInternet']);
    expect([el('imgGoogle').style.display, el('imgFb').style.display]).toEqual(['none', 'none']);
    expect(fake.storage.size).toBe(0);
  });

  it('says nothing when the user closes the provider’s window, and warns on its errors', async () => {
    // The cancellation is recognised by the error's `name`, not by its text, so the name has to be
    // set on the Error.
    fake.socialAccount = Object.assign(new Error('closed'), { name: 'AbortError' });
    await signInWithSocial('google');
    fake.socialAccount = new Error('provider unavailable');
    await signInWithSocial('facebook');
    expect(warnings()).toEqual(['provider unavailable']);
    expect(fake.requests).toHaveLength(0);
  });
});

describe('e-mail code', () => {
  // This runs after the outer `beforeEach`, so the key lands in the fresh fake's store, where
  // `storedUser` finds it.
  beforeEach(() => fake.storage.set('id_user', '12'));

  // The answer's `result` is not inspected when a code is requested, so true and false must behave
  // alike.
  it.each([[{ result: true }], [{ result: false }]])(
    'answered %j, resendCode warns and stays; sendCodeEmail leads to checkEmail, which warns',
    async (answer) => {
      fake.respond(() => json(answer));
      await resendCode();
      expect(fake.opened).toEqual([]);
      await sendCodeEmail();
      expect(fake.requests.map((r) => r.fields)).toEqual([
        [
          ['user', '12'],
          ['subject', 'subject.code_email'],
        ],
        [
          ['user', '12'],
          ['subject', 'subject.code_email'],
        ],
      ]);
      // The single warning comes from `resendCode`. The message of `sendCodeEmail` is carried to
      // the next screen instead of being shown here.
      expect(warnings()).toEqual(['messages.send_code_email']);
      expect(carriedMessage(fake)).toEqual(['warning', 'messages.send_code_email']);
      expect(fake.opened).toEqual(['checkEmail']);
    },
  );

  it('checkEmail asks for a code on its own only once per user, so a reload keeps the mailed code', async () => {
    await requestCodeOnce();
    // The screen state is reset but the store survives, as on a reload. The first call stored
    // '12', so the second sends nothing; user '13' no longer matches the stored value and triggers
    // a new request.
    resetScreen();
    await requestCodeOnce();
    fake.storage.set('id_user', '13');
    await requestCodeOnce();
    expect(fake.requests.map((r) => r.body.user)).toEqual(['12', '13']);
  });

  it('checkEmailCode with an empty field marks it and sends nothing', async () => {
    await checkEmailCode();
    expect(marked()).toEqual(['emailCode']);
    expect(fake.requests).toHaveLength(0);
    expect(warnings()).toEqual([]);
  });

  it('a right code opens news; a wrong one warns and keeps the typed code', async () => {
    (el('emailCode') as HTMLInputElement).value = '123456';
    fake.respond(() => json({ result: false }));
    await checkEmailCode();
    expect(warnings()).toEqual(['labels.wrong_code']);
    expect((el('emailCode') as HTMLInputElement).value).toBe('123456');
    expect(fake.opened).toEqual([]);

    fake.respond(() => json({ result: true }));
    // The code is not typed again: this call sends the value that the wrong attempt left in the
    // field.
    await checkEmailCode();
    expect(fake.requests.at(-1)!.body).toEqual({ user: '12', emailCode: '123456' });
    expect(fake.opened).toEqual(['news']);
  });

  it('getSMSCode shows the indicator while posting and ignores the answer', async () => {
    let during = '';
    fake.respond(() => {
      during = el('imgLoadingLogin').style.display;
      // A negative answer is used on purpose: if it were inspected, a warning or a screen change
      // would show up below.
      return json({ result: false });
    });
    await getSMSCode();
    expect(fake.requests[0]!.body).toEqual({ user: '12' });
    expect(during).toBe('inline-block');
    expect(warnings()).toEqual([]);
    expect(fake.opened).toEqual([]);
  });
});
