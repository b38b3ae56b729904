/**
 * Builds the service: migrations, first-start steps, body parsers, error contract, the protocol
 * routes under /success/api/, stored files under /files/ and the built app at /.
 * It does not listen (server.ts does); tests call it with `app.inject`.
 */
import { existsSync, mkdirSync } from 'node:fs';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import pino from 'pino';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import { API_PREFIX } from '../../protocol/endpoint';
import { createDb, migrate, withStartLock, type Db } from './db/database';
import { firstStart, loadPlacesInBackground } from './firstStart';
import { errorAnswer, installErrorHandling, pathOf } from './http/errors';
import { appFiles } from './http/appFiles';
import { connectionOptions } from './http/connections';
import { FILES_PREFIX, filesDir, removePartialUploads } from './http/files';
import { LogBatch } from './http/logBatch';
import { OneLineRequestLog } from './http/requestLog';
import { acceptUnreadMultipart } from './http/uploads';
import { installSecurityHeaders } from './http/securityHeaders';
import routes from './routes';
import { booleanSetting, integerSetting, type Settings } from './settings';

export interface BuildOptions {
  /** A database the caller owns (and closes); otherwise one is opened from the settings and closed with the app. */
  db?: Db;
  /**
   * First-start place data load: true (the default) loads before the app is built; 'background'
   * once it listens (see `placesLoaded` on the app), so that a first start answers at once.
   */
  places?: boolean | 'background';
  /** First-start demo world (default true). */
  seed?: boolean;
  /** Where the logs go (default standard output). */
  logStream?: NodeJS.WritableStream;
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const buffered = options.logStream || settings.logPretty ? undefined : logDestination(settings);
  const logStream = options.logStream ?? buffered;
  const app = Fastify({
    logger: loggerOptions(settings, logStream),
    // One line per request instead of two, none for static files (LOG_SLOW_MS: slow answers are).
    logController: new OneLineRequestLog(integerSetting(settings.env, 'LOG_SLOW_MS', 1000, 0)),
    bodyLimit: settings.bodyLimit,
    trustProxy: settings.trustProxy,
    // Our own 503 in the error shape (below), instead of Fastify's.
    return503OnClosing: false,
    ...connectionOptions(settings),
    // Requests Fastify refuses before routing (a malformed URL, a bad header) answer in our shape too.
    frameworkErrors: (error, _request, reply) => {
      const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 400;
      void (reply as FastifyReply)
        .status(status)
        .type('application/json')
        .send(errorAnswer('bad_request', 'The request is malformed.'));
    },
  });

  if (buffered) {
    // A quiet service still shows its lines within a moment; what is pending is written on close.
    const timer = setInterval(() => buffered.flush(), LOG_FLUSH_MS);
    timer.unref();
    // An exit without a close (a crash) still writes what is pending.
    const atExit = () => buffered.flushSync();
    process.once('exit', atExit);
    app.addHook('onClose', async () => {
      clearInterval(timer);
      process.removeListener('exit', atExit);
      await buffered.close();
    });
  }
  const db = options.db ?? createDb(settings);
  if (!options.db) app.addHook('onClose', async () => db.destroy());
  try {
    await withStartLock(db, settings, async () => {
      await migrate(db);
      await firstStart(db, settings, {
        places: options.places === true || options.places === undefined,
        seed: options.seed,
      });
      await removePartialUploads(settings);
    });
  } catch (error) {
    if (!options.db) await db.destroy();
    throw error;
  }
  app.decorate('db', db);
  app.decorate('settings', settings);
  if (options.places === 'background') {
    // Starts with the first listen; a close stops it between batches rather than pulling the database from under it.
    const stop = new AbortController();
    let loading: Promise<void> | undefined;
    app.addHook('onListen', async () => {
      loading ??= loadPlacesInBackground(db, settings, app.log, stop.signal);
    });
    app.addHook('preClose', async () => {
      stop.abort();
      await loading;
    });
  }

  installErrorHandling(app);
  installSecurityHeaders(app);
  if (settings.corsOrigins.length > 0) installCors(app, settings.corsOrigins);

  // While closing, answers under way tell their client to hang up, so keep-alive connections do not
  // hold the close open (long-lived streams must end themselves in an onClose/preClose hook).
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  // Hooks on every request take a callback rather than return a promise: no promise per request.
  app.addHook('onRequest', (_request, reply, done) => {
    if (!closing) return done();
    void reply
      .status(503)
      .header('connection', 'close')
      .type('application/json')
      .send(errorAnswer('unavailable', 'The service is shutting down; try again in a moment.'));
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    if (closing) void reply.header('connection', 'close');
    void reply.header('x-content-type-options', 'nosniff');
    if (request.url.startsWith(API_PREFIX)) void reply.header('cache-control', 'no-store');
    done(null, payload);
  });

  // Only the two body kinds of the protocol are read; any other content type answers 415. A
  // multipart body is read only by the upload routes (uploads.ts), which parse it in their own
  // scope, so that every other request skips the multipart hooks.
  app.removeAllContentTypeParsers();
  await app.register(formbody, { bodyLimit: settings.bodyLimit });
  acceptUnreadMultipart(app);

  await app.register(routes);

  const stored = filesDir(settings);
  mkdirSync(stored, { recursive: true });
  await app.register(fastifyStatic, {
    root: stored,
    prefix: FILES_PREFIX,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    // A stored file is only ever shown as a picture, never run as a page.
    setHeaders: (reply) => void reply.header('content-security-policy', "default-src 'none'; sandbox"),
  });

  if (existsSync(settings.appDir)) {
    await app.register(appFiles, {
      root: settings.appDir,
      logRequests: booleanSetting(settings.env, 'LOG_STATIC', false),
    });
  } else {
    app.log.warn({ appDir: settings.appDir }, 'the app is not built: only the service paths answer');
  }
  return app;
}

/**
 * A native build's pages come from the device (capacitor://localhost, https://localhost), so its
 * calls are cross-origin. Only the listed origins get CORS answers; no cookies are involved.
 */
function installCors(app: FastifyInstance, origins: string[]): void {
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    void reply.header('vary', 'origin');
    if (!origin || !allowed.has(origin) || !request.url.startsWith(API_PREFIX)) return;
    void reply.header('access-control-allow-origin', origin);
    if (request.method === 'OPTIONS') {
      return reply
        .status(204)
        .header('access-control-allow-methods', 'POST, GET')
        .header('access-control-allow-headers', 'authorization, content-type')
        .header('access-control-max-age', '600')
        .send();
    }
  });
}

/** How long a log line may wait in the batch. */
const LOG_FLUSH_MS = 200;

/**
 * Log lines are gathered up to LOG_BUFFER bytes (settings.logBuffer; 0 writes each line at once)
 * or LOG_FLUSH_MS and written together, instead of one write per request.
 */
function logDestination(settings: Settings): LogBatch | undefined {
  return settings.logBuffer > 0 ? new LogBatch(STANDARD_OUTPUT, settings.logBuffer) : undefined;
}
const STANDARD_OUTPUT = 1;

function loggerOptions(
  settings: Settings,
  stream?: NodeJS.WritableStream | pino.DestinationStream,
): FastifyServerOptions['logger'] {
  return {
    level: settings.logLevel,
    ...(stream ? { stream } : {}),
    ...(!stream && settings.logPretty
      ? {
          transport: {
            target: 'pino-pretty',
            options: { translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname' },
          },
        }
      : {}),
    // Bodies are never logged; the headers that carry secrets are cut out should anything log them.
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization'],
      censor: '[redacted]',
    },
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: pathOf(req.url),
        ip: req.ip,
      }),
    },
  };
}
