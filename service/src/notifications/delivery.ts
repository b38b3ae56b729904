/**
 * Delivery of stored notifications: to every open event stream of the recipient, and through the
 * push sender to the recipient's native devices. Every step reads the rows from the database, so
 * a wake-up (in-process, or a PostgreSQL NOTIFY from any service process) is only a hint: a
 * missed one delays a notification until the next wake-up or keep-alive, never loses it.
 */
import { createRequire } from 'node:module';
import type { FastifyBaseLogger } from 'fastify';
import type pg from 'pg';
import { dialectOf, type Db } from '../db/database';
import type { Settings } from '../settings';
import { NOTIFY_CHANNEL, notificationSignals } from './notify';
import { appPayload, type StoredNotification } from './payload';
import type { PushSender } from './push';

/** How far back a stream's catch-up reaches. */
const CATCH_UP_MS = 7 * 24 * 3600_000;
/** The most notifications one catch-up sends. */
const BATCH = 100;

/** One open event stream: a device of a user. */
export interface StreamSink {
  userId: number;
  /** Writes one event; false when the stream is gone. */
  write(event: { id: number; data: Record<string, string> }): boolean;
  /** Tells a fresh device where its stream starts, so that a later reconnect can resume from there. */
  start?(id: number): void;
}

class Stream {
  private cursor: number;
  private readonly sent = new Set<number>();
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Db,
    readonly sink: StreamSink,
    /** The last event the device has; undefined = a fresh device, which gets what is still pending. */
    private readonly resumeFrom: number | undefined,
  ) {
    this.cursor = resumeFrom ?? Number.MAX_SAFE_INTEGER;
  }

  /** Sends what this stream has not sent yet, one pass at a time. */
  pump(): Promise<void> {
    this.chain = this.chain.then(() => this.deliver()).catch(() => undefined);
    return this.chain;
  }

  private async deliver(): Promise<void> {
    if (this.cursor === Number.MAX_SAFE_INTEGER) {
      // First pass of a fresh device: from here on everything newer than the newest row is live.
      const newest = await this.db
        .selectFrom('notifications')
        .select((eb) => eb.fn.max('id').as('id'))
        .where('user_id', '=', this.sink.userId)
        .executeTakeFirst();
      this.cursor = Number(newest?.id ?? 0);
      this.sink.start?.(this.cursor);
    }
    const since = new Date(Date.now() - CATCH_UP_MS).toISOString();
    const rows = await this.db
      .selectFrom('notifications')
      .select(['id', 'type', 'title', 'body', 'payload'])
      .where('user_id', '=', this.sink.userId)
      .where('created_at', '>=', since)
      // Newer than the cursor, or still pending (this also catches a row whose transaction
      // committed after a later one had moved the cursor on).
      .where((eb) =>
        eb.or([
          eb('id', '>', this.cursor),
          eb.and([eb('delivered_at', 'is', null), eb('id', '>', this.resumeFrom ?? 0)]),
        ]),
      )
      .orderBy('id')
      .limit(BATCH)
      .execute();
    const written: number[] = [];
    for (const row of rows as StoredNotification[]) {
      const id = Number(row.id);
      if (this.sent.has(id)) continue;
      if (!this.sink.write({ id, data: appPayload(row) })) break;
      this.sent.add(id);
      written.push(id);
      if (id > this.cursor) this.cursor = id;
    }
    if (written.length > 0) await markDelivered(this.db, written);
    if (rows.length === BATCH && written.length > 0) await this.deliver();
  }
}

async function markDelivered(db: Db, ids: number[]): Promise<void> {
  await db
    .updateTable('notifications')
    .set({ delivered_at: new Date().toISOString() })
    .where('id', 'in', ids)
    .where('delivered_at', 'is', null)
    .execute();
}

