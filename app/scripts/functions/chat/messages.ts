/**
 * The message area of `chat-detail`: each message a bubble in its form (own on the right, the
 * other party's on the left, a system message in the middle), with its time under the content.
 * A message already shown is recognised by its id and never shown twice, and messages stand in the
 * order the service stored them, whichever answer brought them first.
 */
import type { ChatMessage } from '../../../../protocol/chat';
import { byId, h } from '../../dom';
import { platform } from '../../platform';
import { openExternal } from '../shell/navigation';

export type MessageForm = 'own' | 'other' | 'system';

/** The fields of a message the area needs; the id may be missing from an older answer. */
export type ShownMessage = Pick<ChatMessage, 'message' | 'typeChat' | 'dateChat'> &
  Partial<Pick<ChatMessage, 'id' | 'userSend' | 'typeUser'>>;

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** The form of a message: system first (full load only), then by its sender. */
export function messageForm(message: ShownMessage, withSystem: boolean): MessageForm {
  if (withSystem && Number(message.typeUser) === 2) return 'system';
  return text(message.userSend) === text(platform().store.get('id_user')) ? 'own' : 'other';
}

/** The content of a bubble: the text, or the picture (a link that opens it in the system browser). */
function content(message: ShownMessage): HTMLElement {
  if (Number(message.typeChat) === 1) return h('p', { class: 'chat-text' }, text(message.message));
  const address = text(message.message);
  return h(
    'a',
    {
      class: 'chat-picture-link',
      href: address,
      onclick: (event: Event) => {
        event.preventDefault();
        openExternal(address);
      },
    },
    h('img', { class: 'chat-picture', src: address, alt: '', loading: 'lazy' }),
  );
}

export function messageElement(message: ShownMessage, form: MessageForm): HTMLElement {
  return h(
    'div',
    { class: `chat-message chat-message--${form}`, 'data-id': message.id ?? null },
    h(
      'div',
      { class: 'chat-bubble' },
      content(message),
      h('small', { class: 'chat-time' }, text(message.dateChat)),
    ),
  );
}

const idOf = (element: Element): number | undefined => {
  const id = (element as HTMLElement).dataset.id;
  return id === undefined || id === '' ? undefined : Number(id);
};

/** Places a message in `chats`; answers false when it is already shown. */
export function appendMessage(message: ShownMessage, form: MessageForm): boolean {
  const area = byId('chats');
  if (!area) return false;
  const id = message.id === undefined || message.id === '' ? undefined : Number(message.id);
  if (id !== undefined && area.querySelector(`[data-id="${CSS.escape(String(id))}"]`)) return false;
  const element = messageElement(message, form);
  // Before the first shown message stored after it, so the order is the service's.
  const later = id === undefined ? undefined : [...area.children].find((child) => (idOf(child) ?? -1) > id);
  area.insertBefore(element, later ?? null);
  return true;
}

/** Brings the newest message into view. */
export function scrollToEnd(): void {
  const zone = byId('middle-zone');
  if (zone) zone.scrollTop = zone.scrollHeight - zone.clientHeight;
}
