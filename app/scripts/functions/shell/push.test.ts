/*
 * Follows a notification from its payload to the store keys, the dialog and the screen it finally
 * opens. The first group calls `handleNotification` directly and plays the user's part by pressing
 * dialog buttons or marking the payload as tapped. The second group goes through
 * `onNotificationPushController` and lets the fake plugin deliver notifications, so it also covers
 * who gets registered and the token binding. Handler state kept in modules, namely
 * `seeNotification` and the message taker, is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, json, type FakePlatform } from '../../platform/fake';
import { globals } from './globals';
import { resetScreen } from './navigation';
import { handleNotification, onNotificationPushController, takeNewMessages, type PushPayload } from './push';

vi.mock('../../ln', () => ({ t: (key: string) => `«${key}»` }));
// The order and trip screens are other subsystems' pages: here every screen counts as built.
vi.mock('./screens', () => ({ hasScreen: () => true }));

let fake: FakePlatform;
/**
 * Reads the fake store directly; a key that was never written gives null, unlike the text 'null'
 * written for a missing member.
 */
const key = (name: string) => fake.store.get(name);

const PAYLOAD = {
  title: 'Tienes un mensaje nuevo',
  proposal: '31',
  idDetailOrder: '12',
  code: '482913',
  idPr: '31',
  imgChat: 'http://127.0.0.1/files/profiles/carlos.jpg',
  orderName: 'Auriculares',
  nameChat: 'Carlos',
  dateChat: '02/05/2030',
  idOrder: '14',
  idTrip: '5',
};
/**
 * Without a second argument `tap` is undefined, which the handler treats as foreground because it
 * tests for exactly true.
 */
const payload = (type: string, tap?: boolean): PushPayload => ({ ...PAYLOAD, notification_type: type, tap });

const CHAT_KEYS = [
  'idPrChatfromNotification',
  'imgChatfromNotification',
  'orderNamefromNotification',
  'nameChatfromNotification',
  'dateChatfromNotification',
];

beforeEach(() => {
  fake = installFakePlatform();
  resetScreen();
  // At 1, delivery codes and new messages may show their dialog; the other types do not look at
  // this setting.
  globals.seeNotification = 1;
  // A taker left by an earlier test could claim a message and so suppress the dialog a later test
  // expects.
  takeNewMessages(undefined);
});

