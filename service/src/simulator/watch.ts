// One simulated watch: a TCP client of the device gateway that speaks the protocol as a real watch does,
// answers the gateway's commands by echoing their word, and reports what it is told to.
import net from 'node:net';
import { createFrameReader, encodeFrame, type Addressee, type Frame } from '../gateway/codec';

export interface WatchAddress {
  host: string;
  port: number;
}

/** What a watch puts in a position record. */
export interface WatchFix {
  /** WGS-84; null: no fix (validity V, zero coordinates). */
  latitude: number | null;
  longitude: number | null;
  at: number;
  battery: number | null;
  steps: number;
  /** Status bits (bit 0 the lowest) as the record carries them. */
  status: number;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A position record's fields in the protocol's order. */
export function recordFields(f: WatchFix): string[] {
  const d = new Date(f.at);
  const date = `${pad(d.getUTCDate())}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCFullYear() % 100)}`;
  const time = `${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}`;
  const fixed = f.latitude !== null && f.longitude !== null;
  const lat = fixed ? Math.abs(f.latitude!).toFixed(6) : '0.000000';
  const lng = fixed ? Math.abs(f.longitude!).toFixed(6) : '0.000000';
  return [
    date,
    time,
    fixed ? 'A' : 'V',
    lat,
    fixed && f.latitude! < 0 ? 'S' : 'N',
    lng,
    fixed && f.longitude! < 0 ? 'W' : 'E',
    '0.00',
    '0.0',
    '0.0',
    fixed ? '8' : '0',
    '100',
    f.battery === null ? '' : String(f.battery),
    String(f.steps),
    '0',
    f.status.toString(16).padStart(8, '0'),
    '0',
    '0',
  ];
}

export interface WatchOptions {
  address: () => WatchAddress | null;
  /** The id the watch sends: its full number, or (as many watches do) the last 10 digits. */
  id: string;
  maker?: string;
  /** A command arrived (after the watch echoed it). */
  onCommand?: (word: string, fields: string[]) => void;
}

export class SimulatedWatch {
  private socket: net.Socket | null = null;
  private connecting: Promise<void> | null = null;
  private readonly waiting = new Map<string, (() => void)[]>();
  private readonly to: Addressee;
  /** Every command word the gateway wrote, in order (tests read it). */
  readonly received: Frame[] = [];

  constructor(private readonly opts: WatchOptions) {
    this.to = { maker: opts.maker ?? '3G', id: opts.id, seq: null };
  }

  get connected(): boolean {
    return this.socket !== null && !this.socket.destroyed;
  }

  /** Connects unless connected, and says hello with `first` (answered), so the gateway knows the device. */
  connect(first: { word: string; fields: string[]; answer: string }): Promise<void> {
    if (this.connected) return Promise.resolve();
    this.connecting ??= new Promise<void>((resolve, reject) => {
      const address = this.opts.address();
      if (!address) return reject(new Error('the device gateway is not listening'));
      const socket = net.connect({ host: address.host, port: address.port });
      const reader = createFrameReader({ maxFrameBytes: 64 * 1024, maxNoiseBytes: 64 * 1024 });
      socket.setNoDelay(true);
      socket.on('data', (chunk: Buffer) => {
        for (const ev of reader.push(chunk)) if ('frame' in ev) this.take(ev.frame);
      });
      socket.on('error', reject);
      socket.on('close', () => {
        if (this.socket === socket) this.socket = null;
        this.connecting = null;
        // Whoever waited for an answer on this connection will not get one.
        for (const list of this.waiting.values()) list.splice(0);
        reject(new Error('the gateway closed the connection'));
      });
      socket.once('connect', () => {
        this.socket = socket;
        this.request(first.word, first.fields, first.answer).then(resolve, reject);
      });
    }).finally(() => {
      this.connecting = null;
    });
    return this.connecting;
  }

  /** Closes the connection (the watch is switched off); resolves once it is closed. */
  close(): Promise<void> {
    const socket = this.socket;
    this.socket = null;
    if (!socket || socket.destroyed) return Promise.resolve();
    return new Promise((resolve) => {
      socket.once('close', () => resolve());
      socket.end();
      setTimeout(() => socket.destroy(), 1000).unref();
    });
  }

  send(word: string, fields: readonly string[] = []): void {
    if (!this.socket) throw new Error('the watch is not connected');
    this.socket.write(encodeFrame(this.to, word, fields));
  }

  /** Sends a frame the gateway answers and resolves with the answer (the gateway has handled it and all before). */
  request(word: string, fields: readonly string[], answer: string, timeoutMs = 10_000): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ${answer} answer within ${timeoutMs} ms`)), timeoutMs);
      timer.unref();
      const list = this.waiting.get(answer) ?? [];
      list.push(() => {
        clearTimeout(timer);
        resolve();
      });
      this.waiting.set(answer, list);
      try {
        this.send(word, fields);
      } catch (err) {
        clearTimeout(timer);
        reject(err as Error);
      }
    });
  }

  private take(frame: Frame) {
    const waiter = this.waiting.get(frame.word)?.shift();
    if (waiter) return waiter();
    this.received.push(frame);
    // A command: the watch echoes its word to say it has it, then does what it says.
    try {
      this.send(frame.word);
    } catch {
      return;
    }
    this.opts.onCommand?.(frame.word, frame.fields);
  }
}
