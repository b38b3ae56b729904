/*
 * Drives the chat functions against a fake platform and a small hand-built page, then checks where
 * their effects land: the requests sent, the elements on the page, and what the platform stored or
 * recorded. Before each test a new fake is installed, the store is seeded for viewer 7 in
 * conversation 31, and the body is rebuilt. A test sets the service's answer with `fake.respond`
 * before calling the function under test and awaits the returned promise, because the page changes
 * when the answer arrives. The message tests then read the area back through `shown`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, json, type FakePlatform } from '../../platform/fake';
import { resetScreen } from '../shell/navigation';
import {
  choosePicture,
  closeImages,
  getChatProposal,
  getChats,
  getLastChatActive,
  hasChatNoSee,
  openImages,
  sendChat,
  UNREAD_ICON,
} from './index';

// Wraps the key in guillemets, so an assertion names the text key itself and does not depend on a
// translation.
vi.mock('../../ln', () => ({ t: (key: string) => `«${key}»` }));
// The language module's start after a full load: not under test here.
vi.mock('../shell/language', () => ({ startLanguage: async () => {}, languageStarted: async () => {} }));
vi.mock('../shell/screens', () => ({ hasScreen: () => true }));

let fake: FakePlatform;
const el = (id: string) => document.getElementById(id)!;
/** The message area as "form: content" lines, in order. */
const shown = () =>
  [...el('chats').children].map((m) => {
    // The greedy pattern drops everything up to the last `chat-message--`, so `chat-message
    // chat-message--own` becomes `own`. A child that is no bubble has no `.chat-text` and makes
    // `shown` throw, so stray content in `chats` fails the test.
    const form = m.className.replace(/.*chat-message--/, '');
    const picture = m.querySelector('img')?.getAttribute('src');
    return `${form}: ${picture ?? m.querySelector('.chat-text')!.textContent} @${m.querySelector('.chat-time')!.textContent}`;
  });

/**
 * A text message in a conversation between 7 (`userOrder`) and 9 (`userTraveler`). `extra` is
 * spread last, so it can replace any default, for instance `typeChat: 2` for a picture.
 */
const message = (id: number, userSend: string, text: string, extra: Record<string, unknown> = {}) => ({
  id: String(id),
  message: text,
  typeChat: 1,
  typeUser: 1,
  userSend,
  dateChat: `t${id}`,
  userOrder: '7',
  userTraveler: '9',
  orderId: '12',
  pr: '31',
  ...extra,
});

beforeEach(() => {
  fake = installFakePlatform();
  resetScreen();
  fake.storage.set('id_user', '7');
  fake.storage.set('idPrChat', '31');
  fake.storage.set('nameChat', 'Carlos <b>');
  fake.storage.set('orderNameChat', 'Auriculares');
  fake.storage.set('imageChat', '');
  // The word, not a null: a list item without a registration date leaves this text in the store,
  // and the header must treat it as no date.
  fake.storage.set('dateChat', 'null');
  // The paragraph "old" stands for earlier content that a full load has to clear. The `errorForm`
  // on `other` is a mark from an earlier check that the next send has to remove.
  document.body.innerHTML = `
    <button id="photoChat"></button><button id="nameChat"></button><button id="orderNameChat"></button>
    <small id="dateChat"></small>
    <div id="middle-zone"><div id="chats"><p>old</p></div></div>
    <div id="chatImages" hidden><button id="closeImages"></button></div>
    <input id="textChat"><input id="other" class="errorForm"><button id="btnSendChat"></button>
    <ul id="list"></ul><img id="chat_img" src="img/chat.svg" height="20">`;
  // `sendFile` closes the chooser by clicking this button, so without the listener the chooser
  // would stay open after a picture is sent.
  el('closeImages').addEventListener('click', closeImages);
});

