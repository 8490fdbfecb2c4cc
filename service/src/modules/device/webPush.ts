import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import webpush from 'web-push';
import type { Store } from '../../db';
import { deviceQueries } from './queries';

// Web Push (VAPID, aes128gcm) to the push services the phones' browsers subscribed with.

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** Where a service kept its keys before they moved into the store (a single instance's data folder). */
export const VAPID_FILE = 'vapid.json';
/** Where the store keeps them: every instance on it signs with the same keys. */
export const VAPID_META_KEY = 'push:vapid';

const B64URL = /^[A-Za-z0-9_-]+$/;

/** A VAPID key pair as base64url texts (a P-256 public point of 65 bytes, a private scalar of 32), or null. */
export function vapidKeysOf(publicKey: unknown, privateKey: unknown): VapidKeys | null {
  if (typeof publicKey !== 'string' || typeof privateKey !== 'string' || !B64URL.test(publicKey) || !B64URL.test(privateKey)) return null;
  if (Buffer.from(publicKey, 'base64url').length !== 65 || Buffer.from(privateKey, 'base64url').length !== 32) return null;
  return { publicKey, privateKey };
}

/** The keys an earlier start kept in the data folder, or null when there is no such file. */
function vapidFile(dataDir: string): VapidKeys | null {
  const file = path.join(dataDir, VAPID_FILE);
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw new Error(`${file} is unreadable; move it away to make new keys (phones then subscribe again)`, { cause: err });
  }
  let raw: Partial<VapidKeys> = {};
  try {
    raw = JSON.parse(text) as Partial<VapidKeys>;
  } catch {
    // told below
  }
  const keys = vapidKeysOf(raw?.publicKey, raw?.privateKey);
  if (!keys) throw new Error(`${file} holds no VAPID keys; move it away to make new keys (phones then subscribe again)`);
  return keys;
}

/**
 * The keys of this install, kept in the store so every instance on it signs alike. Made on the first start (by
 * whichever instance comes first; the others read the winner's), or taken over once from the data folder of a
 * service that kept them there, so the phones' subscriptions made with them keep working.
 */
export async function storedVapidKeys(store: Store, dataDir: string): Promise<VapidKeys> {
  const q = deviceQueries(store);
  const read = async () => {
    const row = await store.first(q.pushKeys, { key: VAPID_META_KEY });
    if (!row) return null;
    let raw: Partial<VapidKeys> = {};
    try {
      raw = JSON.parse(row.value) as Partial<VapidKeys>;
    } catch {
      // told below
    }
    const keys = vapidKeysOf(raw?.publicKey, raw?.privateKey);
    if (!keys) throw new Error(`the store's push keys (meta "${VAPID_META_KEY}") are unreadable`);
    return keys;
  };
  const kept = await read();
  if (kept) return kept;
  const made = vapidFile(dataDir) ?? (webpush.generateVAPIDKeys() as VapidKeys);
  await store.run(q.keepPushKeys, { key: VAPID_META_KEY, value: JSON.stringify({ publicKey: made.publicKey, privateKey: made.privateKey }) });
  return (await read()) ?? made;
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

/** How long a signed VAPID token is valid (the most push services accept is 24 h). */
const VAPID_VALID_S = 12 * 60 * 60;
/** A token is signed anew once less than this is left of it. */
const VAPID_RENEW_S = 60 * 60;

export function createPushSender(opts: PushSenderOptions): PushSender {
  // One signature per push service for hours rather than one per notice: signing is most of a notice's work,
  // and a burst of alarms sends hundreds at once.
  const signed = new Map<string, { authorization: string; expires: number }>();
  const authorizationFor = (endpoint: string) => {
    const audience = new URL(endpoint).origin;
    const now = Math.floor(Date.now() / 1000);
    const kept = signed.get(audience);
    if (kept && kept.expires - now > VAPID_RENEW_S) return kept.authorization;
    const expires = now + VAPID_VALID_S;
    const { Authorization } = webpush.getVapidHeaders(audience, opts.subject, opts.keys.publicKey, opts.keys.privateKey, 'aes128gcm', expires) as {
      Authorization: string;
    };
    signed.set(audience, { authorization: Authorization, expires });
    return Authorization;
  };
  return {
    publicKey: opts.keys.publicKey,
    async send(sub, payload) {
      try {
        // The library encrypts; the request goes out here so it never follows a redirect.
        const req = webpush.generateRequestDetails(sub, JSON.stringify(payload), {
          headers: { Authorization: authorizationFor(sub.endpoint) },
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