export class NotificationDelivery {
  private readonly streams = new Map<number, Set<Stream>>();
  private listener: pg.Client | undefined;
  private stopped = false;
  private readonly onSignal = (userId: number) => void this.wake(userId);

  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
    private readonly sender: PushSender,
    private readonly log: FastifyBaseLogger,
  ) {}

  async start(): Promise<void> {
    notificationSignals.on('user', this.onSignal);
    if (dialectOf(this.db) === 'postgres' && this.settings.databaseUrl) await this.listen();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    notificationSignals.off('user', this.onSignal);
    const listener = this.listener;
    this.listener = undefined;
    await listener?.end().catch(() => undefined);
  }

  /** A dedicated connection that LISTENs; it reconnects after a loss and then wakes every stream. */
  private async listen(): Promise<void> {
    // Loaded here, so that a service on SQLite never carries the PostgreSQL client.
    const { Client } = createRequire(import.meta.url)('pg') as typeof pg;
    const client = new Client({ connectionString: this.settings.databaseUrl });
    client.on('notification', (message) => {
      const userId = Number(message.payload);
      if (Number.isSafeInteger(userId)) void this.wake(userId);
    });
    const retry = () => {
      if (this.stopped || this.listener !== client) return;
      this.listener = undefined;
      setTimeout(
        () =>
          void this.listen()
            .then(() => this.wakeAll())
            .catch(retry),
        1000,
      ).unref();
    };
    client.on('error', (error) => {
      this.log.warn({ err: error.message }, 'notification listener lost its connection');
      retry();
    });
    client.on('end', retry);
    this.listener = client;
    await client.connect();
    await client.query(`LISTEN ${NOTIFY_CHANNEL}`);
  }

  /** Opens a stream for a device; answers the function that closes it. */
  open(sink: StreamSink, lastEventId: number | undefined): { close(): void; pump(): Promise<void> } {
    const stream = new Stream(this.db, sink, lastEventId);
    let set = this.streams.get(sink.userId);
    if (!set) this.streams.set(sink.userId, (set = new Set()));
    set.add(stream);
    void stream.pump();
    return {
      close: () => {
        set.delete(stream);
        if (set.size === 0 && this.streams.get(sink.userId) === set) this.streams.delete(sink.userId);
      },
      pump: () => stream.pump(),
    };
  }

  /** Delivers a user's new notifications to the open streams and the native devices. */
  async wake(userId: number): Promise<void> {
    const streams = [...(this.streams.get(userId) ?? [])];
    await Promise.all([...streams.map((stream) => stream.pump()), this.push(userId)]);
  }

  private async wakeAll(): Promise<void> {
    await Promise.all([...this.streams.keys()].map((userId) => this.wake(userId)));
  }

  /**
   * Sends the user's not yet pushed notifications to their native devices. Each row is claimed
   * by one update, so when every process wakes up for it only one of them sends it.
   */
  private async push(userId: number): Promise<void> {
    if (!this.sender.delivers) return;
    try {
      const devices = await this.db
        .selectFrom('devices')
        .select('token')
        .where('user_id', '=', userId)
        .where('platform', '!=', 'web')
        .execute();
      if (devices.length === 0) return;
      const now = new Date().toISOString();
      const claimed = (await this.db
        .updateTable('notifications')
        .set({ pushed_at: now })
        .where('user_id', '=', userId)
        .where('pushed_at', 'is', null)
        .where('created_at', '>=', new Date(Date.now() - CATCH_UP_MS).toISOString())
        .returning(['id', 'type', 'title', 'body', 'payload'])
        .execute()) as StoredNotification[];
      const tokens = devices.map((device) => device.token);
      for (const row of claimed.sort((a, b) => Number(a.id) - Number(b.id))) {
        const dead = await this.sender.send(tokens, {
          title: row.title,
          body: row.body,
          data: appPayload(row),
        });
        if (dead.length > 0) await this.db.deleteFrom('devices').where('token', 'in', dead).execute();
      }
      if (claimed.length > 0)
        await markDelivered(
          this.db,
          claimed.map((row) => Number(row.id)),
        );
    } catch (error) {
      this.log.warn({ err: (error as Error).message }, 'push delivery failed');
    }
  }
}
