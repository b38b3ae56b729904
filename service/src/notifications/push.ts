/**
 * Push messages to native devices, behind one interface: the push service's own sender
 * (firebase-admin) when PUSH_SENDER=firebase, else a sender that delivers nothing (browsers get
 * their notifications over the event stream instead).
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../settings';

export interface PushMessage {
  title: string;
  body: string;
  /** Members as texts, as the app's handler reads them. */
  data: Record<string, string>;
}

export interface PushSender {
  /** True when the sender reaches devices; a sender that does not never claims a notification. */
  readonly delivers: boolean;
  /** Sends to each token; answers the tokens the push service called dead (to be forgotten). */
  send(tokens: string[], message: PushMessage): Promise<string[]>;
}

export const noPushSender: PushSender = {
  delivers: false,
  async send() {
    return [];
  },
};

export async function createPushSender(settings: Settings, log: FastifyBaseLogger): Promise<PushSender> {
  const kind = settings.env.PUSH_SENDER?.trim().toLowerCase() || 'none';
  if (kind === 'none') return noPushSender;
  if (kind !== 'firebase') throw new Error(`PUSH_SENDER must be none or firebase, got "${kind}"`);
  return firebasePushSender(settings.env.FIREBASE_CREDENTIALS?.trim(), log);
}

/** Error codes after which a token will never work again. */
const DEAD_TOKEN_CODES = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
  'messaging/invalid-argument',
]);

/**
 * firebase-admin's messaging. FIREBASE_CREDENTIALS names the service account's JSON file; without
 * it the library's application default credentials (GOOGLE_APPLICATION_CREDENTIALS) are used.
 */
async function firebasePushSender(
  credentialsFile: string | undefined,
  log: FastifyBaseLogger,
): Promise<PushSender> {
  const { initializeApp, cert, applicationDefault } = await import('firebase-admin/app');
  const { getMessaging } = await import('firebase-admin/messaging');
  const app = initializeApp(
    { credential: credentialsFile ? cert(credentialsFile) : applicationDefault() },
    `orvelia-push-${Date.now()}-${Math.random()}`,
  );
  const messaging = getMessaging(app);
  return {
    delivers: true,
    async send(tokens, message) {
      if (tokens.length === 0) return [];
      const answer = await messaging.sendEachForMulticast({
        tokens,
        notification: { title: message.title, body: message.body || undefined },
        data: message.data,
      });
      const dead: string[] = [];
      answer.responses.forEach((response, index) => {
        if (response.success) return;
        const code = response.error?.code ?? '';
        if (DEAD_TOKEN_CODES.has(code)) dead.push(tokens[index]!);
        else log.warn({ code }, 'push message not sent');
      });
      return dead;
    },
  };
}
