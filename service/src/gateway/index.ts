// The device gateway: watches connect over TCP and speak the bracketed protocol. It answers only registered
// devices, takes their reports through the service's rules (via the store) and writes them the commands the
// service records, until each is acknowledged or given up.
import net from 'node:net';
import type { DeviceLink } from '../context';
import { claimedStep, type JobTicks } from '../jobs';
import { createFrameReader, encodeFrame, type Addressee, type Frame } from './codec';
import { linkKeep, positionRecord } from './records';
import type { GatewayStore } from './store';
import { REPORTS, commandFrame } from './table';

export interface GatewayLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

export interface GatewayLimits {
  /** A connection that sends nothing for this long is closed, and its device is offline (a little over two LK periods). */
  idleMs: number;
  /** A connection must name a registered device this soon. */
  unidentifiedMs: number;
  /** How long a command waits for its echo before it is written again. */
  ackTimeoutMs: number;
  /** How often a command is written at most; unanswered after the last, it is given up. */
  maxSends: number;
  maxFrameBytes: number;
  /** Bytes held for one connection: an unfinished frame, and what it has not read of ours. */
  maxBufferedBytes: number;
  /** Frames read but not yet handled; past it the connection is not read until they are. */
  maxQueuedFrames: number;
  maxConnectionsPerAddress: number;
  /** Malformed frames a connection may send before it is closed. */
  maxMalformed: number;
  /** On stop, how long frames already read may take to be handled before their connections close. */
  drainMs: number;
}

export const DEFAULT_LIMITS: GatewayLimits = {
  idleMs: 17 * 60_000,
  unidentifiedMs: 30_000,
  ackTimeoutMs: 60_000,
  maxSends: 3,
  maxFrameBytes: 4096,
  maxBufferedBytes: 64 * 1024,
  maxQueuedFrames: 64,
  maxConnectionsPerAddress: 100,
  maxMalformed: 5,
  drainMs: 5_000,
};

export interface GatewayOptions {
  store: GatewayStore;
  /** The service's clock: when reports and commands happened. */
  now: () => number;
  log: GatewayLog;
  host: string;
  port: number;
  limits?: Partial<GatewayLimits>;
  /** How often idle connections, silent devices and unanswered commands are looked at. */
  checkEveryMs?: number;
  /**
   * Where this instance hears of commands recorded elsewhere for the watches it holds (each wake-up carries a
   * command's id); `lost` is told when wake-ups may have been missed.
   */
  wakeUps?: (heard: (payload: string) => void, lost: () => void) => Promise<() => Promise<void>>;
  /** The ticks shared with other instances on the same store: the marking of silent devices runs in one of them. */
  ticks?: JobTicks;
}

export interface GatewayAddress {
  host: string;
  port: number;
}

export interface Gateway extends DeviceLink {
  start(): Promise<GatewayAddress>;
  stop(): Promise<void>;
  address(): GatewayAddress | null;
  /** Whether the device has a connection here now. */
  connected(deviceId: number): boolean;
  /** Told whenever a device's connection here comes up (after its frame was taken) or goes down. */
  onLink(listener: (deviceId: number, up: boolean) => void): () => void;
  /** One round of the periodic checks now (tests). */
  check(): Promise<void>;
  stats(): { connections: number; devices: number; frames: number; malformed: number };
}

interface Link {
  socket: net.Socket;
  peer: string;
  reader: ReturnType<typeof createFrameReader>;
  device: { id: number; no: string } | null;
  /** Which connection of the device this is, in the store, once it has been recorded. */
  linked: Promise<number> | null;
  to: Addressee | null;
  openedAt: number;
  heardAt: number;
  malformed: number;
  queue: Frame[];
  busy: boolean;
  closed: boolean;
  /** Commands written on this connection and not yet echoed: id and the word that acknowledges it. */
  inFlight: { id: number; ack: string }[];
  delivering: boolean;
  deliverAgain: boolean;
}

