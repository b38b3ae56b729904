/**
 * The chat paths. Only the proposal's two parties (the order's shopper and the proposal's
 * traveler) read or write its conversation; what each of them has received and seen is kept per
 * user in the database.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import * as api from '../../../protocol/chat';
import type { ChatMessage } from '../../../protocol/chat';
import type { Db } from '../db/database';
import { badRequest, forbidden, notFound } from '../http/errors';
import * as f from '../http/fields';
import { fileUrl } from '../http/files';
import { storePicture } from '../http/pictures';
import { post } from '../http/route';
import { notify } from '../notifications/notify';
import { restrictedAmong } from '../orders/orders.queries';
import { MAX_PHOTO_BYTES, PHOTO_RULES, phrasesOf } from '../orders/orders.rules';
import {
  chatParties,
  conversationOf,
  conversationsOf,
  insertMessage,
  markReceived,
  receivedUpTo,
  unseenConversations,
  userCard,
  visibleMessages,
  type ChatParties,
  type StoredMessage,
} from './chat.queries';
import { calendarDate, maskContacts, MAX_MESSAGE_LENGTH, messageDate } from './chat.rules';

/** The proposal's parties, when the user is one of them; 404 for no such proposal, 403 for a stranger. */
async function partiesFor(db: Db, proposalId: number, userId: number): Promise<ChatParties> {
  // Callers await this before they touch the conversation, because conversationOf and
  // insertMessage check no membership themselves. The parties it returns are reused later, which
  // saves a second read.
  const parties = await chatParties(db, proposalId);
  if (!parties) throw notFound('No such proposal.');
  if (parties.shopperId !== userId && parties.travelerId !== userId)
    throw forbidden('This conversation belongs to other users.');
  return parties;
}

/**
 * Turns a stored row into the protocol's shape, with ids as strings and an empty string for a
 * missing sender. A picture is stored as a path, so its address is built for each request; if none
 * can be built, the message is empty.
 */
function messageAnswer(request: FastifyRequest, message: StoredMessage): ChatMessage {
  return {
    id: String(message.id),
    message: message.type_chat === 1 ? message.body : (fileUrl(request, message.body) ?? ''),
    typeChat: message.type_chat,
    typeUser: message.type_user,
    userSend: message.sender_id === null ? '' : String(message.sender_id),
    dateChat: messageDate(message.created_at),
  };
}

