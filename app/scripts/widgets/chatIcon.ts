/**
 * The chat icon `chat_img` in a screen's header: it leads to the conversation list and turns to
 * the highlighted icon while some conversation has unread messages. A screen adds it with one
 * line in its page, after its own script:
 *   <script type="module" src="./scripts/widgets/chatIcon.ts"></script>
 * It takes the header's empty right-hand slot, or stands beside the icon already there.
 */
import '../../styles/chat.css';
import { h } from '../dom';
import { hasChatNoSee } from '../functions/chat/list';
import { publish } from '../functions/shell/publish';
import { openScreen } from '../functions/shell/navigation';
import { hasScreen } from '../functions/shell/screens';
import { platform } from '../platform';

export function chatIcon(): HTMLElement {
  return h(
    'a',
    {
      id: 'goChats',
      class: 'icon-button chat-icon',
      href: 'chats.html',
      'aria-label': 'Chats',
      'data-i18n-aria-label': 'chat.chats',
      onclick: (event: Event) => {
        event.preventDefault();
        openScreen('chats');
      },
    },
    h('img', { id: 'chat_img', class: 'icon', src: './img/chat.svg', alt: '', width: 24, height: 24 }),
  );
}

export function mountChatIcon(header: Element | null = document.querySelector('.app-header')): void {
  if (!header || document.getElementById('chat_img') || !hasScreen('chats')) return;
  const user = platform().store.get('id_user');
  if (user === null || user === 'null' || user === '') return;
  const icon = chatIcon();
  const spacer = header.querySelector(':scope > .app-header__spacer');
  const last = header.lastElementChild;
  if (spacer) {
    spacer.replaceWith(icon);
  } else if (last) {
    const actions = h('span', { class: 'app-header__actions' });
    last.replaceWith(actions);
    actions.append(icon, last);
    header.classList.add('app-header--two-right');
  } else {
    header.append(icon);
  }
  publish({ hasChatNoSee });
  void hasChatNoSee();
}

mountChatIcon();
