/**
 * One log line per request, written when the answer has gone: method, path, status and time.
 * Routes marked `config.requestLog: 'problems'` (the app's static files) log only answers that
 * failed (5xx) or were slow. Errors keep their own line from the error handler.
 */
import type { FastifyInstance } from 'fastify';
import { pathOf } from './errors';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** 'always' (the default) or 'problems': only 5xx and slow answers. */
    requestLog?: 'always' | 'problems';
  }
}

export interface RequestLogOptions {
  /** An answer that takes longer than this is logged as slow (warn), whatever the route. */
  slowMs: number;
}

export function installRequestLog(app: FastifyInstance, options: RequestLogOptions): void {
  app.addHook('onResponse', async (request, reply) => {
    const ms = reply.elapsedTime;
    const status = reply.statusCode;
    const slow = ms > options.slowMs;
    const quiet = request.routeOptions.config?.requestLog === 'problems' && status < 500 && !slow;
    if (quiet) return;
    const line = {
      method: request.method,
      url: pathOf(request.url),
      ip: request.ip,
      status,
      ms: Math.round(ms * 10) / 10,
    };
    if (slow) request.log.warn(line, 'slow request');
    else request.log.info(line, 'request completed');
  });
}
