/*
 * Drives LogBatch against a real file and against a fake destination that cuts writes short,
 * refuses them or breaks, and compares what arrives with the lines sent. The fake serves both the
 * callback write and the synchronous one and numbers their calls together, so a test can pick
 * which call fails. Lines carry a running number, so a lost, repeated or reordered one shows.
 */
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { expect, test, vi } from 'vitest';
import { LogBatch, type LogWrites } from './logBatch';

const line = (n: number) => `{"n":${n},"msg":"line ${n} ✓"}\n`;
const lines = (count: number) => Array.from({ length: count }, (_, n) => line(n));

/** A destination that takes at most `chunk` bytes a write and says EAGAIN at the writes listed. */
function fakeDestination({ chunk = Infinity, eagainAt = [] as number[], failAt = -1 } = {}) {
  const received: Buffer[] = [];
  let calls = 0;
  const take = (bytes: Buffer, offset: number, length: number) => {
    // A refused call uses up a number too: with eagainAt [0, 2, 3], call 1 writes the first batch
    // and the second is refused twice before call 4 takes it.
    const call = calls++;
    if (call === failAt) throw Object.assign(new Error('broken pipe'), { code: 'EPIPE' });
    if (eagainAt.includes(call)) throw Object.assign(new Error('try again'), { code: 'EAGAIN' });
    const written = Math.min(length, chunk);
    received.push(Buffer.from(bytes.subarray(offset, offset + written)));
    return written;
  };
  const writes: LogWrites = {
    write: (_fd, bytes, offset, length, _position, done) =>
      setImmediate(() => {
        try {
          done(null, take(bytes, offset, length));
        } catch (error) {
          done(error as NodeJS.ErrnoException, 0);
        }
      }),
    writeSync: (_fd, bytes, offset, length) => take(bytes, offset, length),
  };
  // Joined as bytes before decoding, because a 7-byte write can end in the middle of a tick.
  return { writes, text: () => Buffer.concat(received).toString() };
}

test('writes every line once and in order, in batches', async () => {
  const file = join(mkdtempSync(join(tmpdir(), 'orvelia-log-')), 'log');
  const fd = openSync(file, 'w');
  try {
    const batch = new LogBatch(fd, 1000);
    const sent = lines(5000);
    for (const line of sent) batch.write(line);
    await batch.close();
    expect(readFileSync(file, 'utf8')).toBe(sent.join(''));
  } finally {
    closeSync(fd);
    rmSync(dirname(file), { recursive: true, force: true });
  }
});

test.each([
  ['short writes', { chunk: 7 }],
  ['a full pipe, tried again', { eagainAt: [0, 2, 3] }],
  ['both', { chunk: 100, eagainAt: [1, 4] }],
])('loses and repeats nothing through %s', async (_name, options) => {
  // setImmediate stays real, since the fake destination answers through it; only the 50 ms retries
  // follow the fake clock.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  try {
    const destination = fakeDestination(options);
    const batch = new LogBatch(9, 300, destination.writes);
    const sent = lines(60);
    // Ten lines of 25 units and two of 27 make 304, so the twelfth line starts the first write and
    // the rest wait behind it.
    for (const line of sent.slice(0, 40)) batch.write(line);
    let closed = false;
    void batch.close().then(() => (closed = true));
    for (const line of sent.slice(40)) batch.write(line);
    // The destination answers on the next turn, a retry waits 50 ms.
    while (!closed) {
      await new Promise((done) => setImmediate(done));
      await vi.advanceTimersByTimeAsync(50);
    }
    expect(destination.text()).toBe(sent.join(''));
  } finally {
    vi.useRealTimers();
  }
});

test('writes nothing until a batch is full or it is told to, what is pending at exit, each line once closed', async () => {
  const destination = fakeDestination();
  const batch = new LogBatch(9, 10_000, destination.writes);
  for (const line of lines(3)) batch.write(line);
  await new Promise((done) => setImmediate(done));
  expect(destination.text()).toBe('');
  // Lines that come while a write is under way are in what the callback waits for.
  const flushed = new Promise<void>((done) => batch.flush(done));
  // flush has already taken the first three lines, so this one needs a second write, which must
  // end before the callback runs.
  batch.write(line(3));
  await flushed;
  expect(destination.text()).toBe(lines(4).join(''));
  batch.write(line(4));
  batch.flushSync();
  expect(destination.text()).toBe(lines(5).join(''));
  await batch.close();
  batch.write(line(5));
  expect(destination.text()).toBe(lines(6).join(''));
});

test('a destination that fails for good drops the lines from then on, without throwing', async () => {
  const destination = fakeDestination({ failAt: 1 });
  // A batch length of 10 is less than one line, so each line starts its own write and the second
  // one meets the failure.
  const batch = new LogBatch(9, 10, destination.writes);
  batch.write(line(0));
  await new Promise((done) => setTimeout(done, 5));
  batch.write(line(1));
  await new Promise((done) => setTimeout(done, 5));
  expect(() => batch.write(line(2))).not.toThrow();
  await batch.close();
  expect(destination.text()).toBe(line(0));
});
