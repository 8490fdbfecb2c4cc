import net from 'node:net';
import { createFrameReader, encodeFrame, type Frame } from '../src/gateway/codec';
import { recordFields, type WatchFix } from '../src/simulator/watch';

/** A watch a test drives frame by frame over a real socket; it acknowledges nothing unless told to. */
export class ScriptedWatch {
  readonly frames: Frame[] = [];
  /** Every word the gateway wrote, in order. */
  readonly heard: string[] = [];
  private readonly waiters: { word: string; resolve: (f: Frame) => void }[] = [];
  readonly closed: Promise<void>;
  isClosed = false;

  private constructor(
    private readonly socket: net.Socket,
    readonly id: string,
    readonly maker = '3G',
  ) {
    const reader = createFrameReader({ maxFrameBytes: 1 << 16, maxNoiseBytes: 1 << 16 });
    socket.on('data', (chunk: Buffer) => {
      for (const ev of reader.push(chunk)) {
        if (!('frame' in ev)) continue;
        this.heard.push(ev.frame.word);
        const i = this.waiters.findIndex((w) => w.word === ev.frame.word);
        if (i >= 0) this.waiters.splice(i, 1)[0]!.resolve(ev.frame);
        else this.frames.push(ev.frame);
      }
    });
    socket.on('error', () => undefined);
    this.closed = new Promise((resolve) =>
      socket.once('close', () => {
        this.isClosed = true;
        resolve();
      }),
    );
  }

  static connect(address: { host: string; port: number }, id: string, opts: { maker?: string; localAddress?: string } = {}): Promise<ScriptedWatch> {
    return new Promise((resolve, reject) => {
      const socket = net.connect({ host: address.host, port: address.port, localAddress: opts.localAddress });
      socket.once('error', reject);
      socket.once('connect', () => resolve(new ScriptedWatch(socket, id, opts.maker)));
    });
  }

  send(word: string, fields: readonly string[] = [], seq: string | null = null): void {
    this.socket.write(encodeFrame({ maker: this.maker, id: this.id, seq }, word, fields));
  }

  raw(bytes: string | Buffer): void {
    this.socket.write(bytes);
  }

  /** The next frame of this word the gateway writes (or wrote already), within a time limit. */
  next(word: string, timeoutMs = 5000): Promise<Frame> {
    const i = this.frames.findIndex((f) => f.word === word);
    if (i >= 0) return Promise.resolve(this.frames.splice(i, 1)[0]!);
    return new Promise((resolve, reject) => {
      const entry = { word, resolve: (f: Frame) => (clearTimeout(timer), resolve(f)) };
      const timer = setTimeout(() => {
        this.waiters.splice(this.waiters.indexOf(entry), 1);
        reject(new Error(`no ${word} frame within ${timeoutMs} ms (got ${this.frames.map((f) => f.word).join(', ') || 'nothing'})`));
      }, timeoutMs);
      this.waiters.push(entry);
    });
  }

  /** Sends and waits for the answer of that word. */
  async ask(word: string, fields: readonly string[] = [], answer = word): Promise<Frame> {
    const answered = this.next(answer);
    this.send(word, fields);
    return answered;
  }

  /** A link keep: once answered, the gateway has handled everything sent before it. */
  sync(): Promise<Frame> {
    return this.ask('LK');
  }

  close(): Promise<void> {
    this.socket.end();
    return this.closed;
  }
}

/** A position record's fields: a fix at WGS-84 `at` (or none), with status bits. */
export function fixFields(p: Partial<WatchFix> & { at: number }): string[] {
  return recordFields({ latitude: null, longitude: null, battery: null, steps: 0, status: 0, ...p });
}
