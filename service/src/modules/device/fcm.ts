import crypto from 'node:crypto';
import fs from 'node:fs';
import { NATIVE_PUSH_MARK } from '../../../../contract/account';
import type { SendOutcome } from './webPush';

// Firebase Cloud Messaging (HTTP v1) to the phones that run the Android or iOS shell (iOS through FCM's APNs link).
// The service account signs a short-lived OAuth assertion (RS256); its access token is kept until shortly before it ends.

const TOKEN_TEXT = /^[A-Za-z0-9_:.-]{16,4096}$/;

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
export const FCM_API = 'https://fcm.googleapis.com/';

/** The native push token in a push client id, or null. */
export function parseNativeToken(cid: string): string | null {
  if (!cid.startsWith(NATIVE_PUSH_MARK)) return null;
  const token = cid.slice(NATIVE_PUSH_MARK.length);
  return TOKEN_TEXT.test(token) ? token : null;
}

/** What the service needs of a Firebase service-account key file. */
export interface FcmCredentials {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  tokenUri: string;
}

/** Reads the key file an operator downloaded for the project; a file that is not one stops the start with why. */
export function loadFcmCredentials(file: string): FcmCredentials {
  let raw: Record<string, unknown>;
  try {
    raw = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch (err) {
    throw new Error(`${file} is not a readable service-account key file`, { cause: err });
  }
  const text = (key: string) => (typeof raw[key] === 'string' ? (raw[key] as string) : '');
  const creds = { projectId: text('project_id'), clientEmail: text('client_email'), privateKey: text('private_key'), tokenUri: text('token_uri') };
  const missing = Object.entries(creds)
    .filter(([, v]) => !v)
    .map(([k]) => k);
  if (missing.length > 0) throw new Error(`${file} lacks ${missing.join(', ')}`);
  try {
    crypto.createPrivateKey(creds.privateKey);
  } catch (err) {
    throw new Error(`${file} holds no usable private key`, { cause: err });
  }
  return creds;
}

export interface NativeSender {
  send(token: string, payload: Record<string, unknown>): Promise<SendOutcome>;
}

export interface FcmSenderOptions {
  credentials: FcmCredentials;
  /** The FCM API's base address (a local stand-in in tests). */
  apiBase?: string;
  /** Seconds FCM keeps an undelivered notice. */
  ttl?: number;
  timeoutMs?: number;
  now?: () => number;
}

const b64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** The signed assertion the OAuth token endpoint exchanges for an access token. */
export function serviceAccountAssertion(creds: FcmCredentials, nowMs: number): string {
  const iat = Math.floor(nowMs / 1000);
  const unsigned = `${b64url({ alg: 'RS256', typ: 'JWT' })}.${b64url({ iss: creds.clientEmail, scope: FCM_SCOPE, aud: creds.tokenUri, iat, exp: iat + 3600 })}`;
  const signature = crypto.sign('sha256', Buffer.from(unsigned), creds.privateKey).toString('base64url');
  return `${unsigned}.${signature}`;
}

/** FCM's data values are texts only. */
function asTexts(payload: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(payload)) if (v !== undefined && v !== null) out[k] = typeof v === 'string' ? v : JSON.stringify(v);
  return out;
}

export function createFcmSender(opts: FcmSenderOptions): NativeSender {
  const { credentials } = opts;
  const now = opts.now ?? Date.now;
  const api = (opts.apiBase ?? FCM_API).replace(/\/?$/, '/');
  const timeout = () => AbortSignal.timeout(opts.timeoutMs ?? 10000);
  let access: { token: string; until: number } | null = null;
  let fetching: Promise<string> | null = null;

  async function accessToken(): Promise<string> {
    if (access && access.until > now()) return access.token;
    fetching ??= (async () => {
      const res = await fetch(credentials.tokenUri, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion: serviceAccountAssertion(credentials, now()) }),
        redirect: 'error',
        signal: timeout(),
      });
      const body = (await res.json().catch(() => ({}))) as { access_token?: unknown; expires_in?: unknown };
      if (!res.ok || typeof body.access_token !== 'string') throw new Error(`OAuth token refused: HTTP ${res.status}`);
      const seconds = Number(body.expires_in) || 3600;
      // Renewed a minute early, so no request goes out with a token about to end.
      access = { token: body.access_token, until: now() + Math.max(0, seconds - 60) * 1000 };
      return body.access_token;
    })().finally(() => {
      fetching = null;
    });
    return fetching;
  }

  async function post(token: string, payload: Record<string, unknown>, bearer: string): Promise<Response> {
    const data = asTexts(payload);
    const message = {
      token,
      notification: { title: data.title ?? '', body: data.body ?? '' },
      data,
      android: { priority: 'high', ttl: `${opts.ttl ?? 3600}s`, notification: { tag: data.tag, sound: 'default' } },
      apns: {
        headers: { 'apns-priority': '10', 'apns-expiration': String(Math.floor(now() / 1000) + (opts.ttl ?? 3600)) },
        payload: { aps: { sound: 'default' } },
      },
    };
    return fetch(`${api}v1/projects/${encodeURIComponent(credentials.projectId)}/messages:send`, {
      method: 'POST',
      headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
      body: JSON.stringify({ message }),
      redirect: 'error',
      signal: timeout(),
    });
  }

  return {
    async send(token, payload) {
      try {
        let res = await post(token, payload, await accessToken());
        if (res.status === 401) {
          // Revoked or ended early: one fresh token, one more try.
          await res.arrayBuffer().catch(() => undefined);
          access = null;
          res = await post(token, payload, await accessToken());
        }
        const body = (await res.json().catch(() => ({}))) as { error?: { status?: string; details?: { errorCode?: string }[] } };
        if (res.ok) return { ok: true, status: res.status };
        const code = body.error?.details?.find((d) => d.errorCode)?.errorCode ?? body.error?.status ?? '';
        // The phone uninstalled the app or the token was replaced: it is never used again.
        const gone = res.status === 404 || code === 'UNREGISTERED';
        return { ok: false, status: res.status, gone, reason: `FCM HTTP ${res.status}${code ? ` ${code}` : ''}` };
      } catch (err) {
        return { ok: false, status: 0, gone: false, reason: String((err as Error)?.message ?? err).slice(0, 200) };
      }
    },
  };
}
