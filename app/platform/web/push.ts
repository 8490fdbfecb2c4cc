import type { Events } from '../types';
import { arrivedFrom, keptNotice } from '../common/notice';
import { CONNECT_STATUS_EVENT, type ArrivedNotice, type Push, type PushNotice, type PushPermission, type PushReport } from '../types/push';

// Web Push: the service worker's PushManager subscription is the push client id. The worker script
// (public/push-sw.js) shows the notices and keeps the last one where this module can read it.

export const NOTICE_CACHE = 'halvenor-push';
export const LAST_NOTICE_KEY = 'last-notice';
/** The kind of message the worker posts to the open windows with each notice it shows. */
export const NOTICE_MESSAGE = 'halvenor:notice';
/** How long to wait for the service worker before giving up on a subscription. */
export const READY_TIMEOUT_MS = 10000;

export interface WebPushOptions {
  win?: Window;
  /** The service's public application-server key, base64url. */
  serverKey: () => Promise<string>;
  events: Events;
}

/** The subscription as the service is told it: endpoint and keys only. */
export function toClientId(sub: PushSubscription | null | undefined): string {
  if (!sub) return '';
  const json = sub.toJSON();
  if (!json.endpoint || !json.keys?.p256dh || !json.keys?.auth) return '';
  return JSON.stringify({ endpoint: json.endpoint, keys: { p256dh: json.keys.p256dh, auth: json.keys.auth } });
}

export function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(text.length / 4) * 4, '=');
  const raw = atob(b64);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

/** A worker's message about a notice it showed; null for any other message. */
export function arrivedNotice(data: unknown): ArrivedNotice | null {
  const m = data as { kind?: unknown; notice?: unknown } | null;
  if (!m || m.kind !== NOTICE_MESSAGE || !m.notice || typeof m.notice !== 'object') return null;
  return arrivedFrom(m.notice as Record<string, unknown>);
}

/** The host of the push service, to tell which vendor holds the subscription. */
export function serviceHost(endpoint: string | undefined): string {
  try {
    return endpoint ? new URL(endpoint).host : '';
  } catch {
    return '';
  }
}

export function createWebPush(opts: WebPushOptions): Push {
  const win = (opts.win ?? window) as Window & typeof globalThis;
  let logging = false;
  const log = (...args: unknown[]) => {
    if (logging) console.debug('[push]', ...args);
  };

  const supported = () => 'serviceWorker' in win.navigator && 'PushManager' in win && 'Notification' in win;
  const permission = (): PushPermission => {
    if (!supported()) return 'unsupported';
    const p = win.Notification.permission;
    return p === 'granted' || p === 'denied' ? p : 'prompt';
  };
  // Reading Notification.permission holds the page until the browser answers (a millisecond and more as the app
  // starts); the permission query answers without holding it. Where it knows no such name, the property is read.
  const permissionLater = async (): Promise<PushPermission> => {
    if (!supported()) return 'unsupported';
    try {
      const status = await win.navigator.permissions?.query({ name: 'notifications' });
      if (status) return status.state === 'granted' || status.state === 'denied' ? status.state : 'prompt';
    } catch {
      // fall back to the property below
    }
    return permission();
  };

  async function registration(): Promise<ServiceWorkerRegistration | null> {
    if (!supported()) return null;
    const ready = win.navigator.serviceWorker.ready;
    const timeout = new Promise<null>((resolve) => win.setTimeout(() => resolve(null), READY_TIMEOUT_MS));
    return Promise.race([ready, timeout]);
  }

  async function subscription(create: boolean): Promise<PushSubscription | null> {
    const reg = await registration();
    if (!reg) return null;
    const existing = await reg.pushManager.getSubscription();
    if (existing || !create) return existing;
    const key = await opts.serverKey();
    if (!key) return null;
    return reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: base64UrlToBytes(key) });
  }

  async function currentId(): Promise<string> {
    if ((await permissionLater()) !== 'granted') return '';
    try {
      const id = toClientId(await subscription(true));
      opts.events.emit(CONNECT_STATUS_EVENT, id ? 1 : 0);
      log('subscription', id ? serviceHost(JSON.parse(id).endpoint) : 'none');
      return id;
    } catch (err) {
      log('subscribe failed', err);
      opts.events.emit(CONNECT_STATUS_EVENT, 0);
      return '';
    }
  }

  async function lastNotice(): Promise<PushNotice | null> {
    try {
      if (!('caches' in win)) return null;
      const res = await (await win.caches.open(NOTICE_CACHE)).match(LAST_NOTICE_KEY);
      if (!res) return null;
      return keptNotice((await res.json()) as Partial<PushNotice>);
    } catch {
      return null;
    }
  }

  return {
    clientId: currentId,
    permissionState: permissionLater,
    async enable() {
      if (!supported()) return '';
      if (permission() === 'prompt') await win.Notification.requestPermission();
      if (permission() !== 'granted') {
        opts.events.emit(CONNECT_STATUS_EVENT, 0);
        return '';
      }
      return currentId();
    },
    // A page cannot open the browser's settings; asking for the permission is the web's nearest step.
    async openSettings() {
      if (!supported()) return { permission: 'unsupported' };
      const answer = permission() === 'prompt' ? await win.Notification.requestPermission() : win.Notification.permission;
      return { permission: answer };
    },
    setLogging(on) {
      logging = on;
    },
    async registrationId() {
      if ((await permissionLater()) !== 'granted') return { registerID: '' };
      try {
        const sub = await subscription(false);
        // The endpoint's last segment names the subscription at its push service.
        const id = sub?.endpoint.split('/').filter(Boolean).pop() ?? '';
        return { registerID: id };
      } catch {
        return { registerID: '' };
      }
    },
    async report(): Promise<PushReport> {
      let sub: PushSubscription | null = null;
      try {
        if ((await permissionLater()) === 'granted') sub = await subscription(false);
      } catch {
        sub = null;
      }
      return { permission: await permissionLater(), subscribed: !!sub, service: serviceHost(sub?.endpoint), lastNotice: await lastNotice() };
    },
    onNotice(listener) {
      const sw = 'serviceWorker' in win.navigator ? win.navigator.serviceWorker : null;
      if (!sw) return () => undefined;
      const onMessage = (e: MessageEvent) => {
        const notice = arrivedNotice(e.data);
        if (notice) listener(notice);
      };
      sw.addEventListener('message', onMessage);
      // Messages from the worker wait in a queue until the page says it listens.
      sw.startMessages?.();
      return () => sw.removeEventListener('message', onMessage);
    },
  };
}
