/*
 * Runs the three password operations against a small hand-built form and a fake platform. Each
 * test fills the fields by id, may set what the service answers, calls the operation and then
 * reads what the fake recorded: requests, dialogs, alerts and opened screens. Field marks and
 * indicators are read from the document itself. The module-level state is renewed before each
 * test, so nothing recorded in one test is seen by the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { carriedMessage, installFakePlatform, json, type FakePlatform } from '../../platform/fake';
import { resetScreen } from '../shell/navigation';
import { forgotPassword, recoveryPasswordClient, saveRecoveryPassword } from './passwords';

// Texts come back as their own keys, so expectations name keys and don't depend on any wording.
vi.mock('../../ln', () => ({ t: (key: string) => key }));

let fake: FakePlatform;
/**
 * Ids come in document order, not in the order of marking, so expected lists must follow the
 * form's markup.
 */
const marked = () => [...document.querySelectorAll('.errorForm')].map((e) => e.id);
const warnings = () => fake.confirms.map((c) => [c.title, c.message]);
/**
 * Reads the inline style only: the empty text means that no display is set on the element itself,
 * not that it is hidden.
 */
const shown = (id: string) => document.getElementById(id)!.style.display;

/**
 * Replaces the whole body, so marks and indicator states from an earlier form go with it. The two
 * spans carry the ids that saveRecoveryPassword hands to callService as its indicators.
 */
function changeForm(current: string, next: string, repeat: string): void {
  document.body.innerHTML = `
    <input id="contrasenaAtual"><input id="contrasenaNueva"><input id="contrasenaNuevaRepetir">
    <span id="imgLoadingLogin" style="display:none"></span><span id="imgFlechaContinuar"></span>`;
  const set = (id: string, value: string) =>
    ((document.getElementById(id) as HTMLInputElement).value = value);
  set('contrasenaAtual', current);
  set('contrasenaNueva', next);
  set('contrasenaNuevaRepetir', repeat);
}

function recoveryForm(address: string): void {
  document.body.innerHTML = `<input id="emailPassword">
    <span id="imgLoadingLogin" style="display:none"></span><span id="imgCheckLogin"></span>`;
  (document.getElementById('emailPassword') as HTMLInputElement).value = address;
}

beforeEach(() => {
  fake = installFakePlatform();
  resetScreen();
  // This is the signed-in user; the change request is expected to carry it as idUser.
  fake.storage.set('id_user', '7');
});

describe('saveRecoveryPassword', () => {
  // Rows follow the order of the checks, and each expects only the first failure. The three-key
  // row tells characters from UTF-16 units: each symbol takes two units, so `length` would give 6
  // and pass, while counted as 3 characters it is too short.
  it.each([
    ['', 'secret1', 'secret1', ['contrasenaAtual'], 'messages.require_information'],
    ['old', '', 'secret1', ['contrasenaNueva'], 'messages.require_information'],
    ['old', 'short', 'short', ['contrasenaNueva'], 'messages.invalid_password'],
    ['old', '\u{1F511}'.repeat(3), '\u{1F511}'.repeat(3), ['contrasenaNueva'], 'messages.invalid_password'],
    ['old', 'secret1', '', ['contrasenaNuevaRepetir'], 'messages.require_information'],
    ['old', 'secret1', 'secret2', ['contrasenaNueva', 'contrasenaNuevaRepetir'], 'messages.confirm_password'],
  ])(
    'current %j, new %j, repeat %j: marks %j and shows only %s',
    async (current, next, repeat, fields, message) => {
      changeForm(current, next, repeat);
      // A mark left from an earlier attempt must vanish. Without clearFormMarks, the rows that
      // expect only other fields would also list this one.
      document.getElementById('contrasenaAtual')!.classList.add('errorForm');
      await saveRecoveryPassword();
      expect(marked()).toEqual(fields);
      expect(warnings()).toEqual([['messages.warning', message]]);
      // A failed check returns before callService, so the service hears nothing.
      expect(fake.requests).toHaveLength(0);
    },
  );

  // Six is the boundary: "secret" passes here, while the five letters of "short" are refused
  // above.
  it('sends a new password of exactly six characters, fields in order, and leads to edit-home', async () => {
    changeForm('old-one', 'secret', 'secret');
    let during = '';
    // The responder runs while the request is pending, the only moment at which the swapped
    // indicators can be observed.
    fake.respond(() => {
      during = `${shown('imgLoadingLogin')}/${shown('imgFlechaContinuar')}`;
      return json({ result: true });
    });
    await saveRecoveryPassword();
    expect(fake.requests[0]!.url).toBe('success/api/utils/updatePassword.php');
    // Compared as a list of pairs, so the order counts too: the new password goes before the
    // current one, unlike on the form.
    expect(fake.requests[0]!.fields).toEqual([
      ['idUser', '7'],
      ['contrasenaNueva', 'secret'],
      ['contrasenaAtual', 'old-one'],
    ]);
    expect(during).toBe('inline-block/none');
    expect([shown('imgLoadingLogin'), shown('imgFlechaContinuar')]).toEqual(['none', '']);
    expect(warnings()).toEqual([]);
    // Success opens no dialog here: the text is carried along to the screen that opens next.
    expect(carriedMessage(fake)).toEqual(['information', 'messages.success_update_password']);
    expect(fake.opened).toEqual(['edit-home']);
  });

  // Two different codes give two texts but the same mark, since the refusal branch marks the
  // current password whatever the code is.
  it.each(['COD_005', 'COD_006'])(
    'a refusal with %s shows its text and marks the current password',
    async (code) => {
      changeForm('wrong', 'secret1', 'secret1');
      fake.respond(() => json({ result: false, code }));
      await saveRecoveryPassword();
      expect(warnings()).toEqual([['messages.warning', `messages.${code}`]]);
      expect(marked()).toEqual(['contrasenaAtual']);
      expect(fake.opened).toEqual([]);
    },
  );

  it('a transport failure shows the generic text and stays', async () => {
    changeForm('old', 'secret1', 'secret1');
    // An HTTP error never reaches the success callback, so no field is marked and the generic text
    // is shown.
    fake.respond(() => ({ status: 502, text: 'Bad gateway' }));
    await saveRecoveryPassword();
    expect(warnings()).toEqual([['messages.warning', 'errors.generic']]);
    expect(fake.opened).toEqual([]);
  });
});