export function createGateway(opts: GatewayOptions): Gateway {
  const limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const { store, log, now } = opts;
  const byDevice = new Map<number, Link>();
  const links = new Set<Link>();
  const perAddress = new Map<string, number>();
  const listeners = new Set<(deviceId: number, up: boolean) => void>();
  const counts = { frames: 0, malformed: 0 };
  let server: net.Server | null = null;
  let bound: GatewayAddress | null = null;
  let timer: ReturnType<typeof setInterval> | undefined;
  let stopping = false;
  let unlisten: (() => Promise<void>) | null = null;

  const tell = (deviceId: number, up: boolean) => {
    for (const l of listeners) {
      try {
        l(deviceId, up);
      } catch (err) {
        log.error({ err }, 'gateway link listener failed');
      }
    }
  };

  const close = (link: Link, reason: string) => {
    if (link.closed) return;
    link.closed = true;
    link.socket.destroy();
    if (reason) log.info({ peer: link.peer, deviceNo: link.device?.no ?? null, reason }, 'watch connection closed');
  };

  const write = (link: Link, word: string, fields: string[] = []): boolean => {
    if (link.closed || !link.to) return false;
    // A peer that reads nothing of ours is not given more memory.
    if (link.socket.writableLength > limits.maxBufferedBytes) {
      close(link, 'it reads nothing of what it is sent');
      return false;
    }
    link.socket.write(encodeFrame(link.to, word, fields));
    return true;
  };

  /** Writes the device's waiting commands, oldest first, that this connection has not written yet. */
  const deliver = async (link: Link) => {
    if (link.delivering) {
      link.deliverAgain = true;
      return;
    }
    link.delivering = true;
    try {
      do {
        link.deliverAgain = false;
        if (link.closed || !link.device) return;
        const waiting = await store.pending(link.device.id);
        const ready: { id: number; word: string; fields: string[]; ack: string }[] = [];
        const unwritable: number[] = [];
        for (const c of waiting) {
          if (link.inFlight.some((f) => f.id === c.id)) continue;
          if (c.sends >= limits.maxSends) {
            unwritable.push(c.id);
            continue;
          }
          let frame;
          try {
            frame = commandFrame(c);
            // A field the frame cannot carry throws here: the command is given up rather than sent mangled.
            if (frame && link.to) encodeFrame(link.to, frame.word, frame.fields);
          } catch (err) {
            log.error({ err, commandId: c.id }, 'command could not be written as a frame');
            frame = null;
          }
          if (!frame) {
            unwritable.push(c.id);
            continue;
          }
          ready.push({ id: c.id, ...frame });
        }
        if (unwritable.length) await store.giveUp(unwritable, now());
        if (ready.length === 0) continue;
        // Recorded as sent before it is written, so the watch's echo always finds the send it acknowledges; one
        // that could not be written after all is written again when its wait is over, or on the next connection.
        await store.markSent(
          ready.map((c) => c.id),
          now(),
        );
        for (const c of ready) {
          if (link.inFlight.some((f) => f.id === c.id)) continue;
          link.inFlight.push({ id: c.id, ack: c.ack });
          if (!write(link, c.word, c.fields)) break;
        }
      } while (link.deliverAgain);
    } catch (err) {
      log.error({ err, deviceNo: link.device?.no }, 'command delivery failed');
    } finally {
      link.delivering = false;
    }
  };

  const identify = async (link: Link, frame: Frame): Promise<boolean> => {
    const device = await store.findDevice(frame.id);
    if (link.closed) return false;
    if (!device) {
      // No answer: an unknown id learns nothing, not even that this is a gateway.
      close(link, 'unknown device id');
      return false;
    }
    const before = byDevice.get(device.deviceId);
    if (before && before !== link) close(before, 'replaced by a newer connection of the same device');
    link.device = { id: device.deviceId, no: device.deviceNo };
    link.to = { maker: frame.maker, id: frame.id, seq: frame.seq };
    byDevice.set(device.deviceId, link);
    link.linked = store.linkUp(device.deviceId, now());
    await link.linked;
    tell(device.deviceId, true);
    // What waited for the device goes out now, oldest first.
    void deliver(link);
    return true;
  };

  const handle = async (link: Link, frame: Frame) => {
    if (!link.device && !(await identify(link, frame))) return;
    const device = link.device!;
    // One connection speaks for one device; another id on it is not believed.
    if (link.to !== null && frame.id !== link.to.id) return malformed(link, 'a frame of another device');
    link.to = { maker: frame.maker, id: frame.id, seq: frame.seq };
    const at = now();

    const echoed = link.inFlight.findIndex((f) => f.ack === frame.word);
    if (echoed >= 0) {
      const [{ id }] = link.inFlight.splice(echoed, 1) as [{ id: number; ack: string }];
      await store.acknowledge(id, at);
      await store.report(device.id, { kind: 'heard' }, at);
      return;
    }
    const kind = REPORTS[frame.word];
    if (!kind) {
      await store.report(device.id, { kind: 'heard' }, at);
      return;
    }
    switch (kind.kind) {
      case 'link':
        try {
          await store.report(device.id, { kind: 'link', battery: linkKeep(frame.fields).battery }, at);
        } finally {
          // Always answered: a watch whose LK goes unanswered reboots.
          write(link, kind.answer);
        }
        return;
      case 'hello':
        await store.report(device.id, { kind: 'heard' }, at);
        write(link, kind.answer, kind.fields);
        return;
      case 'query':
        await store.report(device.id, { kind: 'heard' }, at);
        write(link, kind.answer);
        return;
      case 'position':
        await store.report(device.id, { kind: 'position', record: positionRecord(frame.fields), blindSpot: kind.blindSpot }, at);
        return;
      case 'alarm':
        try {
          await store.report(device.id, { kind: 'alarm', record: positionRecord(frame.fields) }, at);
        } finally {
          write(link, kind.answer);
        }
        return;
      case 'reading':
        await store.report(device.id, { kind: 'readings', readings: kind.read(frame.fields) }, at);
        return;
    }
  };

  const malformed = (link: Link, reason: string) => {
    counts.malformed++;
    if (++link.malformed > limits.maxMalformed) close(link, `too many malformed frames (the last: ${reason})`);
  };

  const work = async (link: Link) => {
    if (link.busy) return;
    link.busy = true;
    try {
      while (link.queue.length > 0 && !link.closed) {
        const frame = link.queue.shift()!;
        try {
          await handle(link, frame);
        } catch (err) {
          log.error({ err, deviceNo: link.device?.no ?? null, word: frame.word }, 'watch frame failed');
        }
        if (!stopping && link.socket.isPaused() && link.queue.length < limits.maxQueuedFrames / 2) link.socket.resume();
      }
    } finally {
      link.busy = false;
    }
  };

  const accept = (socket: net.Socket) => {
    const peer = socket.remoteAddress ?? 'unknown';
    const count = perAddress.get(peer) ?? 0;
    if (stopping || count >= limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    perAddress.set(peer, count + 1);
    const t = Date.now();
    const link: Link = {
      socket,
      peer,
      reader: createFrameReader({ maxFrameBytes: limits.maxFrameBytes, maxNoiseBytes: limits.maxFrameBytes }),
      device: null,
      linked: null,
      to: null,
      openedAt: t,
      heardAt: t,
      malformed: 0,
      queue: [],
      busy: false,
      closed: false,
      inFlight: [],
      delivering: false,
      deliverAgain: false,
    };
    links.add(link);
    socket.setNoDelay(true);
    socket.on('data', (chunk: Buffer) => {
      if (link.closed) return;
      link.heardAt = Date.now();
      for (const ev of link.reader.push(chunk)) {
        if ('malformed' in ev) malformed(link, ev.malformed);
        else {
          counts.frames++;
          link.queue.push(ev.frame);
        }
      }
      if (link.reader.buffered() > limits.maxBufferedBytes) close(link, 'too many bytes without a frame');
      if (link.queue.length >= limits.maxQueuedFrames) socket.pause();
      void work(link);
    });
    socket.on('error', () => close(link, ''));
    socket.on('close', () => {
      link.closed = true;
      links.delete(link);
      const left = (perAddress.get(peer) ?? 1) - 1;
      if (left > 0) perAddress.set(peer, left);
      else perAddress.delete(peer);
      const device = link.device;
      if (device && byDevice.get(device.id) === link) {
        byDevice.delete(device.id);
        // The service stopping is not the watch going away: it reconnects to whichever service is there.
        if (stopping || !link.linked) return;
        void link.linked
          .then((generation) => store.linkDown(device.id, generation))
          .then(() => tell(device.id, false))
          .catch((err: unknown) => log.error({ err, deviceNo: device.no }, 'marking a device offline failed'));
      }
    });
  };

  /** Devices silent on every instance marked offline; shared by the instances, one of them does it each tick. */
  const markSilent = () => store.offlineSilent(now() - limits.idleMs, (id) => byDevice.has(id));

  /** Commands for the watches connected here that were never written (a wake-up lost on the way) go out now. */
  const sweep = async () => {
    for (const id of await store.unsent()) {
      const link = byDevice.get(id);
      if (link) await deliver(link);
    }
  };

  /**
   * Idle connections closed, devices silent everywhere marked offline (`markSilent`: every check, or only when the
   * shared tick is this instance's), unanswered commands written again or given up, unsent ones swept up.
   */
  const check = async (silent: () => Promise<unknown> = markSilent) => {
    const t = Date.now();
    for (const link of links) {
      if (!link.device && t - link.openedAt > limits.unidentifiedMs) close(link, 'named no device');
      else if (t - link.heardAt > limits.idleMs) close(link, 'silent for too long');
    }
    try {
      const at = now();
      await silent();
      const late = await store.unanswered(at - limits.ackTimeoutMs);
      const given: number[] = [];
      const again = new Set<Link>();
      for (const c of late) {
        if (c.sends >= limits.maxSends) given.push(c.id);
        const link = c.deviceId === null ? undefined : byDevice.get(c.deviceId);
        if (!link) continue;
        link.inFlight = link.inFlight.filter((f) => f.id !== c.id);
        if (c.sends < limits.maxSends) again.add(link);
      }
      if (given.length) {
        await store.giveUp(given, at);
        log.warn({ commands: given }, 'commands given up: no acknowledgement after the last resend');
      }
      for (const link of again) await deliver(link);
      await sweep();
    } catch (err) {
      log.error({ err }, 'gateway check failed');
    }
  };

  /** A command recorded (here, or on another instance that woke this one) for a device that may be connected here. */
  const sent = (commandId: number) => {
    void store
      .deviceOfCommand(commandId)
      .then((deviceId) => {
        const link = deviceId === null ? undefined : byDevice.get(deviceId);
        if (link) return deliver(link);
      })
      .catch((err: unknown) => log.error({ err, commandId }, 'command delivery failed'));
  };

  return {
    async start() {
      stopping = false;
      server = net.createServer({ keepAlive: false, noDelay: true }, accept);
      server.on('error', (err) => log.error({ err }, 'gateway listener failed'));
      await new Promise<void>((resolve, reject) => {
        server!.once('error', reject);
        server!.listen(opts.port, opts.host, () => {
          server!.off('error', reject);
          resolve();
        });
      });
      const a = server.address() as net.AddressInfo;
      bound = { host: a.address, port: a.port };
      const every = opts.checkEveryMs ?? Math.min(10_000, Math.max(50, Math.floor(Math.min(limits.idleMs, limits.ackTimeoutMs) / 4)));
      const shared = claimedStep(opts.ticks, 'gateway-silent-devices', every, markSilent);
      timer = setInterval(() => void check(shared), every);
      timer.unref();
      unlisten =
        (await opts.wakeUps?.(
          (payload) => {
            const id = Number(payload);
            if (Number.isSafeInteger(id) && id > 0) sent(id);
          },
          () => void sweep().catch((err: unknown) => log.error({ err }, 'command sweep failed')),
        )) ?? null;
      return bound;
    },
    async stop() {
      stopping = true;
      clearInterval(timer);
      const closed = server ? new Promise<void>((resolve) => server!.close(() => resolve())) : Promise.resolve();
      // An SOS already read is handled and answered before its connection goes; nothing more is read meanwhile.
      for (const link of links) link.socket.pause();
      const deadline = Date.now() + limits.drainMs;
      const pending = () => [...links].some((l) => !l.closed && (l.busy || l.queue.length > 0));
      while (pending() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
      for (const link of links) close(link, '');
      await closed;
      await unlisten?.();
      unlisten = null;
      // Writes asked for before the stop finish before the store goes.
      await new Promise((r) => setImmediate(r));
      await store.settled();
      // Commands recorded from now on wait for the watches to connect again, here or elsewhere.
      if (server) await store.releaseLinks().catch((err: unknown) => log.error({ err }, 'releasing the watch connections failed'));
      server = null;
    },
    // Only while it takes connections: a stopped gateway has no address to give.
    address: () => (server?.listening ? bound : null),
    connected: (deviceId) => byDevice.has(deviceId),
    onLink(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    check: () => check(),
    sent,
    stats: () => ({ connections: links.size, devices: byDevice.size, ...counts }),
  };
}
