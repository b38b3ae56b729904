/** Chat: the conversation list, the chat screen with its messages and sending, the unread indicator. */
export * from './conversation';
export * from './list';
export * from './messages';
export * from './navigation';
export * from './sending';