describe('a notification', () => {
  // [type, where "Ver" of the foreground dialog leads, where a tap on the notification leads]
  it.each([
    ['delivery_code', 'codeCompleteDelivery', 'codeCompleteDelivery'],
    ['new_offer', 'detail-order-proposal', 'detail-order-proposal'],
    ['new_message', 'chat-detail', 'chat-detail'],
    ['offer_accepted', 'proposal-deliver', 'proposal-deliver'],
    ['new_order', 'offer', 'offer'],
  ])(
    '%s: in the foreground a dialog whose "Ver" leads to %s; tapped it leads to %s at once',
    (type, viaDialog, viaTap) => {
      handleNotification(payload(type));
      expect(fake.confirms).toHaveLength(1);
      expect(fake.confirms[0]).toMatchObject({
        title: '«buttons.see_confirm_notification»',
        message: 'Tienes un mensaje nuevo',
        buttons: ['«buttons.see_confirm_notification_yes»', '«buttons.see_confirm_notification_no»'],
      });
      expect(fake.opened).toEqual([]);
      fake.press(1);
      expect(fake.opened).toEqual([viaDialog]);

      // Emptied in place so that the next expectation sees just the screen opened by the tap, not
      // the one reached through the dialog.
      fake.opened.length = 0;
      handleNotification(payload(type, true));
      // Still one dialog, the one from the foreground round: the tap added none.
      expect(fake.confirms).toHaveLength(1);
      expect(fake.opened).toEqual([viaTap]);
    },
  );

  it('writes the five keys first, for every type, overwriting what they held', () => {
    fake.storage.set('proposal', 'old');
    fake.storage.set('codeShopperComplete', 'old');
    // An empty code is stored as it is, since only undefined and null become the missing-value
    // text. `idDetailOrder` fills three of the five keys, hence 12 three times below.
    handleNotification({ ...payload('new_message'), proposal: '99', code: '' });
    expect([
      key('proposal'),
      key('idDetailOrder'),
      key('idDetailOrderConfirmCode'),
      key('codeShopperComplete'),
      key('idDetailOrderFromNotification'),
    ]).toEqual(['99', '12', '12', '', '12']);
  });

  it('writes the marker of a missing value for a member the payload lacks; an unknown type only writes the keys', () => {
    handleNotification({ notification_type: 'promotion', title: 'x' });
    expect(key('proposal')).toBe('null');
    expect(key('codeShopperComplete')).toBe('null');
    expect(fake.confirms).toEqual([]);
    expect(fake.opened).toEqual([]);
  });

  it('with seeNotification off, shows no dialog for a delivery code or a message, yet keeps their keys; an offer still asks', () => {
    // The setting is checked after the keys are written, so turning it off silences the dialog
    // without losing the data. `new_offer` has no such check and still asks.
    globals.seeNotification = 0;
    handleNotification(payload('delivery_code'));
    handleNotification(payload('new_message'));
    expect(fake.confirms).toEqual([]);
    expect(key('codeShopperComplete')).toBe('482913');
    expect(key('idPrChatfromNotification')).toBe('31');
    handleNotification(payload('new_offer'));
    expect(fake.confirms).toHaveLength(1);
  });

  it('opens the conversation from the payload when a message is tapped, leaving the foreground chat keys alone', () => {
    handleNotification(payload('new_message', true));
    // A tap passes the payload's values straight to `chatDetail` and returns before the foreground
    // keys are written.
    expect(CHAT_KEYS.map(key)).toEqual([null, null, null, null, null]);
    expect(['idPrChat', 'imageChat', 'orderNameChat', 'nameChat', 'dateChat'].map(key)).toEqual([
      '31',
      PAYLOAD.imgChat,
      'Auriculares',
      'Carlos',
      '02/05/2030',
    ]);
  });

  it('leads a tapped new order to the offer form for its order and trip, without the foreground keys', () => {
    handleNotification(payload('new_order', true));
    // The order and trip come from the payload itself; `idOrderNotification` is written only on
    // the foreground path, for the dialog's callback to read later.
    expect([key('offerIdOrder'), key('offerIdTrip')]).toEqual(['14', '5']);
    expect(key('idOrderNotification')).toBeNull();
  });

  it('"Cerrar" leaves the screen as it is and the keys written', () => {
    for (const type of ['delivery_code', 'new_offer', 'new_message', 'offer_accepted', 'new_order']) {
      handleNotification(payload(type));
      // Button 2 fails the callbacks' `button === 1` test, so nothing opens, while the keys were
      // already stored before the dialog appeared.
      fake.press(2);
    }
    expect(fake.opened).toEqual([]);
    expect(key('idDetailOrder')).toBe('12');
    expect(key('idTripNotification')).toBe('5');
  });

  it('leads an earlier dialog to the target of a later notification, whose keys it wrote', () => {
    handleNotification(payload('new_offer'));
    const first = fake.confirms[0]!;
    handleNotification({ ...payload('new_offer'), idDetailOrder: '77' });
    expect(fake.confirms).toHaveLength(2);
    // The callback reads the store when the button is pressed, not when its dialog was shown. The
    // second notification has replaced 12 with 77 by then, so the first dialog leads to order 77.
    first.callback!(1);
    expect(key('idDetailOrder')).toBe('77');
    expect(fake.opened).toEqual(['detail-order-proposal']);
  });

  it('gives a message of the open conversation to the screen that shows it instead of a dialog', () => {
    const taken: string[] = [];
    takeNewMessages((p) => {
      taken.push(String(p.idPr));
      // True claims the message and suppresses the dialog. Conversation 31 is claimed; 40 is
      // offered to the taker as well, refused, and falls through to the dialog.
      return p.idPr === '31';
    });
    handleNotification(payload('new_message'));
    expect(fake.confirms).toEqual([]);
    handleNotification({ ...payload('new_message'), idPr: '40' });
    expect(fake.confirms).toHaveLength(1);
    expect(taken).toEqual(['31', '40']);
  });
});

describe('onNotificationPushController', () => {
  it('registers nothing while nobody is signed in', async () => {
    // The fresh store has no `id_user`, so the function returns before it binds a token or
    // registers a handler, and the delivery below has no effect.
    await onNotificationPushController();
    fake.deliverPush({ title: 'x', data: { notification_type: 'new_offer' } }, false);
    expect(fake.requests).toEqual([]);
    expect(fake.confirms).toEqual([]);
  });

  it('binds the tab to the signed-in user, then hands each notification to the handler, tapped or not', async () => {
    fake.storage.set('id_user', '7');
    fake.respond(() => json({ result: true }));
    await onNotificationPushController();
    // The test does not run as a native platform, so the token is bound to the user first.
    // Registration follows only if the answer's `result` is exactly true.
    expect(fake.requests.map((r) => [r.url, r.body])).toEqual([
      ['success/api/utils/updateToken.php', { token: 'fake-push-token', user: '7' }],
    ]);
    fake.deliverPush(
      { title: 'Han aceptado tu oferta', data: { notification_type: 'offer_accepted' } },
      false,
    );
    // The dialog text comes from the notification's own title, because its data carries no `title`
    // member that would override it.
    expect(fake.confirms[0]!.message).toBe('Han aceptado tu oferta');
    fake.deliverPush({ title: '', data: { notification_type: 'offer_accepted' } }, true);
    expect(fake.opened).toEqual(['proposal-deliver']);

    // A plugin error is shown to the user as its JSON text in a plain alert.
    fake.failPush({ error: 'registration failed' });
    expect(fake.alerts).toEqual(['{"error":"registration failed"}']);
  });

  it('registers nothing when the service refuses the binding', async () => {
    fake.storage.set('id_user', '7');
    // A refused binding leaves `bound` false, so the function returns before registering. The call
    // fails silently, which is why no alert appears either.
    fake.respond(() => ({ status: 401, text: '{"result":false,"error":"unauthorized","message":"x"}' }));
    await onNotificationPushController();
    fake.deliverPush({ title: 'x', data: { notification_type: 'new_offer' } }, false);
    expect(fake.confirms).toEqual([]);
    expect(fake.alerts).toEqual([]);
  });
});
