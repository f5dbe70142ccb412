// Where log lines go: a file descriptor written asynchronously, one write at a time. A destination
// that fails (a full disk, a closed pipe) or falls behind loses lines, counted, instead of
// blocking the server or retrying for ever; the count is logged once writing works again.
import fs from 'node:fs';

/** Lines waiting beyond this many bytes are dropped: the destination cannot keep up. */
const MAX_PENDING_BYTES = 1024 * 1024;

export class LogSink {
  /** Lines lost since the start. */
  dropped = 0;
  private unreported = 0;
  private pending: string[] = [];
  private pendingBytes = 0;
  private writing = false;
  private idleWaiters: (() => void)[] = [];

  constructor(private readonly fd: number) {}

  /** Opens the destination: a file (appended), else standard output. */
  static open(file: string | undefined): LogSink {
    return new LogSink(file ? fs.openSync(file, 'a') : 1);
  }

  /** What pino calls for every line; never throws, never waits. */
  write(line: string): void {
    if (this.pendingBytes + line.length > MAX_PENDING_BYTES) {
      this.lose(1);
      return;
    }
    this.pending.push(line);
    this.pendingBytes += line.length;
    if (!this.writing) this.flush();
  }

  private flush(): void {
    const reported = this.unreported;
    this.unreported = 0;
    const report =
      reported > 0 ? `${JSON.stringify({ level: 40, time: Date.now(), msg: 'log lines dropped', dropped: reported })}\n` : '';
    const lines = this.pending;
    this.pending = [];
    this.pendingBytes = 0;
    this.writing = true;
    const chunk = Buffer.from(report + lines.join(''));
    fs.write(this.fd, chunk, 0, chunk.length, null, (err, written) => {
      // A short write or a failure loses the batch rather than retrying it.
      if (err || written < chunk.length) {
        this.unreported += reported;
        this.lose(lines.length);
      }
      this.writing = false;
      if (this.pending.length > 0) this.flush();
      else this.idleWaiters.splice(0).forEach((resolve) => resolve());
    });
  }

  /** Resolves once every line written so far has been written or dropped. */
  idle(): Promise<void> {
    return this.writing ? new Promise((resolve) => this.idleWaiters.push(resolve)) : Promise.resolve();
  }

  private lose(lines: number): void {
    this.dropped += lines;
    this.unreported += lines;
  }
}