describe('the chat screen', () => {
  it('loads the conversation: system, own and other forms, the header from the store, pictures as links', async () => {
    fake.respond(() =>
      json({
        result: true,
        msg: [
          message(1, '', 'Propuesta aceptada', { typeUser: 2 }),
          message(2, '9', 'Hola'),
          message(3, '7', 'http://127.0.0.1/files/chat/a.jpg', { typeChat: 2 }),
          message(4, '7', 'Sí <i>claro</i>'),
        ],
      }),
    );
    await getChatProposal();
    expect(fake.requests.map((r) => [r.url, r.fields])).toEqual([
      ['success/api/chat/getChatProposal.php', [['idPr', '31']]],
    ]);
    expect(shown()).toEqual([
      'system: Propuesta aceptada @t1',
      'other: Hola @t2',
      'own: http://127.0.0.1/files/chat/a.jpg @t3',
      'own: Sí <i>claro</i> @t4',
    ]);
    // The tags in message 4 stay visible characters; had the text been parsed as markup, an `i`
    // element would exist.
    expect(el('chats').querySelector('i')).toBeNull();
    expect(el('nameChat').textContent).toBe('Carlos <b>');
    expect(el('orderNameChat').textContent).toBe('Auriculares');
    // No header date: the "flexible" text the localization pass fills.
    expect(el('dateChat').querySelector('[data-i18n="labels.immediate"]')).not.toBeNull();
    expect(el('photoChat').style.backgroundImage).toBe('url("img/userProfile.svg")');

    // The link's handler cancels the normal navigation and passes the address to the platform,
    // where the fake records it.
    (el('chats').querySelector('a') as HTMLAnchorElement).click();
    expect(fake.external).toEqual(['http://127.0.0.1/files/chat/a.jpg']);
  });

  // Viewer 7 equals `userOrder`, so the other party is 9; viewer 9 does not, so it is 7. The first
  // message comes from 9 in both halves, so a header that followed the sender would send viewer 9
  // to their own profile. The buttons are replaced in between because the old ones keep their
  // listeners and the `wired` mark that makes `wireHeader` return early.
  it('leads the header to the other party and to the viewer own view of the order, whoever wrote last', async () => {
    fake.respond(() => json({ result: true, msg: [message(1, '9', 'Hola'), message(2, '7', 'Adiós')] }));
    await getChatProposal();
    el('nameChat').click();
    el('photoChat').click();
    expect(fake.storage.get('detailUserProfile')).toBe('9');
    el('orderNameChat').click();
    expect(fake.opened).toEqual(['user-detail', 'user-detail', 'detail-order-proposal']);
    expect(fake.storage.get('idDetailOrder')).toBe('12');

    // The traveler's side of the same conversation, on a screen of its own.
    for (const id of ['photoChat', 'nameChat', 'orderNameChat'])
      el(id).replaceWith(Object.assign(document.createElement('button'), { id }));
    resetScreen();
    // Empties the same array in place, so the last assertion sees just the taps of the second
    // half.
    fake.opened.length = 0;
    fake.storage.set('id_user', '9');
    await getChatProposal();
    el('nameChat').click();
    el('orderNameChat').click();
    expect(fake.storage.get('detailUserProfile')).toBe('7');
    expect([fake.storage.get('orderDetailView'), fake.storage.get('proposalDetailView')]).toEqual([
      '12',
      '31',
    ]);
    expect(fake.opened).toEqual(['user-detail', 'order-detail-proposal']);
  });

  it('shows the stored header date when there is one', async () => {
    fake.storage.set('dateChat', '02/05/2030');
    fake.respond(() => json({ result: true, msg: [] }));
    await getChatProposal();
    expect(el('dateChat').textContent).toBe('02/05/2030');
    el('nameChat').click();
    expect(fake.opened).toEqual([]); // no messages, no header actions
  });

  // Id 2 is skipped as already shown. Id 5 goes to the end, and as `other`, since this load
  // ignores `typeUser` and its empty sender is not 7. Id 3 arrives last but is inserted before 5,
  // the first shown id above it.
  it('appends newer messages by their sender, never twice, in the order the service stored them', async () => {
    fake.respond(() => json({ result: true, msg: [message(2, '9', 'Hola')] }));
    await getChatProposal();
    fake.respond(() =>
      json({
        result: true,
        // A system message in this answer is placed by its sender; id 2 is already shown.
        msg: [message(2, '9', 'Hola'), message(5, '', 'Aviso', { typeUser: 2 }), message(3, '7', 'Mío')],
      }),
    );
    await getLastChatActive();
    expect(fake.requests.at(-1)!.fields).toEqual([
      ['idPr', '31'],
      ['user', '7'],
    ]);
    expect(shown()).toEqual(['other: Hola @t2', 'own: Mío @t3', 'other: Aviso @t5']);
  });
});

