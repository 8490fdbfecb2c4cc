import crypto from 'node:crypto';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import type { AddressInfo } from 'node:net';

// A local stand-in for a browser vendor's push service: it hands out subscriptions as a browser
// would (own P-256 key and auth secret), takes Web Push deliveries, checks the VAPID signature
// and decrypts each message (aes128gcm) the way the phone would.

export interface Delivery {
  /** Which subscription the message went to. */
  id: string;
  payload: unknown;
  headers: http.IncomingHttpHeaders;
  /** The VAPID key the sender identified itself with. */
  vapidKey: string;
  /** When it arrived (performance.now() of this process). */
  receivedAt: number;
}

export interface StandInSubscription {
  id: string;
  endpoint: string;
  keys: { p256dh: string; auth: string };
  /** As the app posts it with updateCid. */
  cid: string;
}

export interface PushStandIn {
  origin: string;
  deliveries: Delivery[];
  subscribe(id?: string): StandInSubscription;
  /** The status the stand-in answers for one subscription (410: it has ended). */
  answer(id: string, status: number): void;
  /** Resolves at the next delivery. */
  next(): Promise<Delivery>;
  close(): Promise<void>;
}

function decrypt(body: Buffer, ecdh: crypto.ECDH, auth: Buffer): Buffer {
  const salt = body.subarray(0, 16);
  const idLen = body[20]!;
  const senderKey = body.subarray(21, 21 + idLen);
  const cipher = body.subarray(21 + idLen);
  const shared = ecdh.computeSecret(senderKey);
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), senderKey]);
  const ikm = Buffer.from(crypto.hkdfSync('sha256', shared, auth, info, 32));
  const cek = Buffer.from(crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(cipher.subarray(cipher.length - 16));
  const plain = Buffer.concat([decipher.update(cipher.subarray(0, cipher.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then padding zeros.
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end--;
  if (plain[end] !== 2) throw new Error('no final-record delimiter');
  return plain.subarray(0, end);
}

/** Checks the ES256 JWT of a VAPID header against its own key; answers the key. */
function verifyVapid(header: string | undefined, audience: string): string {
  const m = /^vapid t=([^,]+),\s*k=(.+)$/.exec(header ?? '');
  if (!m) throw new Error(`not a VAPID header: ${header}`);
  const [, jwt, key] = m as unknown as [string, string, string];
  const [h, p, sig] = jwt.split('.') as [string, string, string];
  const raw = Buffer.from(key, 'base64url');
  const publicKey = crypto.createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33, 65).toString('base64url') },
    format: 'jwk',
  });
  const ok = crypto.verify('sha256', Buffer.from(`${h}.${p}`), { key: publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(sig, 'base64url'));
  if (!ok) throw new Error('VAPID signature does not verify');
  const claims = JSON.parse(Buffer.from(p, 'base64url').toString()) as { aud?: string; exp?: number; sub?: string };
  if (claims.aud !== audience) throw new Error(`VAPID audience ${claims.aud}, expected ${audience}`);
  return key;
}

export async function startPushStandIn(): Promise<PushStandIn> {
  const subs = new Map<string, { ecdh: crypto.ECDH; auth: Buffer; status: number }>();
  const deliveries: Delivery[] = [];
  const waiting: ((d: Delivery) => void)[] = [];
  let seq = 0;
  let origin = '';

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const id = decodeURIComponent((req.url ?? '').replace(/^\/push\//, ''));
      const sub = subs.get(id);
      if (req.method !== 'POST' || !sub) return void res.writeHead(404).end();
      if (sub.status !== 201) return void res.writeHead(sub.status).end();
      try {
        const vapidKey = verifyVapid(req.headers.authorization, origin);
        if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error(`content-encoding ${req.headers['content-encoding']}`);
        const payload = JSON.parse(decrypt(Buffer.concat(chunks), sub.ecdh, sub.auth).toString('utf8')) as unknown;
        const d: Delivery = { id, payload, headers: req.headers, vapidKey, receivedAt: performance.now() };
        deliveries.push(d);
        waiting.splice(0).forEach((w) => w(d));
        res.writeHead(201).end();
      } catch (err) {
        res.writeHead(400).end(String(err));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    deliveries,
    subscribe(id = `sub-${++seq}`) {
      const ecdh = crypto.createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = crypto.randomBytes(16);
      subs.set(id, { ecdh, auth, status: 201 });
      const endpoint = `${origin}/push/${encodeURIComponent(id)}`;
      const keys = { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') };
      return { id, endpoint, keys, cid: JSON.stringify({ endpoint, keys }) };
    },
    answer(id, status) {
      const sub = subs.get(id);
      if (sub) sub.status = status;
    },
    next: () => new Promise<Delivery>((resolve) => waiting.push(resolve)),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
