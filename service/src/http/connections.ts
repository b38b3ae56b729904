/**
 * How long a client may take: a request must arrive whole within REQUEST_TIMEOUT (a body sent a
 * byte at a time no longer holds a connection for minutes), and a connection that says nothing for
 * IDLE_TIMEOUT is closed. What Node refuses before routing (a request too slow, headers too large,
 * a malformed request) and a request that arrives while the service closes answer in the error shape.
 */
import type { ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import type { ErrorCode } from '../../../protocol/endpoint';
import type { Settings } from '../settings';
import { errorAnswer } from './errors';

/** How often Node looks for requests past their time (its default, 30 s, would double a short timeout). */
const CHECK_EVERY_MS = 1000;
/** The headers, at least, must arrive within this. */
const HEADERS_TIMEOUT_MS = 20_000;

export function connectionOptions(settings: Pick<Settings, 'requestTimeoutMs' | 'idleTimeoutMs'>): {
  requestTimeout: number;
  connectionTimeout: number;
  http: ServerOptions;
  clientErrorHandler: (error: Error, socket: Socket) => void;
} {
  return {
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    http: {
      connectionsCheckingInterval: Math.min(CHECK_EVERY_MS, settings.requestTimeoutMs),
      // Node enforces the request timeout only while the headers' own timeout is no longer than it.
      headersTimeout: Math.min(HEADERS_TIMEOUT_MS, settings.requestTimeoutMs),
    },
    clientErrorHandler,
  };
}

const CLIENT_ERRORS: Record<string, [status: number, code: ErrorCode, message: string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'timeout', 'The request took too long to arrive.'],
  HPE_HEADER_OVERFLOW: [431, 'headers_too_large', 'The request headers are too large.'],
};
const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
  503: 'Service Unavailable',
};

/** A refusal written straight to the socket, in the error shape, closing the connection. */
function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, code, message] = CLIENT_ERRORS[error.code ?? ''] ?? [
    400,
    'bad_request',
    'The request is malformed.',
  ];
  if (socket.writable) socket.write(rawAnswer(status, code, message));
  socket.destroy();
}

export function rawAnswer(status: number, code: ErrorCode, message: string): string {
  const body = JSON.stringify(errorAnswer(code, message));
  return (
    `HTTP/1.1 ${status} ${STATUS_TEXT[status] ?? 'Error'}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
}