describe('recovery form checks', () => {
  // Both operations share recoveryAddress but pass it different reporters: a malformed address
  // gives a dialog in one and a plain alert in the other. An empty field is only marked, with no
  // message from either.
  it.each([
    ['recoveryPasswordClient', recoveryPasswordClient, '', [], []],
    ['recoveryPasswordClient', recoveryPasswordClient, 'ana.example.com', ['messages.invalid_email'], []],
    ['forgotPassword', forgotPassword, '', [], []],
    ['forgotPassword', forgotPassword, 'ana.example.com', [], ['messages.invalid_email']],
  ])('%s with %j marks the address, sends nothing', async (_name, operation, address, dialogs, alerts) => {
    recoveryForm(address);
    await operation();
    expect(marked()).toEqual(['emailPassword']);
    expect(fake.confirms.map((c) => c.message)).toEqual(dialogs);
    expect(fake.alerts).toEqual(alerts);
    expect(fake.requests).toHaveLength(0);
  });
});

describe('recoveryPasswordClient', () => {
  it('sends the address with the indicator shown, then informs and leads to login', async () => {
    recoveryForm('ana@example.com');
    let during = '';
    fake.respond(() => {
      during = `${shown('imgLoadingLogin')}/${shown('imgCheckLogin')}`;
      return json({ result: true });
    });
    await recoveryPasswordClient();
    expect(fake.requests[0]!.url).toBe('success/api/utils/recoveryPassword.php');
    expect(fake.requests[0]!.fields).toEqual([['emailPassword', 'ana@example.com']]);
    expect(during).toBe('inline-block/none');
    expect(fake.confirms).toEqual([]);
    expect(carriedMessage(fake)).toEqual(['information', 'labels.send_email_your_password']);
    expect(fake.opened).toEqual(['login']);
  });

  // The typed address must survive a refusal, so that the user can correct it instead of typing it
  // again.
  it('an unknown address shows the code text and keeps the address typed', async () => {
    recoveryForm('nobody@example.com');
    fake.respond(() => json({ result: false, code: 'COD_007' }));
    await recoveryPasswordClient();
    expect(warnings()).toEqual([['messages.warning', 'messages.COD_007']]);
    expect((document.getElementById('emailPassword') as HTMLInputElement).value).toBe('nobody@example.com');
    expect(fake.opened).toEqual([]);
  });

  it('no connection says so', async () => {
    recoveryForm('ana@example.com');
    // Status 0 stands for no answer at all and has its own text, unlike the 502 above, which gets
    // the generic one.
    fake.respond(() => ({ status: 0, text: '' }));
    await recoveryPasswordClient();
    expect(warnings()).toEqual([['messages.warning', 'messages.noInternet']]);
  });
});

describe('forgotPassword', () => {
  it('opens login only after the success alert is closed', async () => {
    recoveryForm('ana@example.com');
    const order: string[] = [];
    // Both fakes write to one list, because separate records of alerts and opened screens could
    // not show which came first. No responder is set, so the test relies on the fake's default
    // answer being an acceptance.
    fake.dialogs.alert = (message) => void order.push(`alert ${message}`);
    fake.navigation.open = (screen) => void order.push(`open ${screen}`);
    await forgotPassword();
    expect(fake.requests[0]!.url).toBe('success/api/utils/forgotPassword.php');
    expect(order).toEqual(['alert messages.forgot_success', 'open login']);
  });

  it('a refusal alerts invalid_email; a transport failure shows nothing', async () => {
    recoveryForm('ana@example.com');
    fake.respond(() => json({ result: false }));
    await forgotPassword();
    // The second call fails in transport. The single alert expected below belongs to the first,
    // which shows that the failure added nothing.
    fake.respond(() => ({ status: 500, text: 'oops' }));
    await forgotPassword();
    expect(fake.alerts).toEqual(['messages.invalid_email']);
    expect(fake.confirms).toEqual([]);
    expect(fake.opened).toEqual([]);
  });
});
