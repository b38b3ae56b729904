/*
 * Checks notification delivery from the stored row to the bytes a client receives. Rows come from
 * `notify` or the chat endpoint, and `openStream` collects the resulting events over a real HTTP
 * connection into an array that keeps growing. Tests then wait for expected events with `next`, or
 * use `settle` before asserting that nothing more came. The push suite opens no stream: it wakes
 * two deliveries by hand with a fake sender. The last suite joins two apps through one PostgreSQL
 * database.
 */
import { request as httpRequest, type IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { insertProposal } from '../../test/chat.fixtures';
import {
  createPostgresDatabase,
  createTestService,
  describeEachDialect,
  post,
  type TestService,
} from '../../test/harness';
import { buildApp } from '../app';
import { bindDevice } from '../accounts/signin.queries';
import { createDb, type Db } from '../db/database';
import { testSettings } from '../../test/settings';
import { NotificationDelivery } from './delivery';
import { notify } from './notify';
import type { PushSender } from './push';

interface Event {
  id: number;
  data: Record<string, string>;
}

/** An open event stream: the events so far, and a wait for the next ones. */
interface Stream {
  status: number;
  /**
   * The array the parser keeps appending to, so its length counts everything received, including
   * events `next` has already returned.
   */
  events: Event[];
  next(count?: number): Promise<Event[]>;
  close(): void;
}

/**
 * Port 0 lets the system pick a free port. An app that is already listening is reused, so calling
 * this again gives the same address.
 */
async function listen(app: FastifyInstance): Promise<string> {
  if (!app.server.listening) await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

/**
 * Resolves when the response headers arrive, not at the first event, so the server's first
 * delivery pass may still be running when the caller continues.
 */
function openStream(base: string, token: string, headers: Record<string, string> = {}): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const events: Event[] = [];
    let read = 0;
    const request = httpRequest(
      `${base}/success/api/events?token=${encodeURIComponent(token)}`,
      { headers },
      (response: IncomingMessage) => {
        // A chunk may hold half an event or several. Text after the last blank line stays here
        // until the rest arrives.
        let buffer = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          buffer += chunk;
          let end: number;
          while ((end = buffer.indexOf('\n\n')) !== -1) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const id = /^id: (\d+)$/m.exec(block)?.[1];
            const data = /^data: (.*)$/m.exec(block)?.[1];
            // The `retry` line, the keep-alive comments and the `cursor` event also end in a blank
            // line; requiring `event: message` keeps them out of the count.
            if (id && data && /^event: message$/m.test(block))
              events.push({ id: Number(id), data: JSON.parse(data) as Record<string, string> });
          }
        });
        resolve({
          status: response.statusCode ?? 0,
          events,
          async next(count = 1) {
            // Events are read in order: each call answers the next ones not yet read.
            const want = read + count;
            await vi.waitFor(() => expect(events.length).toBeGreaterThanOrEqual(want), { timeout: 5000 });
            read = want;
            return events.slice(want - count, want);
          },
          close: () => request.destroy(),
        });
      },
    );
    // Destroying a request that has no response yet raises `socket hang up`, which is ignored.
    // Once the promise has resolved, `reject` has no effect.
    request.on('error', (error) => (error.message.includes('socket hang up') ? undefined : reject(error)));
    request.end();
  });
}

/** Waits long enough for an event that should not come to have come. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

/**
 * Has no title, so `notify` looks one up by type. The numbers reach the client as text, because
 * `appPayload` converts every member.
 */
const offer = (orderId: number) => ({
  type: 'new_offer' as const,
  body: 'Auriculares',
  data: { idDetailOrder: orderId, proposal: 7, code: '' },
});

