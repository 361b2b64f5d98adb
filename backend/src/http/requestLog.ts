/** Where log lines go: stdout in the stack. */
export interface LogSink {
  write(text: string): unknown;
}

const FLUSH_AFTER_MS = 200;
const FLUSH_AT_LINES = 512;

/**
 * One line per request, written in batches: a line is kept until the batch is full or a moment has passed, so a
 * busy server makes one write for hundreds of requests instead of one each, and never waits for the terminal.
 */
export class RequestLog {
  private lines: string[] = [];
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly sink: LogSink) {}

  add(method: string, rawUrl: string, status: number, ms: number): void {
    const pathname = rawUrl.split('?', 1)[0];
    this.lines.push(`${method} ${pathname} ${status} ${ms}ms`);
    if (this.lines.length >= FLUSH_AT_LINES) this.flush();
    else if (!this.timer) {
      this.timer = setTimeout(() => this.flush(), FLUSH_AFTER_MS);
      this.timer.unref();
    }
  }

  /** Writes what is kept; the stack calls it when it stops. */
  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.lines.length === 0) return;
    const text = this.lines.join('\n') + '\n';
    this.lines = [];
    this.sink.write(text);
  }
}