export default async function chatRoutes(app: FastifyInstance): Promise<void> {
  // With auth 'user' the handlers act for the id in the user field and do not compare it with the
  // session themselves. getChatProposal has no such field and uses the session's user instead.
  post(app, api.hasChatNoSee, {
    auth: 'user',
    fields: { user: f.id() },
    handler: async ({ input, db }) => ({ result: (await unseenConversations(db, input.user)).length > 0 }),
  });

  post(app, api.getChats, {
    auth: 'user',
    fields: { user: f.id() },
    // The preview goes through messageAnswer, so a conversation ending in a picture shows the
    // picture's address as its message. A conversation without messages gets an empty text. The
    // see flag is 'N' while a message waits for this user, else 'S'.
    handler: async ({ input, db, request }) => ({
      result: true,
      msg: (await conversationsOf(db, input.user)).map((row) => ({
        prId: String(row.proposalId),
        imageChat: fileUrl(request, row.otherPicture),
        nameChat: row.otherName,
        orderName: row.orderName,
        message: row.last ? messageAnswer(request, row.last).message : '',
        dateChat: messageDate(row.last?.created_at),
        registrationDate: calendarDate(row.deliveryDate),
        see: row.unseen ? ('N' as const) : ('S' as const),
      })),
    }),
  });

  post(app, api.getChatProposal, {
    auth: 'session',
    fields: { idPr: f.id() },
    handler: async ({ input, user, db, request }) => {
      const parties = await partiesFor(db, input.idPr, user.id);
      // Opening the chat is enough to create the conversation, even before a first message.
      const conversation = await conversationOf(db, parties);
      const messages = await visibleMessages(db, conversation);
      // The mark is the last id just read, not the newest in the table, so a message that arrives
      // between the two calls is still delivered by getLastChatActive. An empty conversation marks
      // 0.
      await markReceived(db, conversation, user.id, messages.at(-1)?.id ?? 0);
      return {
        result: true,
        msg: messages.map((message) => ({
          ...messageAnswer(request, message),
          userOrder: String(parties.shopperId),
          userTraveler: String(parties.travelerId),
          orderId: String(parties.orderId),
          pr: String(parties.proposalId),
        })),
      };
    },
  });

  post(app, api.getLastChatActive, {
    auth: 'user',
    fields: { idPr: f.id(), user: f.id() },
    handler: async ({ input, db, request }) => {
      const parties = await partiesFor(db, input.idPr, input.user);
      const conversation = await conversationOf(db, parties);
      // Reads just what came after the user's mark: with the mark at 12 and messages 13 and 14
      // waiting, both are answered, the mark moves to 14 and the next call answers an empty list.
      // The user's own new messages are included, since visibleMessages does not filter by sender.
      const messages = await visibleMessages(
        db,
        conversation,
        await receivedUpTo(db, conversation, input.user),
      );
      // Marking comes after reading, as the new mark is the last id read. The length check also
      // guards the non-null assertion on an empty list.
      if (messages.length > 0) await markReceived(db, conversation, input.user, messages.at(-1)!.id);
      return { result: true, msg: messages.map((message) => messageAnswer(request, message)) };
    },
  });

  post(app, api.sendMessage, {
    auth: 'user',
    fields: { idPr: f.id(), user: f.id(), message: f.text({ max: MAX_MESSAGE_LENGTH }) },
    handler: async ({ input, db, request }) => {
      const parties = await partiesFor(db, input.idPr, input.user);
      const phrases = phrasesOf([input.message]);
      // A restricted phrase refuses the whole message, whereas a contact phrase (below) just flags
      // it and leaves the text as it is. The contact lookup is skipped for a refused message.
      const refused = (await restrictedAmong(db, phrases)).length > 0;
      const masked = maskContacts(input.message);
      const contactWord = !refused && (await restrictedAmong(db, phrases, 'contact')).length > 0;
      // The conversation, the message and the notification stand or fall together: if announcing
      // throws, the message is rolled back too. The phrase checks run beforehand, which keeps the
      // transaction short.
      const stored = await db.transaction().execute(async (trx) => {
        const conversation = await conversationOf(trx, parties);
        const message = await insertMessage(trx, {
          conversationId: conversation,
          senderId: input.user,
          typeChat: 1,
          // A refused text is kept as written, for the review; it is never shown to anyone.
          body: refused ? input.message : masked.text,
          hasContact: masked.found || contactWord,
          refused,
        });
        // The other party must not hear of a message they will not be shown.
        if (!refused) await announce(trx, request, parties, input.user);
        return message;
      });
      // A refusal is a normal answer with valid false, not an error status, and it carries no
      // message id.
      if (refused) return { result: true, valid: false, code: 0 };
      // The stored text is sent back because masking may have changed it, so the sender can show
      // what the other party will read. Code 1 says that contact details or a contact phrase were
      // found.
      return {
        result: true,
        valid: true,
        code: masked.found || contactWord ? 1 : 0,
        messageChat: stored.body,
        dateChat: messageDate(stored.created_at),
        id: String(stored.id),
      };
    },
  });

  post(app, api.sendFile, {
    auth: 'user',
    multipart: true,
    fields: {
      idPr: f.id(),
      user: f.id(),
      blob: f.base64Jpeg({ maxBytes: MAX_PHOTO_BYTES, optional: true }),
    },
    handler: async ({ input, db, settings, request, files }) => {
      // Checked before the picture is stored, so a stranger's upload leaves no file and uses no
      // quota.
      const parties = await partiesFor(db, input.idPr, input.user);
      // The app sends the picture as Base64 text; a file part named `blob` is taken as well.
      const bytes = input.blob ?? files.find((file) => file.field === 'blob')?.data;
      // The field is declared optional so that a file part can stand in for it; the requirement is
      // enforced here, once both sources have been tried.
      if (!bytes) throw badRequest('The field "blob" is required.');
      // As every upload: decoded, re-encoded without metadata, counted against the sender's quota.
      const path = await storePicture(db, settings, {
        folder: 'chat',
        owner: input.user,
        bytes,
        rules: PHOTO_RULES,
        ip: request.ip,
      });
      // The picture is stored before the transaction opens: the message needs its path as the
      // body, and decoding an image should not hold the transaction open.
      const stored = await db.transaction().execute(async (trx) => {
        const conversation = await conversationOf(trx, parties);
        const message = await insertMessage(trx, {
          conversationId: conversation,
          senderId: input.user,
          typeChat: 2,
          body: path,
          hasContact: false,
          refused: false,
        });
        await announce(trx, request, parties, input.user);
        return message;
      });
      return {
        result: true,
        file: fileUrl(request, path),
        dateChat: messageDate(stored.created_at),
        id: String(stored.id),
      };
    },
  });
}

/** Tells the other party of a new message, with what their app needs to open the conversation. */
async function announce(
  trx: Parameters<typeof notify>[0],
  request: FastifyRequest,
  parties: ChatParties,
  senderId: number,
): Promise<void> {
  // With two parties, whoever is not the shopper is the traveler. This relies on partiesFor having
  // confirmed that the sender is one of them; any other id would notify the shopper.
  const recipient = senderId === parties.shopperId ? parties.travelerId : parties.shopperId;
  const sender = await userCard(trx, senderId);
  // The notification shows the order's name, not the message text. A missing picture, name or date
  // becomes an empty string, so the data holds no null.
  await notify(trx, recipient, {
    type: 'new_message',
    body: parties.orderName,
    data: {
      idPr: parties.proposalId,
      proposal: parties.proposalId,
      idDetailOrder: parties.orderId,
      code: '',
      imgChat: fileUrl(request, sender?.picture) ?? '',
      orderName: parties.orderName,
      nameChat: sender?.name ?? '',
      dateChat: calendarDate(parties.deliveryDate) ?? '',
    },
  });
}
