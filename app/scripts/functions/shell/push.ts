/**
 * The push handler that every screen registers at device ready.
 * Registers nothing yet: the notification handlers (dialogs, screen changes by payload type)
 * are added with push delivery. The seam is `platform().push.onNotification`.
 */
export function onNotificationPushController(): void {}
