/**
 * The notification stream of a browser: `GET /success/api/events?token=<push token>` answers
 * text/event-stream, one event per notification (its id the notification's), live while the page
 * is open. A reconnect names the last event it has (the `Last-Event-ID` header, or `lastEventId`
 * in the query for a new page of the same tab) and receives what it missed. A fresh device first
 * gets a `cursor` event naming where its stream starts.
 */
import type { FastifyInstance } from 'fastify';
import { API_PREFIX } from '../../../protocol/endpoint';
import { EVENTS_PATH } from '../../../protocol/chat';
import { badRequest, notFound } from '../http/errors';
import { NotificationDelivery } from './delivery';
import { createPushSender } from './push';

/** A comment line now and then keeps proxies from closing an idle stream; it also re-checks the outbox. */
const KEEP_ALIVE_MS = 25_000;
/** How long a browser waits before it reconnects. */
const RETRY_MS = 3000;

export default async function eventsRoutes(app: FastifyInstance): Promise<void> {
  const sender = await createPushSender(app.settings, app.log);
  const delivery = new NotificationDelivery(app.db, app.settings, sender, app.log);
  const open = new Set<() => void>();
  app.addHook('onReady', () => delivery.start());
  // Streams never end by themselves: close them, or closing the service would wait for the browsers.
  app.addHook('preClose', async () => {
    for (const end of [...open]) end();
  });
  app.addHook('onClose', () => delivery.stop());

  app.get(API_PREFIX + EVENTS_PATH, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const token = typeof query.token === 'string' ? query.token.trim() : '';
    if (!token || token.length > 4096) throw badRequest('The field "token" is required.');
    const lastEventId = eventId(request.headers['last-event-id']) ?? eventId(query.lastEventId);
    const device = await app.db
      .selectFrom('devices')
      .select('user_id')
      .where('token', '=', token)
      .executeTakeFirst();
    if (!device) throw notFound('No device is signed in with this token.');

    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      connection: 'keep-alive',
      ...corsHeaders(app, request.headers.origin),
    });
    raw.write(`retry: ${RETRY_MS}\n\n`);
    let ended = false;
    const stream = delivery.open(
      {
        userId: Number(device.user_id),
        write(event) {
          if (ended || raw.destroyed) return false;
          raw.write(`id: ${event.id}\nevent: message\ndata: ${JSON.stringify(event.data)}\n\n`);
          return true;
        },
        start(id) {
          if (!ended && !raw.destroyed) raw.write(`id: ${id}\nevent: cursor\ndata: ${id}\n\n`);
        },
      },
      lastEventId,
    );
    const keepAlive = setInterval(() => {
      raw.write(': keep-alive\n\n');
      void stream.pump();
    }, KEEP_ALIVE_MS);
    const end = () => {
      if (ended) return;
      ended = true;
      clearInterval(keepAlive);
      stream.close();
      open.delete(end);
      raw.end();
    };
    open.add(end);
    request.raw.on('close', end);
    raw.on('close', end);
  });
}

function eventId(value: unknown): number | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string' || !/^\d{1,15}$/.test(text.trim())) return undefined;
  return Number(text.trim());
}

/** The hijacked answer skips the service's hooks, so an allowed origin is answered here. */
function corsHeaders(app: FastifyInstance, origin: string | undefined): Record<string, string> {
  if (!origin || !app.settings.corsOrigins.includes(origin)) return {};
  return { 'access-control-allow-origin': origin, vary: 'origin' };
}
