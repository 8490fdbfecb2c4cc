import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import webpush from 'web-push';

// Web Push (VAPID, aes128gcm) to the push services the phones' browsers subscribed with.

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export const VAPID_FILE = 'vapid.json';

const B64URL = /^[A-Za-z0-9_-]+$/;

/** The keys of this install: made on the first start and kept in the data folder, readable by the service only. */
export function loadVapidKeys(dataDir: string): VapidKeys {
  const file = path.join(dataDir, VAPID_FILE);
  const read = (): VapidKeys | null => {
    try {
      const k = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<VapidKeys>;
      return typeof k.publicKey === 'string' && typeof k.privateKey === 'string' && B64URL.test(k.publicKey) && B64URL.test(k.privateKey)
        ? { publicKey: k.publicKey, privateKey: k.privateKey }
        : null;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw new Error(`${file} is unreadable; move it away to make new keys (phones then subscribe again)`, { cause: err });
    }
  };
  const found = read();
  if (found) return found;
  const keys = webpush.generateVAPIDKeys();
  const tmp = `${file}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  fs.writeFileSync(tmp, JSON.stringify(keys), { mode: 0o600, flag: 'wx' });
  try {
    // Two services starting on one folder at once: the first key file wins, the other start reads it.
    fs.linkSync(tmp, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    fs.rmSync(tmp, { force: true });
  }
  return read() ?? keys;
}

export interface PushSubscriptionRecord {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface EndpointRule {
  /** Also http and loopback or private hosts: development and tests, with a local stand-in push service. */
  allowLocal: boolean;
}

function isLocalHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (h === 'localhost' || h.endsWith('.localhost') || h.endsWith('.local') || h.endsWith('.internal')) return true;
  const kind = net.isIP(h);
  if (kind === 4) {
    const [a, b] = h.split('.').map(Number);
    return (
      a === 10 ||
      a === 127 ||
      a === 0 ||
      (a === 169 && b === 254) ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 100 && b >= 64 && b <= 127)
    );
  }
  if (kind === 6) return h === '::1' || h === '::' || h.startsWith('fc') || h.startsWith('fd') || h.startsWith('fe80') || h.startsWith('::ffff:');
  return false;
}

/**
 * A push client id that is a Web Push subscription, or null (a native push id, or nothing usable).
 * Only public https push services are called, so a stored id cannot make the service call into its own network.
 */
export function parseSubscription(cid: string, rule: EndpointRule): PushSubscriptionRecord | null {
  if (!cid.startsWith('{')) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(cid);
  } catch {
    return null;
  }
  const r = raw as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (typeof r?.endpoint !== 'string' || typeof r.keys?.p256dh !== 'string' || typeof r.keys?.auth !== 'string') return null;
  const { p256dh, auth } = r.keys;
  if (!B64URL.test(p256dh) || !B64URL.test(auth)) return null;
  if (Buffer.from(p256dh, 'base64url').length !== 65 || Buffer.from(auth, 'base64url').length !== 16) return null;
  let url: URL;
  try {
    url = new URL(r.endpoint);
  } catch {
    return null;
  }
  if (url.username || url.password) return null;
  const local = isLocalHost(url.hostname);
  if (!rule.allowLocal && (url.protocol !== 'https:' || local)) return null;
  if (rule.allowLocal && url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) return null;
  return { endpoint: url.href, keys: { p256dh, auth } };
}

export type SendOutcome = { ok: true; status: number } | { ok: false; status: number; gone: boolean; reason: string };

export interface PushSender {
  readonly publicKey: string;
  send(sub: PushSubscriptionRecord, payload: unknown): Promise<SendOutcome>;
}

export interface PushSenderOptions {
  keys: VapidKeys;
  /** Who runs this service, for the push services (mailto: or https:). */
  subject: string;
  /** Seconds a push service keeps an undelivered notice. */
  ttl?: number;
  timeoutMs?: number;
}

export function createPushSender(opts: PushSenderOptions): PushSender {
  return {
    publicKey: opts.keys.publicKey,
    async send(sub, payload) {
      try {
        // The library encrypts and signs; the request goes out here so it never follows a redirect.
        const req = webpush.generateRequestDetails(sub, JSON.stringify(payload), {
          vapidDetails: { subject: opts.subject, publicKey: opts.keys.publicKey, privateKey: opts.keys.privateKey },
          TTL: opts.ttl ?? 3600,
          urgency: 'high',
          contentEncoding: 'aes128gcm',
        });
        const res = await fetch(req.endpoint, {
          method: req.method,
          headers: req.headers as Record<string, string>,
          body: req.body ? new Uint8Array(req.body) : undefined,
          redirect: 'error',
          signal: AbortSignal.timeout(opts.timeoutMs ?? 10000),
        });
        await res.arrayBuffer().catch(() => undefined);
        if (res.status >= 200 && res.status < 300) return { ok: true, status: res.status };
        // 404 and 410: the subscription has ended at the push service and is never used again.
        return { ok: false, status: res.status, gone: res.status === 404 || res.status === 410, reason: `HTTP ${res.status}` };
      } catch (err) {
        return { ok: false, status: 0, gone: false, reason: String((err as Error)?.message ?? err).slice(0, 200) };
      }
    },
  };
}
