export interface PushNotification {
  title: string;
  body?: string;
  /** The payload's data members (its type and the ids it names). */
  data: Record<string, string>;
}

export interface Push {
  /** The device's registration token for push messages. */
  token(): Promise<string>;
  /** `opened` is true when the user tapped the notification, false when it arrived in the foreground. */
  onNotification(handler: (notification: PushNotification, opened: boolean) => void): void;
}