describe('sending', () => {
  // Runs after the outer setup and removes the "old" paragraph, because sending appends to the
  // area without clearing it.
  beforeEach(() => el('chats').replaceChildren());

  // An empty text returns before the service is called, hence `undefined` instead of a promise and
  // a button that was never disabled.
  it('marks an empty text and sends nothing; the button stays enabled', () => {
    expect(sendChat()).toBeUndefined();
    expect(el('textChat').classList.contains('errorForm')).toBe(true);
    expect(el('other').classList.contains('errorForm')).toBe(false);
    expect(fake.requests).toEqual([]);
    expect((el('btnSendChat') as HTMLButtonElement).disabled).toBe(false);
  });

  it('sends the text as typed with the button disabled meanwhile, then shows it as its own', async () => {
    (el('textChat') as HTMLInputElement).value = ' Hola Carlos ';
    let disabledDuring: boolean | undefined;
    // The responder runs while the request is under way, the one moment at which the disabled
    // button can be observed.
    fake.respond(() => {
      disabledDuring = (el('btnSendChat') as HTMLButtonElement).disabled;
      return json({
        result: true,
        valid: true,
        code: 0,
        messageChat: 'Hola Carlos',
        dateChat: 't9',
        id: '9',
      });
    });
    await sendChat();
    expect(disabledDuring).toBe(true);
    expect((el('btnSendChat') as HTMLButtonElement).disabled).toBe(false);
    // The blanks around the text are sent as typed, while the bubble shows the text from the
    // answer, "Hola Carlos" without them.
    expect(fake.requests[0]!.fields).toEqual([
      ['idPr', '31'],
      ['user', '7'],
      ['message', ' Hola Carlos '],
    ]);
    expect(shown()).toEqual(['own: Hola Carlos @t9']);
    expect((el('textChat') as HTMLInputElement).value).toBe('');
    expect(fake.confirms).toEqual([]);
  });

  it('keeps a text accepted with contact details (code 1) and warns; a refused one stays in the input', async () => {
    (el('textChat') as HTMLInputElement).value = 'llámame al 612 345 678';
    fake.respond(() =>
      json({ result: true, valid: true, code: 1, messageChat: 'llámame al ***', dateChat: 't1', id: '1' }),
    );
    await sendChat();
    expect(shown().at(-1)).toBe('own: llámame al *** @t1');
    expect(fake.confirms.map((c) => c.message)).toEqual(['«messages.restrictedWord_chat2»']);

    // Starts the second half with an empty area, so the empty result below proves that the refused
    // text added no bubble.
    el('chats').replaceChildren();
    (el('textChat') as HTMLInputElement).value = 'una estafa';
    // A refusal still has `result: true`; `valid: false` is what selects the other warning and
    // leaves the input alone.
    fake.respond(() => json({ result: true, valid: false, code: 0 }));
    await sendChat();
    expect(shown()).toEqual([]);
    expect((el('textChat') as HTMLInputElement).value).toBe('una estafa');
    expect(fake.confirms.at(-1)!.message).toBe('«messages.restrictedWord_chat»');
  });

  it('sends a chosen picture as multipart, shows it and closes the chooser', async () => {
    openImages();
    expect(el('chatImages').hidden).toBe(false);
    // One queued entry is the outcome of one pick, a list of pictures; its first item must reach
    // the `blob` field unchanged.
    fake.pictures.push(['QUJD']);
    fake.respond(() =>
      json({ result: true, file: 'http://127.0.0.1/files/chat/b.jpg', dateChat: 't4', id: '4' }),
    );
    await choosePicture('gallery');
    expect(fake.pictureRequests).toEqual([{ multiple: false, maxSize: 1280, source: 'gallery' }]);
    expect(fake.requests.map((r) => [r.kind, r.url, r.fields])).toEqual([
      [
        'multipart',
        'success/api/chat/sendFile.php',
        [
          ['idPr', '31'],
          ['user', '7'],
          ['blob', 'QUJD'],
        ],
      ],
    ]);
    // The bubble shows the address the service returned, not the data that was sent.
    expect(shown().at(-1)).toBe('own: http://127.0.0.1/files/chat/b.jpg @t4');
    expect(el('chatImages').hidden).toBe(true);
  });

  // Nothing is queued in `fake.pictures`, so the pick yields no first picture and `sendFile` is
  // not reached.
  it('sends nothing when the chooser is cancelled', async () => {
    await choosePicture('camera');
    expect(fake.requests).toEqual([]);
  });
});

