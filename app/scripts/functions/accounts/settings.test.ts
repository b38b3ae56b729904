/*
 * Checks how the payout e-mail and the notification language are loaded into their fields and
 * saved. The user id in the fake store identifies the user in the requests, and the service's
 * answer is set through `fake.respond` before a call. Loading changes just the field, whereas
 * saving first validates it, then posts, and finally leads to the settings screen with a message
 * carried along. Failed checks and transport failures must leave the user on the current screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { carriedMessage, installFakePlatform, json, type FakePlatform } from '../../platform/fake';
import { resetScreen } from '../shell/navigation';
import {
  getEmailPayment,
  getLanguageNotification,
  saveEmailPayment,
  saveLanguageNotification,
} from './settings';

// `language.code` is needed as well as `t`, because loading falls back to it when the service has
// no stored language.
vi.mock('../../ln', () => ({ t: (key: string) => key, language: { code: 'es' } }));

let fake: FakePlatform;
const field = () => document.getElementById('emailPayment') as HTMLInputElement;
const select = () => document.getElementById('selectlanguage') as HTMLSelectElement;
const marked = () => [...document.querySelectorAll('.errorForm')].map((e) => e.id);

// The options are '0' for no choice, 'es' and 'en'. A language outside this list, such as 'fr'
// below, has nothing to select.
beforeEach(() => {
  fake = installFakePlatform();
  resetScreen();
  fake.storage.set('id_user', '7');
  document.body.innerHTML = `
    <input id="emailPayment">
    <select id="selectlanguage"><option value="0"></option><option value="es"></option><option value="en"></option></select>
    <span id="imgLoading" style="display:none"></span>`;
});

describe('payout e-mail', () => {
  it('fills the field from the service, and leaves it empty without a message when there is none', async () => {
    fake.respond(() => json({ result: true, emailPayment: 'pay@example.com' }));
    await getEmailPayment();
    expect(fake.requests[0]!.fields).toEqual([['user', '7']]);
    expect(field().value).toBe('pay@example.com');

    // On a negative answer the field is not touched, so the address from the first half would
    // remain if it were not emptied here.
    field().value = '';
    fake.respond(() => json({ result: false }));
    await getEmailPayment();
    expect(field().value).toBe('');
    expect(fake.confirms).toEqual([]);
  });

  it('an empty field is only marked', async () => {
    await saveEmailPayment();
    expect(marked()).toEqual(['emailPayment']);
    expect(fake.confirms).toEqual([]);
    expect(fake.requests).toEqual([]);
  });

  // Trimming removes only outer spaces, so 'foo bar' reaches the address check unchanged. Unlike
  // an empty field, a malformed address gets a warning in addition to the mark.
  it.each(['foo bar', 'not-an-address'])('refuses %j, marking the field, and sends nothing', async (address) => {
    field().value = address;
    await saveEmailPayment();
    expect(marked()).toEqual(['emailPayment']);
    expect(fake.confirms.map((c) => c.message)).toEqual(['messages.invalid_email']);
    expect(fake.requests).toEqual([]);
  });

  // Saving does not look at `result`, so both answers must end in the same confirmation.
  it.each([[{ result: true }], [{ result: false }]])(
    'sends the address and confirms on the settings screen on %j',
    async (answer) => {
      field().value = 'pay@example.com';
      let during = '';
      fake.respond(() => {
        during = document.getElementById('imgLoading')!.style.display;
        return json(answer);
      });
      await saveEmailPayment();
      expect(fake.requests[0]!.fields).toEqual([
        ['user', '7'],
        ['emailPayment', 'pay@example.com'],
      ]);
      expect(during).toBe('inline-block');
      // The confirmation belongs to the settings screen: it is carried there as 'information', and
      // no dialog may open on this one.
      expect(fake.confirms).toEqual([]);
      expect(carriedMessage(fake)).toEqual(['information', 'labels.success_update_email_payment']);
      expect(fake.opened).toEqual(['settings']);
    },
  );

  it('a transport failure shows the generic text and stays', async () => {
    field().value = 'pay@example.com';
    // Status 500 never reaches the success handler, so neither the message nor the change to
    // settings may happen.
    fake.respond(() => ({ status: 500, text: 'down' }));
    await saveEmailPayment();
    expect(fake.confirms.map((c) => c.message)).toEqual(['errors.generic']);
    expect(fake.opened).toEqual([]);
  });
});

describe('notification language', () => {
  // The first answer moves the choice to 'en', which makes the second half meaningful. Assigning a
  // value without an option to a select would clear the selection, so the code looks for a
  // matching option first and keeps 'en' when 'fr' has none.
  it('selects the stored language; an unknown one leaves the choice as it was', async () => {
    fake.respond(() => json({ result: true, language: 'en' }));
    await getLanguageNotification();
    expect(select().value).toBe('en');
    fake.respond(() => json({ result: true, language: 'fr' }));
    await getLanguageNotification();
    expect(select().value).toBe('en');
  });

  it('a user who never chose one starts on the screen language', async () => {
    // Starting from '0' makes the change visible: the negative answer selects the mocked screen
    // language 'es'.
    select().value = '0';
    fake.respond(() => json({ result: false }));
    await getLanguageNotification();
    expect(select().value).toBe('es');
  });

  it('with no language chosen, marks the choice and sends nothing', async () => {
    // '0' is a non-empty string and therefore truthy, so an emptiness check alone would send it as
    // a language.
    select().value = '0';
    await saveLanguageNotification();
    expect(marked()).toEqual(['selectlanguage']);
    expect(fake.requests).toEqual([]);
  });

  // No answer is set here, because saving ignores its content; the fake's default is enough to
  // reach the success handler.
  it('saves the chosen language and leads to settings', async () => {
    select().value = 'es';
    await saveLanguageNotification();
    expect(fake.requests[0]!.url).toBe('success/api/utils/saveLanguageNotification.php');
    expect(fake.requests[0]!.fields).toEqual([
      ['user', '7'],
      ['language', 'es'],
    ]);
    expect(carriedMessage(fake)).toEqual(['information', 'labels.success_update_language_notification']);
    expect(fake.opened).toEqual(['settings']);
  });
});