describeEachDialect('notification stream', (ctx) => {
  let base: string;
  let user: number;

  beforeAll(async () => {
    base = await listen(ctx.app);
    user = await ctx.createUser({ name: 'Laura' });
    await bindDevice(ctx.db, user, 'web-laptop');
    await bindDevice(ctx.db, user, 'web-phone');
  });

  it('refuses a missing or unknown token', async () => {
    // Both requests fail before the reply is hijacked, so they get ordinary finished responses
    // that `inject` can return.
    expect((await ctx.app.inject({ url: '/success/api/events' })).statusCode).toBe(400);
    expect((await ctx.app.inject({ url: '/success/api/events?token=web-nobody' })).statusCode).toBe(404);
  });

  it('delivers what was created while no app was open, once, then live to every open app', async () => {
    // The laptop connects without a last event id, so its cursor starts at the newest row, this
    // one. It is still sent because its `delivered_at` is null.
    await notify(ctx.db, user, offer(41));
    const laptop = await openStream(base, 'web-laptop');
    expect(laptop.status).toBe(200);
    const [pending] = await laptop.next();
    expect(pending!.data).toEqual({
      idDetailOrder: '41',
      proposal: '7',
      code: '',
      notification_type: 'new_offer',
      title: 'Tienes una oferta nueva en tu pedido',
    });
    const row = await ctx.db
      .selectFrom('notifications')
      .select('delivered_at')
      .where('id', '=', pending!.id)
      .executeTakeFirstOrThrow();
    expect(row.delivered_at).not.toBeNull();

    // A second app opening later does not get it again.
    const phone = await openStream(base, 'web-phone');
    // The phone is a fresh device too, but the row is no longer pending and is not newer than its
    // cursor.
    await settle();
    expect(phone.events).toEqual([]);

    // Created inside a transaction: both apps get it once the transaction commits, not before.
    await ctx.db.transaction().execute(async (trx) => {
      // On PostgreSQL the NOTIFY is held back until commit. On the embedded database the wake-up
      // fires early, but the delivery query waits for the transaction to end.
      await notify(trx, user, offer(42));
      await settle();
      expect(laptop.events).toHaveLength(1);
    });
    const [live] = await laptop.next();
    const [onPhone] = await phone.next();
    expect(live!.data.idDetailOrder).toBe('42');
    // Each stream has its own cursor, so the phone gets the row even if the laptop's pass has
    // already marked it delivered.
    expect(onPhone!.id).toBe(live!.id);

    // A rolled-back change announces nothing.
    await ctx.db
      .transaction()
      .execute(async (trx) => {
        await notify(trx, user, offer(43));
        throw new Error('roll back');
      })
      .catch(() => undefined);
    await settle();
    // The two are orders 41 and 42; order 43 left no row to read.
    expect(laptop.events).toHaveLength(2);
    laptop.close();

    // The laptop comes back naming the last event it had: it receives what it missed, in order.
    await notify(ctx.db, user, offer(44));
    await notify(ctx.db, user, offer(45));
    // The phone has read one event, so this waits until it holds three. Orders 44 and 45 have then
    // been sent once, and the laptop must get them through its last event id rather than their
    // pending state.
    await phone.next(2);
    const back = await openStream(base, 'web-laptop', { 'last-event-id': String(live!.id) });
    const missed = await back.next(2);
    expect(missed.map((event) => event.data.idDetailOrder)).toEqual(['44', '45']);
    await settle();
    expect(back.events).toHaveLength(2);
    back.close();
    phone.close();
  });

  it('tells a message to the other party of the chat live', async () => {
    const traveler = await ctx.createUser({ name: 'Carlos' });
    const world = await insertProposal(ctx.db, user, traveler);
    await bindDevice(ctx.db, traveler, 'web-carlos');
    const carlos = await openStream(base, 'web-carlos');
    const token = await ctx.signIn(user);
    await ctx.post('chat/sendMessage.php', { idPr: world.proposalId, user, message: 'Hola' }, { token });
    const [event] = await carlos.next();
    expect(event!.data).toMatchObject({
      notification_type: 'new_message',
      idPr: String(world.proposalId),
      nameChat: 'Laura',
      orderName: 'Auriculares',
    });
    carlos.close();
  });
});

describe('push to native devices', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await createTestService('sqlite', { places: false });
  });
  afterAll(() => service.close());

  it('sends each notification once however many service processes wake up for it', async () => {
    const user = await service.createUser();
    await bindDevice(service.db, user, 'fcm-token-1');
    const sent: string[] = [];
    const sender: PushSender = {
      delivers: true,
      // An empty answer reports no dead tokens, so `push` deletes no device.
      async send(tokens, message) {
        sent.push(`${tokens.join(',')} ${message.data.notification_type}`);
        return [];
      },
    };
    // Neither instance is started, so they do not listen for signals and run only through the
    // explicit `wake` calls below.
    const processes = [1, 2].map(
      () => new NotificationDelivery(service.db, service.settings, sender, service.app.log),
    );
    await notify(service.db, user, { type: 'delivery_code', body: '', data: { code: '482913' } });
    // Both updates look for a null `pushed_at`; the one that comes second gets no rows back and
    // sends nothing.
    await Promise.all(processes.map((process) => process.wake(user)));
    expect(sent).toEqual(['fcm-token-1 delivery_code']);
  });
});

describe.skipIf(!process.env.DATABASE_URL)('notification stream across service processes [postgres]', () => {
  let database: { url: string; drop: () => Promise<void> };
  const apps: FastifyInstance[] = [];
  const dbs: Db[] = [];

  beforeAll(async () => {
    database = await createPostgresDatabase();
    // Both apps run in this one process, but on PostgreSQL `notify` emits no in-process signal, so
    // the wake-up has to travel through the shared database.
    for (let i = 0; i < 2; i++) {
      const settings = testSettings(
        {},
        { DATA_DIR: `/tmp/orvelia-events-${process.pid}-${i}`, DATABASE_URL: database.url },
      );
      const db = createDb(settings);
      dbs.push(db);
      apps.push(await buildApp(settings, { db, seed: false, places: i === 0 }));
    }
  });
  afterAll(async () => {
    // Apps close first, which ends their streams and listeners, then the pools; PostgreSQL refuses
    // a plain drop while connections remain.
    for (const app of apps) await app.close();
    for (const db of dbs) await db.destroy();
    await database.drop();
  });

  it('reaches the app connected to one process when the message is sent through the other', async () => {
    const [one, two] = apps as [FastifyInstance, FastifyInstance];
    const db = dbs[0]!;
    const insertUser = async (name: string) =>
      Number(
        (
          await db
            .insertInto('users')
            .values({ name, email: `${name}@test.orvelia.app` })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      );
    const shopper = await insertUser('laura');
    const traveler = await insertUser('carlos');
    const world = await insertProposal(db, shopper, traveler);
    await bindDevice(db, traveler, 'web-carlos');
    const { createSession } = await import('../http/sessions');
    const token = await createSession(db, shopper);

    const carlos = await openStream(await listen(one), 'web-carlos');
    // Lets the stream's first pass finish, so the message has to arrive through a wake-up and not
    // as a pending row.
    await settle();
    const sent = await post(
      two,
      'chat/sendMessage.php',
      { idPr: world.proposalId, user: shopper, message: '¿Llegas hoy?' },
      { token },
    );
    expect(sent.body.valid).toBe(true);
    const [event] = await carlos.next();
    expect(event!.data).toMatchObject({ notification_type: 'new_message', idPr: String(world.proposalId) });
    carlos.close();
  });
});
