/**
 * The push handler that every screen registers at device ready: each notification writes its
 * store keys, then, by its type, shows a notification dialog (in the foreground) or leads straight
 * to the screen concerned (when the user tapped it in the notification area).
 */
import { Capacitor } from '@capacitor/core';
import { updateToken } from '../../../../protocol/accounts';
import { platform } from '../../platform';
import type { PushNotification } from '../../platform/push';
import { chatDetail } from '../chat/navigation';
import { plainAlert, showNotificationDialog } from './dialogs';
import { globals } from './globals';
import { leadToOffer, leadToOrderProposals } from './leads';
import { openScreen } from './navigation';
import { callService } from './service';

/** A notification's payload: its members as texts, `tap` true when it was opened from the notification area. */
export type PushPayload = Record<string, string | boolean | undefined> & { tap?: boolean };

/** What a key receives when the payload lacks the member: the store's own text of a missing value. */
const MISSING = 'null';

const member = (payload: PushPayload, name: string): string => {
  const value = payload[name];
  return value === undefined || value === null ? MISSING : String(value);
};

const store = () => platform().store;

/**
 * A screen that shows the conversation a new message belongs to takes it in itself (fetching the
 * newer messages) instead of the dialog: it answers true when it did.
 */
type MessageTaker = (payload: PushPayload) => boolean;
let messageTaker: MessageTaker | undefined;

export function takeNewMessages(taker: MessageTaker | undefined): void {
  messageTaker = taker;
}

/** Writes the keys of every notification, then follows its type. */
export function handleNotification(payload: PushPayload): void {
  const s = store();
  s.set('proposal', member(payload, 'proposal'));
  s.set('idDetailOrder', member(payload, 'idDetailOrder'));
  s.set('idDetailOrderConfirmCode', member(payload, 'idDetailOrder'));
  s.set('codeShopperComplete', member(payload, 'code'));
  s.set('idDetailOrderFromNotification', member(payload, 'idDetailOrder'));

  const tapped = payload.tap === true;
  const title = member(payload, 'title') === MISSING ? '' : String(payload.title);
  switch (payload.notification_type) {
    case 'delivery_code':
      if (tapped) openScreen('codeCompleteDelivery');
      else if (globals.seeNotification === 1) showNotificationDialog(title, notificacion_delivery_code);
      return;
    case 'new_offer':
      if (tapped) leadToOrderProposals(member(payload, 'idDetailOrder'));
      else showNotificationDialog(title, notificacion_new_offer);
      return;
    case 'new_message':
      if (tapped) {
        chatDetail(
          member(payload, 'idPr'),
          member(payload, 'imgChat'),
          member(payload, 'orderName'),
          member(payload, 'nameChat'),
          member(payload, 'dateChat'),
        );
        return;
      }
      s.set('idPrChatfromNotification', member(payload, 'idPr'));
      s.set('imgChatfromNotification', member(payload, 'imgChat'));
      s.set('orderNamefromNotification', member(payload, 'orderName'));
      s.set('nameChatfromNotification', member(payload, 'nameChat'));
      s.set('dateChatfromNotification', member(payload, 'dateChat'));
      if (messageTaker?.(payload)) return;
      if (globals.seeNotification === 1) showNotificationDialog(title, notificacion_new_message);
      return;
    case 'offer_accepted':
      if (tapped) openScreen('proposal-deliver');
      else showNotificationDialog(title, notificacion_offer_accepted);
      return;
    case 'new_order':
      if (tapped) {
        leadToOffer(member(payload, 'idOrder'), member(payload, 'idTrip'));
        return;
      }
      s.set('idOrderNotification', member(payload, 'idOrder'));
      s.set('idTripNotification', member(payload, 'idTrip'));
      showNotificationDialog(title, notificacion_new_order);
      return;
    default:
      return;
  }
}

export function notificacion_delivery_code(button: number): void {
  if (button === 1) openScreen('codeCompleteDelivery');
}

export function notificacion_new_offer(button: number): void {
  if (button === 1) leadToOrderProposals(store().get('idDetailOrderFromNotification'));
}

export function notificacion_new_message(button: number): void {
  if (button !== 1) return;
  const s = store();
  chatDetail(
    s.get('idPrChatfromNotification'),
    s.get('imgChatfromNotification'),
    s.get('orderNamefromNotification'),
    s.get('nameChatfromNotification'),
    s.get('dateChatfromNotification'),
  );
}

export function notificacion_offer_accepted(button: number): void {
  if (button === 1) openScreen('proposal-deliver');
}

export function notificacion_new_order(button: number): void {
  if (button === 1) leadToOffer(store().get('idOrderNotification'), store().get('idTripNotification'));
}

/** A notification as the plugin hands it over: its data members, its title, and whether it was tapped. */
export function pushPayload(notification: PushNotification, opened: boolean): PushPayload {
  return { title: notification.title, ...notification.data, tap: opened };
}

/**
 * Registers the notification handler with the push plugin. Only a signed-in user receives
 * notifications; in a browser the tab's token is first bound to the user (a new tab has a new one).
 */
export async function onNotificationPushController(): Promise<void> {
  const { store: s, push } = platform();
  const user = s.get('id_user');
  if (user === null || user === 'null' || user === '') return;
  if (!Capacitor.isNativePlatform()) {
    let bound = false;
    await callService(
      updateToken,
      { token: await push.token(), user },
      { failure: 'silent', success: (answer) => void (bound = answer.result === true) },
    );
    if (!bound) return;
  }
  push.onNotification(
    (notification, opened) => handleNotification(pushPayload(notification, opened)),
    (error) => plainAlert(JSON.stringify(error)),
  );
}
