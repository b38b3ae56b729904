/**
 * One log line per request, written when the answer has gone: method, path, status, the error
 * code of a refusal, and time (Fastify's own "incoming request" line is left out). A failure
 * (5xx) has the error handler's line instead, with the error. Routes marked `config.requestLog:
 * 'problems'` (the app's static files) log only slow answers besides failures.
 */
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import { pathOf, refusalOf } from './errors';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** 'always' (the default) or 'problems': only 5xx and slow answers. */
    requestLog?: 'always' | 'problems';
  }
}

export class OneLineRequestLog extends LogController {
  /** An answer that takes longer than this (ms) is logged as slow (warn), whatever the route. */
  constructor(private readonly slowMs: number) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(
    _error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const status = reply.statusCode;
    // A failed answer's line is the error handler's, which carries the error.
    if (status >= 500) return;
    const ms = reply.elapsedTime;
    const slow = ms > this.slowMs;
    if (request.routeOptions.config?.requestLog === 'problems' && !slow) return;
    const line = {
      method: request.method,
      url: pathOf(request.url),
      ip: request.ip,
      status,
      code: refusalOf(request),
      ms: Math.round(ms * 10) / 10,
    };
    if (slow) reply.log.warn(line, 'slow request');
    else reply.log.info(line, 'request completed');
  }

  /** An unknown path is logged by requestCompleted like any other answer. */
  override routeNotFound(): void {}
}
