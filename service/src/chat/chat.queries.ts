/** Data functions of the chat. Each takes the database (or a transaction) first. */
import type { Transaction } from 'kysely';
import type { Db } from '../db/database';
import type { Database } from '../db/schema';

/**
 * Functions that take a Conn work inside the caller's transaction when given one, so a new
 * conversation and its first message are committed or rolled back together.
 */
type Conn = Db | Transaction<Database>;

/**
 * What the chat paths need to know of a proposal: who may take part, and the order's name and date
 * for notifications. The ids are plain numbers, so they can be compared with === against a user's
 * id.
 */
export interface ChatParties {
  proposalId: number;
  orderId: number;
  orderName: string;
  shopperId: number;
  travelerId: number;
  /** The proposal's delivery date, else the order's; null = flexible. */
  deliveryDate: string | null;
}

/** The proposal's two parties and its order, or undefined when there is no such proposal. */
export async function chatParties(db: Conn, proposalId: number): Promise<ChatParties | undefined> {
  // The shopper comes from the order and the traveler from the proposal. With the inner join, a
  // proposal without its order row counts as no proposal.
  const row = await db
    .selectFrom('proposals')
    .innerJoin('orders', 'orders.id', 'proposals.order_id')
    .select([
      'proposals.id as proposalId',
      'proposals.order_id as orderId',
      'orders.name as orderName',
      'orders.shopper_id as shopperId',
      'proposals.traveler_id as travelerId',
      'proposals.delivery_date as proposalDate',
      'orders.delivery_date as orderDate',
    ])
    .where('proposals.id', '=', proposalId)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    proposalId: Number(row.proposalId),
    orderId: Number(row.orderId),
    orderName: row.orderName,
    shopperId: Number(row.shopperId),
    travelerId: Number(row.travelerId),
    deliveryDate: row.proposalDate ?? row.orderDate ?? null,
  };
}

/** The proposal's conversation id, made on first use. */
export async function conversationOf(db: Conn, parties: ChatParties): Promise<number> {
  // A function because the same lookup runs twice, before and after the insert.
  const find = () =>
    db
      .selectFrom('conversations')
      .select('id')
      .where('proposal_id', '=', parties.proposalId)
      .executeTakeFirst();
  const found = await find();
  if (found) return Number(found.id);
  // Two first messages at once: the unique proposal id keeps one conversation.
  await db
    .insertInto('conversations')
    .values({
      proposal_id: parties.proposalId,
      shopper_id: parties.shopperId,
      traveler_id: parties.travelerId,
    })
    .onConflict((c) => c.column('proposal_id').doNothing())
    .execute();
  // An insert that met an existing row gives no id back, so the id is read again, whichever call
  // made the row.
  return Number((await find())!.id);
}

/**
 * A message as the chat paths answer it. With type_chat 1 the body is the text, with 2 it is the
 * stored path of a picture. A null sender_id means no user sent it.
 */
export interface StoredMessage {
  id: number;
  sender_id: number | null;
  type_chat: number;
  type_user: number;
  body: string;
  created_at: string;
}

/** The conversation's shown messages (refused ones never are) after `afterId`, in stored order. */
export async function visibleMessages(
  db: Conn,
  conversationId: number,
  afterId = 0,
): Promise<StoredMessage[]> {
  // The bound is exclusive: with afterId 7, messages 6, 7 and 8 give just 8, and the default 0
  // gives the whole conversation. The order by id matters beyond display, since callers take the
  // last element's id as the mark for markReceived.
  const rows = await db
    .selectFrom('messages')
    .select(['id', 'sender_id', 'type_chat', 'type_user', 'body', 'created_at'])
    .where('conversation_id', '=', conversationId)
    .where('refused', '=', 0)
    .where('id', '>', afterId)
    .orderBy('id')
    .execute();
  // Null is kept apart because Number(null) is 0, which would look like a user id.
  return rows.map((row) => ({
    ...row,
    id: Number(row.id),
    sender_id: row.sender_id === null ? null : Number(row.sender_id),
  }));
}

