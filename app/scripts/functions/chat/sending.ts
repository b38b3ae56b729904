/** Sending on `chat-detail`: a text from `textChat`, or a picture from the chooser. */
import * as api from '../../../../protocol/chat';
import { byId, valueOf } from '../../dom';
import { t } from '../../ln';
import { platform } from '../../platform';
import { showWarning } from '../shell/dialogs';
import { clearFormMarks, markField } from '../shell/forms';
import { callService } from '../shell/service';
import { appendMessage, scrollToEnd } from './messages';

/** The longest side of a chat picture as it is sent, in pixels. */
export const CHAT_PICTURE_SIZE = 1280;

/**
 * Looks the platform up at each use, so a platform installed later, as the tests do, is the one
 * that counts.
 */
const store = () => platform().store;

function emptyInput(): void {
  const input = byId<HTMLInputElement>('textChat');
  if (input) input.value = '';
}

export function sendChat(): Promise<void> | undefined {
  // Must come before the check below, or it would wipe the mark just set on `textChat`.
  clearFormMarks();
  const message = valueOf('textChat');
  if (message === '') {
    markField('textChat');
    return undefined;
  }
  return callService(
    api.sendMessage,
    { idPr: store().get('idPrChat'), user: store().get('id_user'), message },
    {
      button: 'btnSendChat',
      // `valid: true` shows the message, and code 1 adds a warning; `valid: false` only warns and
      // keeps the typed text for editing. An answer with neither value changes nothing.
      success(answer) {
        if (answer.valid === true) {
          // Shows the service's version of the text, which can differ from the typed one, for
          // example with a phone number masked.
          appendMessage(
            {
              id: answer.id,
              message: String(answer.messageChat ?? ''),
              typeChat: 1,
              dateChat: String(answer.dateChat ?? ''),
            },
            'own',
          );
          emptyInput();
          scrollToEnd();
          if (Number(answer.code) === 1) showWarning(t('messages.restrictedWord_chat2'));
        } else if (answer.valid === false) {
          showWarning(t('messages.restrictedWord_chat'));
        }
      },
    },
  );
}

/** Sends a picture (Base64 text of JPEG data), then closes the chooser. */
export function sendFile(picture: string): Promise<void> {
  return callService(
    api.sendFile,
    { idPr: store().get('idPrChat'), user: store().get('id_user'), blob: picture },
    {
      multipart: true,
      success(answer) {
        appendMessage(
          {
            id: answer.id,
            message: String(answer.file ?? ''),
            typeChat: 2,
            dateChat: String(answer.dateChat ?? ''),
          },
          'own',
        );
        emptyInput();
        scrollToEnd();
        // Goes through the button, so closing runs whatever the page has attached to it, just as a
        // tap would.
        byId('closeImages')?.click();
      },
    },
  );
}

/** The picture chooser: camera or gallery, closed by `closeImages`. */
export function openImages(): void {
  const chooser = byId('chatImages');
  if (chooser) chooser.hidden = false;
  byId('chatCamera')?.focus();
}

/**
 * Hands the focus back to `btnAttach`, as `openImages` had moved it into the chooser.
 */
export function closeImages(): void {
  const chooser = byId('chatImages');
  if (chooser) chooser.hidden = true;
  byId('btnAttach')?.focus();
}

export async function choosePicture(source: 'camera' | 'gallery'): Promise<void> {
  // Takes the first picture of the returned list; after a cancelled pick there is none, `picture`
  // is undefined and nothing is sent.
  const [picture] = await platform().camera.pickPictures({
    multiple: false,
    maxSize: CHAT_PICTURE_SIZE,
    source,
  });
  if (picture) await sendFile(picture);
}
