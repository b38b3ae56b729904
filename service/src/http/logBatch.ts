/**
 * Where the service's log lines go when they are batched (LOG_BUFFER): the lines are kept as they
 * come and written together, once a batch's worth is waiting or when `flush` is called (the app
 * does every moment), one write under way at a time, in order. A line costs an array push until
 * its batch is written; the stock destination measured and re-encoded every line, three times
 * the cost per request log line.
 *
 * A pipe that is full (EAGAIN) is tried again shortly; a short write goes on with the rest. A
 * destination that fails for good (its reader gone) drops the lines from then on, and the service
 * goes on: its log is not worth stopping the service for.
 */
import { write, writeSync } from 'node:fs';

/** How long to wait before writing again to a full pipe. */
const RETRY_MS = 50;
/** How many times a write at exit tries a full pipe (2 s in all). */
const SYNC_TRIES = 40;
const pause = new Int32Array(new SharedArrayBuffer(4));

export interface LogWrites {
  write: (
    fd: number,
    bytes: Buffer,
    offset: number,
    length: number,
    position: null,
    done: (error: NodeJS.ErrnoException | null, written: number) => void,
  ) => void;
  writeSync: (fd: number, bytes: Buffer, offset: number, length: number) => number;
}

export class LogBatch {
  private lines: string[] = [];
  /** The pending lines' length in UTF-16 units (a log line is ASCII but for what it quotes). */
  private pending = 0;
  /** The batch being written, if one is under way. */
  private underWay: Promise<void> | undefined;
  private failed = false;
  /** Once closed, each line is written as it comes (what a closing service still logs). */
  private closed = false;

  constructor(
    private readonly fd: number,
    private readonly batchLength: number,
    private readonly writes: LogWrites = { write, writeSync },
  ) {}

  /** The logger's way in: one whole line. */
  write(line: string): boolean {
    if (this.failed) return true;
    this.lines.push(line);
    this.pending += line.length;
    if (this.closed) this.flushSync();
    else if (this.pending >= this.batchLength) this.startWrite();
    return true;
  }

  /**
   * Starts writing what is pending, unless a write is under way (it goes on with the rest);
   * `done` is called once everything pending now is written (pino's `logger.flush`).
   */
  flush(done?: () => void): void {
    this.startWrite();
    if (done) void this.written().then(done);
  }

  /**
   * Waits for the writes under way (one may start the next), then writes what is left; a line
   * that comes after is written at once.
   */
  async close(): Promise<void> {
    await this.written();
    this.closed = true;
    this.flushSync();
  }

  /**
   * Writes what is pending before returning (at exit). A batch still under way is not waited for;
   * `close` does that.
   */
  flushSync(): void {
    if (this.lines.length === 0 || this.failed) return;
    const bytes = this.take();
    let offset = 0;
    let tries = 0;
    while (offset < bytes.length) {
      try {
        offset += this.writes.writeSync(this.fd, bytes, offset, bytes.length - offset);
      } catch (error) {
        // A pipe that stays full for this long drops what is left rather than hold the exit.
        if ((error as NodeJS.ErrnoException).code === 'EAGAIN' && ++tries < SYNC_TRIES) {
          Atomics.wait(pause, 0, 0, RETRY_MS);
          continue;
        }
        this.failed = true;
        return;
      }
    }
  }

  private startWrite(): void {
    if (this.underWay || this.lines.length === 0 || this.failed) return;
    const bytes = this.take();
    this.underWay = new Promise((done) => this.send(bytes, 0, done));
  }

  /** Once nothing is pending nor under way. */
  private async written(): Promise<void> {
    while (this.underWay) {
      await this.underWay;
      this.startWrite();
    }
  }

  private take(): Buffer {
    const bytes = Buffer.from(this.lines.join(''));
    this.lines = [];
    this.pending = 0;
    return bytes;
  }

  private send(bytes: Buffer, offset: number, done: () => void): void {
    this.writes.write(this.fd, bytes, offset, bytes.length - offset, null, (error, written) => {
      if (error?.code === 'EAGAIN') {
        setTimeout(() => this.send(bytes, offset, done), RETRY_MS);
        return;
      }
      if (error) {
        this.failed = true;
        this.lines = [];
        this.pending = 0;
      } else if (offset + written < bytes.length) {
        this.send(bytes, offset + written, done);
        return;
      }
      this.underWay = undefined;
      done();
      if (this.pending >= this.batchLength) this.startWrite();
    });
  }
}
