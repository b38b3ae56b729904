/**
 * Slow and oversized requests on a listening service: a body sent too slowly times out, headers
 * too large are refused, and a request arriving while the service closes is told so, each in the
 * error shape.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createTestService, DIALECTS, type TestService } from './harness';

let service: TestService;
let port: number;

beforeAll(async () => {
  service = await createTestService(DIALECTS[0]!, {
    places: false,
    env: { REQUEST_TIMEOUT: '500' },
  });
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  port = (service.app.server.address() as { port: number }).port;
});
afterAll(async () => {
  await service?.close();
});

/** Writes `chunks` to a raw connection (the last after `pause` ms), and answers all it reads until closed. */
function exchange(chunks: string[], pause = 0): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (data) => (answer += data.toString()));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
    socket.write(chunks[0]!);
    if (chunks.length > 1) setTimeout(() => socket.writable && socket.write(chunks[1]!), pause);
  });
}

const bodyOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as unknown;

test('a body that arrives too slowly answers 408 in the error shape and frees the connection', async () => {
  const started = Date.now();
  const answer = await exchange([
    'POST /success/api/utils/login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nuser=a',
  ]);
  expect(answer).toMatch(/^HTTP\/1\.1 408 /);
  expect(bodyOf(answer)).toEqual({ result: false, error: 'timeout', message: expect.any(String) });
  expect(Date.now() - started).toBeLessThan(5000);
});

test('headers too large answer 431 in the error shape', async () => {
  const answer = await exchange([`GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`]);
  expect(answer).toMatch(/^HTTP\/1\.1 431 /);
  expect(bodyOf(answer)).toEqual({ result: false, error: 'headers_too_large', message: expect.any(String) });
});

test('a request that arrives while the service closes answers 503 in the error shape', async () => {
  const socket = connect(port, '127.0.0.1');
  let answer = '';
  socket.on('data', (data) => (answer += data.toString()));
  const ended = new Promise((resolve) => socket.once('close', resolve));
  await new Promise((resolve) => socket.once('connect', resolve));
  // Half a request is under way when the close starts; the rest of it arrives after.
  socket.write('GET /success/api/none HTTP/1.1\r\nHost: x\r\n');
  await new Promise((resolve) => setTimeout(resolve, 50));
  const closed = service.app.close();
  await new Promise((resolve) => setTimeout(resolve, 50));
  socket.write('\r\n');
  await ended;
  await closed;
  expect(answer).toMatch(/^HTTP\/1\.1 503 /);
  expect(bodyOf(answer)).toEqual({ result: false, error: 'unavailable', message: expect.any(String) });
});
