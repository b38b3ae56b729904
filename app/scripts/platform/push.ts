export interface PushNotification {
  title: string;
  body?: string;
  /** The payload's data members (its type and the ids it names). */
  data: Record<string, string>;
}

export type PushHandler = (notification: PushNotification, opened: boolean) => void;

export interface Push {
  /** The device's registration token for push messages. */
  token(): Promise<string>;
  /**
   * `opened` is true when the user tapped the notification, false when it arrived in the foreground.
   * `onError` hears of a registration or delivery that failed for good.
   */
  onNotification(handler: PushHandler, onError?: (error: unknown) => void): void;
}