/** The last message id this user has received in the conversation (0 = none yet). */
export async function receivedUpTo(db: Conn, conversationId: number, userId: number): Promise<number> {
  const row = await db
    .selectFrom('chat_reads')
    .select('last_message_id')
    .where('conversation_id', '=', conversationId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  // The 0 can go straight to visibleMessages as afterId, so a user without a mark gets the
  // conversation from its start.
  return Number(row?.last_message_id ?? 0);
}

/**
 * Records that the user has received the conversation up to `lastId`: later answers of newer
 * messages start after it, and the other party's messages up to it count as seen.
 */
export async function markReceived(
  db: Conn,
  conversationId: number,
  userId: number,
  lastId: number,
): Promise<void> {
  // One row per conversation and user, inserted the first time and raised afterwards. If 12 is
  // stored and a slower fetch arrives with 9, the row stays at 12. An empty conversation may
  // record 0, which the update below then matches to no message.
  await db
    .insertInto('chat_reads')
    .values({ conversation_id: conversationId, user_id: userId, last_message_id: lastId })
    .onConflict((c) =>
      c.columns(['conversation_id', 'user_id']).doUpdateSet((eb) => ({
        // Never backwards: two overlapping fetches may finish in either order.
        last_message_id: eb
          .case()
          .when('chat_reads.last_message_id', '<', lastId)
          .then(lastId)
          .else(eb.ref('chat_reads.last_message_id'))
          .end(),
      })),
    )
    .execute();
  // The user's own messages are left out, or fetching the chat would mark them as seen by the
  // other party. The null check is needed because in SQL a comparison of null with != is not true,
  // so messages without a sender would stay unseen.
  await db
    .updateTable('messages')
    .set({ seen: 1 })
    .where('conversation_id', '=', conversationId)
    .where('seen', '=', 0)
    .where('id', '<=', lastId)
    .where((eb) => eb.or([eb('sender_id', 'is', null), eb('sender_id', '!=', userId)]))
    .execute();
}

/**
 * Stores a message as unseen and returns it built from the input and the new id, without reading
 * it back. It does not check that the sender belongs to the conversation; the caller must have
 * done so.
 */
export async function insertMessage(
  db: Conn,
  message: {
    conversationId: number;
    senderId: number;
    typeChat: 1 | 2;
    body: string;
    hasContact: boolean;
    refused: boolean;
  },
): Promise<StoredMessage> {
  // One timestamp serves the message, the conversation and the answer, so they agree. As ISO text
  // in UTC it also sorts by time, which conversationsOf relies on.
  const createdAt = new Date().toISOString();
  const row = await db
    .insertInto('messages')
    .values({
      conversation_id: message.conversationId,
      sender_id: message.senderId,
      type_chat: message.typeChat,
      type_user: 1,
      body: message.body,
      seen: 0,
      has_contact: message.hasContact ? 1 : 0,
      refused: message.refused ? 1 : 0,
      created_at: createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // A refused message is stored but must not move the conversation up in the lists, as neither
  // party is shown it.
  if (!message.refused) {
    await db
      .updateTable('conversations')
      .set({ last_message_at: createdAt })
      .where('id', '=', message.conversationId)
      .execute();
  }
  return {
    id: Number(row.id),
    sender_id: message.senderId,
    type_chat: message.typeChat,
    type_user: 1,
    body: message.body,
    created_at: createdAt,
  };
}

/**
 * One line of a user's chat list, seen from that user's side: the other fields describe the
 * opposite party. The last message is undefined while the conversation has none to show.
 */
export interface ConversationRow {
  conversationId: number;
  proposalId: number;
  otherName: string;
  otherPicture: string | null;
  orderName: string;
  deliveryDate: string | null;
  last: StoredMessage | undefined;
  unseen: boolean;
}

/** The user's conversations, the one with the newest message first. */
export async function conversationsOf(db: Db, userId: number): Promise<ConversationRow[]> {
  // The case expression picks the opposite party: for user 5, a conversation between shopper 5 and
  // traveler 9 joins user 9, and so does one between shopper 9 and traveler 5.
  const rows = await db
    .selectFrom('conversations as c')
    .innerJoin('proposals as p', 'p.id', 'c.proposal_id')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .innerJoin('users as other', (join) =>
      join.on((eb) =>
        eb(
          'other.id',
          '=',
          eb
            .case()
            .when('c.shopper_id', '=', userId)
            .then(eb.ref('c.traveler_id'))
            .else(eb.ref('c.shopper_id'))
            .end(),
        ),
      ),
    )
    .select([
      'c.id as conversationId',
      'c.proposal_id as proposalId',
      'other.name as otherName',
      'other.picture as otherPicture',
      'o.name as orderName',
      'p.delivery_date as proposalDate',
      'o.delivery_date as orderDate',
      'c.last_message_at as lastAt',
      'c.created_at as createdAt',
    ])
    .where((eb) => eb.or([eb('c.shopper_id', '=', userId), eb('c.traveler_id', '=', userId)]))
    .execute();
  // A conversation without messages is placed by its creation time. Equal times compare as 0, so
  // the higher conversation id decides and the order stays stable between calls.
  rows.sort(
    (a, b) =>
      (b.lastAt ?? b.createdAt).localeCompare(a.lastAt ?? a.createdAt) ||
      Number(b.conversationId) - Number(a.conversationId),
  );
  const ids = rows.map((row) => Number(row.conversationId));
  const lastById = new Map<number, StoredMessage>();
  const unseen = new Set<number>();
  // Slices keep the number of values in each IN list bounded: 1200 conversations take three rounds
  // of 500, 500 and 200. Without conversations the loop does not run, so no empty list reaches a
  // query.
  for (let start = 0; start < ids.length; start += 500) {
    const slice = ids.slice(start, start + 500);
    // The subquery finds the highest shown id per conversation, giving at most one row for each.
    // It must skip refused messages too: if the newest were refused, its id would be the maximum,
    // the outer filter would drop it and the conversation would lose its preview.
    const latest = await db
      .selectFrom('messages as m')
      .select([
        'm.id',
        'm.conversation_id',
        'm.sender_id',
        'm.type_chat',
        'm.type_user',
        'm.body',
        'm.created_at',
      ])
      .where('m.conversation_id', 'in', slice)
      .where('m.refused', '=', 0)
      .where('m.id', '=', (eb) =>
        eb
          .selectFrom('messages as n')
          .select((n) => n.fn.max('n.id').as('id'))
          .whereRef('n.conversation_id', '=', 'm.conversation_id')
          .where('n.refused', '=', 0),
      )
      .execute();
    for (const row of latest) {
      lastById.set(Number(row.conversation_id), {
        ...row,
        id: Number(row.id),
        sender_id: row.sender_id === null ? null : Number(row.sender_id),
      });
    }
    const waiting = await unseenConversations(db, userId, slice);
    for (const id of waiting) unseen.add(id);
  }
  // Mapping over the sorted rows keeps their order; the message and the unseen flag are looked up
  // by id.
  return rows.map((row) => ({
    conversationId: Number(row.conversationId),
    proposalId: Number(row.proposalId),
    otherName: row.otherName,
    otherPicture: row.otherPicture,
    orderName: row.orderName,
    deliveryDate: row.proposalDate ?? row.orderDate ?? null,
    last: lastById.get(Number(row.conversationId)),
    unseen: unseen.has(Number(row.conversationId)),
  }));
}

/** Of the given conversations (all the user's when none are given), those with messages the user has not seen. */
export async function unseenConversations(db: Db, userId: number, among?: number[]): Promise<number[]> {
  // Counts the same messages that markReceived can mark: those of the other party or without a
  // sender. Several waiting messages still give one id per conversation. The check on the two
  // parties holds for given ids as well, so another user's conversation yields nothing.
  let query = db
    .selectFrom('messages as m')
    .innerJoin('conversations as c', 'c.id', 'm.conversation_id')
    .select('m.conversation_id')
    .distinct()
    .where((eb) => eb.or([eb('c.shopper_id', '=', userId), eb('c.traveler_id', '=', userId)]))
    .where('m.seen', '=', 0)
    .where('m.refused', '=', 0)
    .where((eb) => eb.or([eb('m.sender_id', 'is', null), eb('m.sender_id', '!=', userId)]));
  // Undefined means no restriction, while an empty list means no conversations and returns before
  // an empty IN list is built.
  if (among) {
    if (among.length === 0) return [];
    query = query.where('m.conversation_id', 'in', among);
  }
  const rows = await query.execute();
  return rows.map((row) => Number(row.conversation_id));
}

/** The name and picture of a user, for the notifications that name the sender. */
export function userCard(db: Conn, userId: number) {
  return db.selectFrom('users').select(['name', 'picture']).where('id', '=', userId).executeTakeFirst();
}
