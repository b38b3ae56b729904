/** The one way into a conversation: its five parameters in the store, then the chat screen. */
import { platform } from '../../platform';
import { openScreen } from '../shell/navigation';

type Value = string | number | null | undefined;

export function chatDetail(
  idPr: Value,
  imageChat: Value,
  orderName: Value,
  nameChat: Value,
  dateChat: Value,
): void {
  const { store } = platform();
  store.set('idPrChat', idPr);
  store.set('imageChat', imageChat);
  store.set('orderNameChat', orderName);
  store.set('nameChat', nameChat);
  store.set('dateChat', dateChat);
  openScreen('chat-detail');
}