describe('the conversation list and the unread icon', () => {
  it('lists each conversation; an empty picture shows (and opens with) the default one; unseen ones ring', async () => {
    fake.respond(() =>
      json({
        result: true,
        msg: [
          {
            prId: '31',
            imageChat: '',
            nameChat: 'Carlos',
            orderName: 'Auriculares',
            message: 'Hola',
            dateChat: 'hoy',
            registrationDate: null,
            see: 'N',
          },
          {
            prId: '40',
            imageChat: 'http://x/p.jpg',
            nameChat: 'Ana',
            orderName: 'Café',
            message: '<b>',
            dateChat: 'ayer',
            registrationDate: '02/05/2030',
            see: 'S',
          },
        ],
      }),
    );
    await getChats();
    const entries = [...el('chats').querySelectorAll('.chat-entry')];
    expect(entries.map((e) => e.querySelector('img')!.getAttribute('src'))).toEqual([
      'img/userProfile.svg',
      'http://x/p.jpg',
    ]);
    expect(
      entries.map((e) => e.querySelector('img')!.classList.contains('chat-entry__picture--unseen')),
    ).toEqual([true, false]);
    // The parts join in page order: date "ayer", name "Ana", message "<b>", order "Café". The
    // message keeps its brackets because it is inserted as text.
    expect(entries[1]!.textContent).toBe('ayerAna<b>Café');
    (entries[0] as HTMLButtonElement).click();
    // The stored date comes from `registrationDate`, not from the "hoy" shown in the entry, and
    // its null reads back as the word "null". The picture is stored as the default, not as the
    // empty value received.
    expect(
      ['idPrChat', 'imageChat', 'orderNameChat', 'nameChat', 'dateChat'].map((k) => fake.storage.get(k)),
    ).toEqual(['31', 'img/userProfile.svg', 'Auriculares', 'Carlos', 'null']);
    expect(fake.opened).toEqual(['chat-detail']);
  });

  it('leaves the list empty for an answer without items', async () => {
    fake.respond(() => json({ result: false }));
    await getChats();
    // `getChats` clears the area before it asks, so even the "old" paragraph is gone.
    expect(el('chats').children).toHaveLength(0);
  });

  // Only `true` changes the icon; for `false` the expected values are the ones the page was built
  // with.
  it.each([
    [true, UNREAD_ICON, '24'],
    [false, 'img/chat.svg', '20'],
  ])('with result %s the icon shows %s', async (result, src, height) => {
    fake.respond(() => json({ result }));
    await hasChatNoSee();
    expect(fake.requests[0]!.fields).toEqual([['user', '7']]);
    expect([el('chat_img').getAttribute('src'), el('chat_img').getAttribute('height')]).toEqual([
      src,
      height,
    ]);
  });
});
