/*
 * Checks contact masking directly as a pure function, then the chat endpoints over HTTP-style
 * calls against a real database. The endpoint tests share one proposal, its shopper and traveler,
 * and a stranger who has no part in it, all made once before the first test. Messages, seen marks
 * and notifications pile up from test to test, so the conversation test, which expects an exact
 * list of messages, has to stay first. Later tests look only at the newest entry, at a difference
 * in counts, or at a status. Where the answer cannot show an effect, they read the table itself.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { insertProposal, insertRestrictedWords, type ChatWorld } from '../../test/chat.fixtures';
import { describeEachDialect } from '../../test/harness';
import { photoJpeg } from '../../test/fixtures';
import { maskContacts, MASK } from './chat.rules';

describe('contact details in a chat text', () => {
  // Each row pairs a text with its exact result, so the words and spaces around the mask are
  // checked too. A number needs at least seven digits or digit words: "seis uno dos tres cuatro
  // cinco seis" is exactly seven and is masked as one run. The match ends on its last digit, which
  // is why the space before "tonight" survives.
  it.each([
    // Spanish
    ['Escríbeme a laura.p@gmail.com mañana', `Escríbeme a ${MASK} mañana`],
    ['Mi número es +34 612 345 678', `Mi número es ${MASK}`],
    ['llámame al 6 1 2 3 4 5 6 7 8', `llámame al ${MASK}`],
    ['es el seis uno dos tres cuatro cinco seis', `es el ${MASK}`],
    ['mira www.mitienda.es/ofertas', `mira ${MASK}`],
    ['sígueme en @laura_viajes', `sígueme en ${MASK}`],
    ['laura arroba gmail punto com', MASK],
    // English
    ['Call me on (555) 123-4567 tonight', `Call me on ${MASK} tonight`],
    ['mail me: john at example dot com', `mail me: ${MASK}`],
    ['see https://example.org/x?y=1 please', `see ${MASK} please`],
    ['my shop is johnshop.com', `my shop is ${MASK}`],
    // Portuguese
    ['Meu telefone é (11) 98765-4321', `Meu telefone é ${MASK}`],
    ['manda para joao@uol.com.br', `manda para ${MASK}`],
    ['nove oito sete seis cinco quatro três dois', MASK],
  ])('%s', (text, masked) => {
    expect(maskContacts(text)).toEqual({ text: masked, found: true });
  });

  // Near misses of the patterns. "12/03/2025" has eight digits and does match the telephone
  // pattern, but the date check hands it back unmasked and leaves found false. "45.50" and "1234"
  // stop at four digits, the "o" in "uno o dos" breaks the run, and the space in "home. Ok" keeps
  // it from reading as a domain.
  it.each([
    'Nos vemos el 12/03/2025 a las 18:00 en la Plaza Mayor.',
    'Son 2 cajas de 350 gramos, total $ 45.50',
    'See you at home. Ok?',
    'Chego às 18h no aeroporto de Lisboa, voo TP 1234',
    'Tengo uno o dos paquetes',
  ])('leaves an ordinary text alone: %s', (text) => {
    expect(maskContacts(text)).toEqual({ text, found: false });
  });
});

describeEachDialect('chat', (ctx) => {
  let world: ChatWorld;
  let stranger: number;
  let shopperToken: string;
  let travelerToken: string;
  let strangerToken: string;

  // The user named in the body and the token are separate arguments, so a test can name one person
  // while signed in as another. The default proposal is read at each call, after beforeAll has
  // filled world.
  const send = (user: number, token: string, message: string, idPr = world.proposalId) =>
    ctx.post('chat/sendMessage.php', { idPr, user, message }, { token });
  // Not a plain read: a call also moves the user's mark forward, so a second call with nothing
  // sent in between answers an empty list.
  const newer = (user: number, token: string) =>
    ctx.post('chat/getLastChatActive.php', { idPr: world.proposalId, user }, { token });
  const unread = async (user: number, token: string) =>
    (await ctx.post('chat/hasChatNoSee.php', { user }, { token })).body.result;

  beforeAll(async () => {
    const shopper = await ctx.createUser({ name: 'Laura' });
    const traveler = await ctx.createUser({ name: 'Carlos' });
    stranger = await ctx.createUser({ name: 'Eve' });
    world = await insertProposal(ctx.db, shopper, traveler);
    await insertRestrictedWords(ctx.db);
    shopperToken = await ctx.signIn(shopper);
    travelerToken = await ctx.signIn(traveler);
    strangerToken = await ctx.signIn(stranger);
  });

  it('carries a conversation between the two parties: sent, listed, unread, loaded, newer', async () => {
    const first = await send(world.shopper, shopperToken, 'Hola Carlos');
    expect(first.body).toMatchObject({ result: true, valid: true, code: 0, messageChat: 'Hola Carlos' });
    expect(first.body.dateChat).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);

    // A message counts as unread for its receiver only, never for the one who sent it.
    expect(await unread(world.traveler, travelerToken)).toBe(true);
    expect(await unread(world.shopper, shopperToken)).toBe(false);

    // The list is fetched before the conversation is opened, which is why it still says see 'N';
    // fetching it does not mark anything as seen.
    const list = await ctx.post('chat/getChats.php', { user: world.traveler }, { token: travelerToken });
    expect(list.body.msg).toEqual([
      {
        prId: String(world.proposalId),
        imageChat: null,
        nameChat: 'Laura',
        orderName: 'Auriculares',
        message: 'Hola Carlos',
        dateChat: first.body.dateChat,
        registrationDate: '02/05/2030',
        see: 'N',
      },
    ]);

    const loaded = await ctx.post(
      'chat/getChatProposal.php',
      { idPr: world.proposalId },
      { token: travelerToken },
    );
    // Ids of users, order and proposal come back as strings although the fixtures hold them as
    // numbers. typeChat is 1 for a text; the picture test below expects 2.
    expect(loaded.body.msg).toEqual([
      {
        id: first.body.id,
        message: 'Hola Carlos',
        typeChat: 1,
        typeUser: 1,
        userSend: String(world.shopper),
        dateChat: first.body.dateChat,
        userOrder: String(world.shopper),
        userTraveler: String(world.traveler),
        orderId: String(world.orderId),
        pr: String(world.proposalId),
      },
    ]);
    // Opening the conversation saw it, and nothing is newer than what was loaded.
    expect(await unread(world.traveler, travelerToken)).toBe(false);
    expect((await newer(world.traveler, travelerToken)).body.msg).toEqual([]);

    const reply = await send(world.traveler, travelerToken, '¡Hola Laura!');
    const forShopper = await newer(world.shopper, shopperToken);
    // The shopper never loaded the conversation: both messages are newer for her, her own included.
    expect(forShopper.body.msg.map((m: { id: string }) => m.id)).toEqual([first.body.id, reply.body.id]);
    expect((await newer(world.shopper, shopperToken)).body.msg).toEqual([]);
    // The traveler's own message is newer for him too (another device of his shows it).
    expect((await newer(world.traveler, travelerToken)).body.msg.map((m: { id: string }) => m.id)).toEqual([
      reply.body.id,
    ]);
  });

  it.each([
    ['es', 'Esto es una estafa'],
    ['en', 'This is a SCAM!'],
    ['pt', 'isso é um golpe.'],
  ])('refuses a text with a restricted word (%s): kept for review, never shown', async (_language, text) => {
    const answer = await send(world.shopper, shopperToken, text);
    expect(answer.body).toMatchObject({ result: true, valid: false });
    expect(answer.body.messageChat).toBeUndefined();
    // The answer carries no text for a refused message, so the newest row is read from the table:
    // the body is kept unmasked and flagged with refused 1.
    const stored = await ctx.db
      .selectFrom('messages')
      .select(['body', 'refused'])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(stored).toEqual({ body: text, refused: 1 });
    const loaded = await ctx.post(
      'chat/getChatProposal.php',
      { idPr: world.proposalId },
      { token: travelerToken },
    );
    expect(loaded.body.msg.map((m: { message: string }) => m.message)).not.toContain(text);
  });

  it('takes a restricted word only as a whole word', async () => {
    expect((await send(world.shopper, shopperToken, 'Los escaparates están llenos')).body.valid).toBe(true);
  });

  it.each([
    ['es', 'Mi móvil es 612 345 678', 'Mi móvil es ***'],
    ['en', 'email me at ann@example.com', 'email me at ***'],
    ['pt', 'me liga no (11) 98765-4321', 'me liga no ***'],
  ])('masks contact details (%s) in the stored text and answers code 1', async (_language, text, masked) => {
    const answer = await send(world.traveler, travelerToken, text);
    expect(answer.body).toMatchObject({ valid: true, code: 1, messageChat: masked });
    // Loaded as the other party, so this shows that the receiver gets the masked text and not just
    // the sender's answer.
    const loaded = await ctx.post(
      'chat/getChatProposal.php',
      { idPr: world.proposalId },
      { token: shopperToken },
    );
    expect(loaded.body.msg.at(-1).message).toBe(masked);
  });

  // No pattern of maskContacts matches this text, so code 1 comes from the word list here, and
  // nothing is replaced.
  it('answers code 1 for a contact word of the list, leaving the text as written', async () => {
    const answer = await send(world.traveler, travelerToken, 'Te escribo por WhatsApp');
    expect(answer.body).toMatchObject({ valid: true, code: 1, messageChat: 'Te escribo por WhatsApp' });
  });

  it('stores a chat picture as a file with an absolute address; it stands in the conversation', async () => {
    const picture = (await photoJpeg(40, 30)).toString('base64');
    const answer = await ctx.post(
      'chat/sendFile.php',
      { idPr: world.proposalId, user: world.shopper, blob: picture },
      { token: shopperToken, multipart: true },
    );
    expect(answer.status).toBe(200);
    expect(answer.body.file).toMatch(/^https?:\/\/[^/]+\/files\/chat\/[^/]+\.jpg$/);
    const loaded = await ctx.post(
      'chat/getChatProposal.php',
      { idPr: world.proposalId },
      { token: travelerToken },
    );
    expect(loaded.body.msg.at(-1)).toMatchObject({ typeChat: 2, message: answer.body.file });
    // Only the path is used, because inject calls the app in-process without a network host. No
    // token is sent: the picture's address alone is enough to fetch it.
    const file = await ctx.app.inject({ method: 'GET', url: new URL(answer.body.file).pathname });
    expect(file.statusCode).toBe(200);

    // The bytes are valid base64 but begin with a GIF signature, so it is the content that gets
    // refused.
    const notJpeg = await ctx.post(
      'chat/sendFile.php',
      { idPr: world.proposalId, user: world.shopper, blob: Buffer.from('GIF89a').toString('base64') },
      { token: shopperToken, multipart: true },
    );
    expect(notJpeg.status).toBe(400);
  });

  it('tells the other party of each message, in their notification language', async () => {
    await ctx.db
      .updateTable('users')
      .set({ notification_language: 'en' })
      .where('id', '=', world.traveler)
      .execute();
    // Earlier tests have already notified the traveler, so only the growth is compared: two sends,
    // one of them refused, must add exactly one row.
    const before = await ctx.db
      .selectFrom('notifications')
      .select('id')
      .where('user_id', '=', world.traveler)
      .execute();
    await send(world.shopper, shopperToken, '¿A qué hora llegas?');
    await send(world.shopper, shopperToken, 'Es una estafa'); // refused: nobody is told
    const rows = await ctx.db
      .selectFrom('notifications')
      .selectAll()
      .where('user_id', '=', world.traveler)
      .orderBy('id')
      .execute();
    expect(rows.length - before.length).toBe(1);
    const last = rows.at(-1)!;
    expect(last).toMatchObject({ type: 'new_message', title: 'You have a new message' });
    // The payload is stored as JSON text. Its dateChat holds the same date the chat list gives as
    // registrationDate, not the time of the message.
    expect(JSON.parse(last.payload)).toMatchObject({
      idPr: world.proposalId,
      proposal: world.proposalId,
      idDetailOrder: world.orderId,
      nameChat: 'Laura',
      orderName: 'Auriculares',
      dateChat: '02/05/2030',
    });
  });

  it('lets no one else read or write the conversation', async () => {
    // The stranger uses a valid token and their own id, so the 403s come from not being a party to
    // the proposal rather than from a failed sign-in.
    const asStranger = [
      await ctx.post('chat/getChatProposal.php', { idPr: world.proposalId }, { token: strangerToken }),
      await newer(stranger, strangerToken),
      await send(stranger, strangerToken, 'hola'),
      await ctx.post(
        'chat/sendFile.php',
        { idPr: world.proposalId, user: stranger, blob: (await photoJpeg(4, 4)).toString('base64') },
        { token: strangerToken, multipart: true },
      ),
    ];
    expect(asStranger.map((answer) => answer.status)).toEqual([403, 403, 403, 403]);
    // Naming a party while signed in as someone else.
    expect((await send(world.shopper, strangerToken, 'hola')).status).toBe(403);
    // Listing one's own chats is allowed to anyone signed in; without any, the answer is an empty
    // list and not an error.
    expect(
      (await ctx.post('chat/getChats.php', { user: stranger }, { token: strangerToken })).body.msg,
    ).toEqual([]);
    // An unknown proposal gives 404 even to a valid user, and a request without a token gives 401,
    // which keeps both apart from the 403 above.
    expect((await send(world.shopper, shopperToken, 'hola', 999_999)).status).toBe(404);
    expect((await ctx.post('chat/getChatProposal.php', { idPr: world.proposalId })).status).toBe(401);
  });
});
