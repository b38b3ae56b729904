/**
 * One error contract: a closed set of codes (protocol ErrorCode), one JSON shape, one central
 * handler. Anything a caller sent answers 4xx; a real fault is logged and answers a generic 500.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ErrorAnswer, ErrorCode } from '../../../protocol/endpoint';

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: ErrorCode,
    message: string,
    /** Seconds after which the caller may try again (sent as Retry-After). */
    readonly retryAfter?: number,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** A refused input; a finer code than `bad_request` lets the app say exactly what is wrong. */
export const badRequest = (message = 'The request is not valid.', code: ErrorCode = 'bad_request') =>
  new HttpError(400, code, message);
export const unauthorized = (message = 'Sign in to do this.') => new HttpError(401, 'unauthorized', message);
export const forbidden = (message = 'This belongs to another user.') =>
  new HttpError(403, 'forbidden', message);
export const notFound = (message = 'Not found.') => new HttpError(404, 'not_found', message);
export const payloadTooLarge = (message = 'The request is too large.') =>
  new HttpError(413, 'payload_too_large', message);
export const unsupportedMediaType = (message = 'This content type is not accepted here.') =>
  new HttpError(415, 'unsupported_media_type', message);
export const tooManyRequests = (
  message = 'Too many requests; try again later.',
  retryAfterSeconds?: number,
) => new HttpError(429, 'rate_limited', message, retryAfterSeconds);

export const quotaExceeded = (message = 'Your pictures fill your storage allowance.') =>
  new HttpError(413, 'quota_exceeded', message);
export const storageFull = (message = 'The service has no room to store this; try again later.') =>
  new HttpError(507, 'storage_full', message);

export function errorAnswer(code: ErrorCode, message: string): ErrorAnswer {
  return { result: false, error: code, message };
}

const CODE_OF_STATUS: Record<number, ErrorCode> = {
  400: 'bad_request',
  401: 'unauthorized',
  403: 'forbidden',
  404: 'not_found',
  405: 'not_found',
  413: 'payload_too_large',
  415: 'unsupported_media_type',
  429: 'rate_limited',
};

/** Messages of Fastify's and its plugins' own client errors that are fit to show as they stand. */
const CLIENT_MESSAGES: Record<number, string> = {
  400: 'The request body is malformed.',
  413: 'The request is too large.',
  415: 'This content type is not accepted here.',
  429: 'Too many requests; try again later.',
};

/** Multipart (busboy) parse failures carry no status; they are the caller's malformed body. */
function isMalformedBody(error: Error): boolean {
  return /^(Unexpected end of (form|multipart data)|Malformed part header|Multipart: Boundary not found|Part terminated early)/i.test(
    error.message,
  );
}

export function toHttpError(error: unknown): HttpError | undefined {
  if (error instanceof HttpError) return error;
  if (!(error instanceof Error)) return undefined;
  const status = (error as FastifyError).statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    const code = CODE_OF_STATUS[status] ?? 'bad_request';
    return new HttpError(
      status === 405 ? 404 : status,
      code,
      CLIENT_MESSAGES[status] ?? 'The request is not valid.',
      (error as { retryAfter?: number }).retryAfter,
    );
  }
  if (isMalformedBody(error)) return badRequest('The request body is malformed.');
  return undefined;
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: unknown, request: FastifyRequest, reply: FastifyReply) => {
    const known = toHttpError(error);
    if (known) {
      if (known.retryAfter) void reply.header('retry-after', String(known.retryAfter));
      request.log.info({ status: known.statusCode, code: known.code }, 'request refused');
      return reply
        .status(known.statusCode)
        .type('application/json')
        .send(errorAnswer(known.code, known.message));
    }
    request.log.error({ err: error }, 'request failed');
    return reply
      .status(500)
      .type('application/json')
      .send(errorAnswer('internal', 'Something went wrong on our side; try again later.'));
  });

  app.setNotFoundHandler((request, reply) => {
    reply
      .status(404)
      .type('application/json')
      .send(errorAnswer('not_found', `No such path: ${request.method} ${pathOf(request.url).slice(0, 200)}`));
  });
}

/** The path without its query (which may carry a token). */
export function pathOf(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}
