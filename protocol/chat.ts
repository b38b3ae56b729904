/**
 * Chat: one conversation per proposal between the order's shopper and the proposal's traveler.
 * Every request names the acting user in `user` (except the full load, which the session names).
 */
import { endpoint, type Envelope } from './endpoint';

/** One conversation of the list, newest first. */
export interface ChatItem {
  /** The proposal id, which names the conversation. */
  prId: string;
  /** Absolute address of the other party's picture; null when there is none. */
  imageChat: string | null;
  nameChat: string;
  orderName: string;
  /** The latest message (a picture message shows its address). */
  message: string;
  /** Date of the latest message, ready to show. */
  dateChat: string;
  /** The header date of the chat screen (a delivery date), or null. */
  registrationDate: string | null;
  /** "N" while the conversation holds messages the user has not seen. */
  see: 'S' | 'N';
}

export interface ChatMessage {
  /** The message's id: the app recognises a message it already shows. */
  id: string;
  /** The text, or for a picture message the picture's absolute address. */
  message: string;
  /** 1: text; 2: picture. */
  typeChat: number;
  /** 1: written by a user; 2: a system message (full load only). */
  typeUser: number;
  /** Id of the sender; empty for a system message. */
  userSend: string;
  /** The time of the message, ready to show. */
  dateChat: string;
  /** Full load only: the order's shopper, the proposal's traveler, the order and the proposal. */
  userOrder?: string;
  userTraveler?: string;
  orderId?: string;
  pr?: string;
}

export interface ChatsAnswer extends Envelope {
  msg?: ChatItem[];
}

export interface ChatMessagesAnswer extends Envelope {
  msg?: ChatMessage[];
}

export interface SendMessageAnswer extends Omit<Envelope, 'code'> {
  /** False when the text was refused for restricted words (it is kept for review, never shown). */
  valid?: boolean;
  /** 1 when contact details were found (and masked) in an accepted text; else 0. */
  code?: number;
  /** The text as stored. */
  messageChat?: string;
  dateChat?: string;
  /** The stored message's id. */
  id?: string;
}

export interface SendFileAnswer extends Envelope {
  /** Absolute address of the stored picture. */
  file?: string;
  dateChat?: string;
  id?: string;
}

export const hasChatNoSee = endpoint<Envelope>()('chat/hasChatNoSee.php', ['user']);
export const getChats = endpoint<ChatsAnswer>()('chat/getChats.php', ['user']);
/** Loading a conversation marks the other party's messages as seen. */
export const getChatProposal = endpoint<ChatMessagesAnswer>()('chat/getChatProposal.php', ['idPr']);
/** The messages this user has not yet received in this conversation, own ones included. */
export const getLastChatActive = endpoint<ChatMessagesAnswer>()('chat/getLastChatActive.php', [
  'idPr',
  'user',
]);
export const sendMessage = endpoint<SendMessageAnswer>()('chat/sendMessage.php', ['idPr', 'user', 'message']);
/** Multipart; `blob` is the picture (Base64 text of JPEG data, or a file part). */
export const sendFile = endpoint<SendFileAnswer>()('chat/sendFile.php', ['idPr', 'user', 'blob']);

/** The notification stream of a push token: `GET` + `?token=…`, answered as text/event-stream. */
export const EVENTS_PATH = 'events';
