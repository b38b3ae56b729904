/** The conversation list of `chats` and the unread indicator `chat_img`. */
import * as api from '../../../../protocol/chat';
import { byId, h } from '../../dom';
import { t } from '../../ln';
import { platform } from '../../platform';
import { DEFAULT_PICTURE } from '../accounts/profiles';
import { callService } from '../shell/service';
import { chatDetail } from './navigation';

/** The highlighted chat icon (the blue message icon) that `chat_img` shows while something is unread. */
export const UNREAD_ICON = 'img/chat-unread.svg';

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));
const user = () => platform().store.get('id_user');

/**
 * Builds one list line as a button that opens the conversation. The item's values are passed as
 * text children, so markup in a name or message is shown literally.
 */
function entry(item: api.ChatItem): HTMLElement {
  // Chosen once for both the image and the click, so the chat header receives the same picture the
  // list shows.
  const picture = item.imageChat ? String(item.imageChat) : DEFAULT_PICTURE;
  return h(
    'li',
    {},
    h(
      'button',
      {
        type: 'button',
        class: 'chat-entry',
        // The last argument becomes the header's date, which is why it is `registrationDate` and
        // not the `dateChat` shown in the entry.
        onclick: () => chatDetail(item.prId, picture, item.orderName, item.nameChat, item.registrationDate),
      },
      h('img', {
        class: item.see === 'N' ? 'chat-entry__picture chat-entry__picture--unseen' : 'chat-entry__picture',
        src: picture,
        alt: '',
        width: 56,
        height: 56,
      }),
      h(
        'span',
        { class: 'chat-entry__body' },
        h('small', { class: 'chat-entry__date' }, text(item.dateChat)),
        h('strong', { class: 'chat-entry__name' }, text(item.nameChat)),
        h('span', { class: 'chat-entry__message' }, text(item.message)),
        h('small', { class: 'chat-entry__order' }, text(item.orderName)),
      ),
    ),
  );
}

export function getChats(): Promise<void> {
  // Cleared before the request, so entries from an earlier load do not stand there while the
  // answer is awaited.
  byId('chats')?.replaceChildren();
  return callService(
    api.getChats,
    { user: user() },
    {
      success(answer) {
        const items = Array.isArray(answer.msg) ? answer.msg : [];
        byId('chats')?.replaceChildren(...items.map(entry));
      },
    },
  );
}

/**
 * Only ever switches the indicator on: an answer other than `true` leaves the icon as it stands.
 */
export function hasChatNoSee(): Promise<void> {
  return callService(
    api.hasChatNoSee,
    { user: user() },
    {
      success(answer) {
        const icon = byId<HTMLImageElement>('chat_img');
        if (answer.result !== true || !icon) return;
        icon.src = UNREAD_ICON;
        icon.height = 24;
        icon.dataset.unread = 'true';
        const link = icon.closest('a');
        // The key is set along with the text, so a localization pass that reads it finds the
        // unread label and not the former one.
        link?.setAttribute('data-i18n-aria-label', 'chat.unread');
        link?.setAttribute('aria-label', t('chat.unread'));
      },
    },
  );
}
