import type { Events } from '../types';
import {
  CONNECT_STATUS_EVENT,
  PUSH_CLIENT_ID_EVENT,
  type ArrivedNotice,
  type Push,
  type PushNotice,
  type PushPermission,
  type PushReport,
} from '../types/push';
import { arrivedFrom, keptNotice } from '../common/notice';
import { NATIVE_PUSH_MARK } from '@contract/account';
import { isGranted, type NativeNotice, type PluginPermission, type PushShell } from './plugins';

// Native push: the token the push plugin registers (Firebase Cloud Messaging on Android, and on iOS through Firebase
// over APNs) is the push client id, told apart from a Web Push subscription by its "fcm:" prefix.

/** Where the last notice is kept in the web view's storage, for the diagnostics screen. */
export const LAST_NOTICE_STORE = 'halvenor-push:last-notice';
/** How long to wait for the push service to hand out a token. */
export const REGISTER_TIMEOUT_MS = 15000;

export interface NativePushOptions {
  plugin: PushShell;
  events: Events;
  /** Off until the shells are built with their Firebase files: registering without them ends the app on Android. */
  enabled: boolean;
  /** A tapped notice: the address in the app it leads to. */
  onOpen: (url: string) => void;
  store?: Pick<globalThis.Storage, 'getItem' | 'setItem'> | null;
  now?: () => number;
}

const toPermission = (p: PluginPermission | undefined): PushPermission => (isGranted(p) ? 'granted' : p === 'denied' ? 'denied' : 'prompt');

function safeStore(): Pick<globalThis.Storage, 'getItem' | 'setItem'> | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function createNativePush(opts: NativePushOptions): Push {
  const { plugin, events } = opts;
  const store = opts.store === undefined ? safeStore() : opts.store;
  const now = opts.now ?? Date.now;
  let logging = false;
  let token = '';
  let registering: Promise<string> | null = null;
  const log = (...args: unknown[]) => {
    if (logging) console.debug('[push]', ...args);
  };

  const keep = (n: NativeNotice) => {
    const notice: PushNotice = { title: String(n.title ?? n.data?.title ?? ''), body: String(n.body ?? n.data?.body ?? ''), at: now() };
    try {
      store?.setItem(LAST_NOTICE_STORE, JSON.stringify(notice));
    } catch {
      // A full storage only loses the diagnostics line.
    }
  };

  /** Whoever waits on a registration now: the next token (or "" on its failure) settles them. */
  const waiting = new Set<(value: string) => void>();
  /** The client id last handed to the app, which tells the service; null before the app asked. */
  let told: string | null = null;
  const mark = (value: string) => (value ? `${NATIVE_PUSH_MARK}${value}` : '');

  // Screens that reload at once when a notice arrives while the app is open.
  const listeners = new Set<(notice: ArrivedNotice) => void>();

  if (opts.enabled) {
    void plugin.addListener('pushNotificationReceived', (n) => {
      keep(n);
      const notice = arrivedFrom(n?.data ?? {}, n?.title, n?.body);
      for (const l of [...listeners]) l(notice);
    });
    void plugin.addListener('pushNotificationActionPerformed', ({ notification }) => {
      keep(notification);
      const url = notification?.data?.url;
      if (typeof url === 'string' && url !== '') opts.onOpen(url);
    });
    // The push service reports every token it hands out, also a new one later in the session (a refreshed token).
    void plugin.addListener('registration', (t) => {
      const value = typeof t?.value === 'string' ? t.value : '';
      if (!value) return;
      token = value;
      if (waiting.size > 0) {
        for (const settle of [...waiting]) settle(value);
        return;
      }
      // Told at once, or the service keeps sending to a token that no longer reaches this phone.
      if (told !== null && mark(value) !== told) {
        told = mark(value);
        events.emit(PUSH_CLIENT_ID_EVENT, told);
      }
    });
    void plugin.addListener('registrationError', (e) => {
      log('registration failed', e?.error);
      for (const settle of [...waiting]) settle('');
    });
  }

  const permission = async (): Promise<PushPermission> => {
    if (!opts.enabled) return 'unsupported';
    try {
      return toPermission((await plugin.checkPermissions()).receive);
    } catch {
      return 'prompt';
    }
  };

  /** One registration at a time; its token is kept for the session (a new one later comes by the listener above). */
  function register(): Promise<string> {
    registering ??= new Promise<string>((resolve) => {
      const done = (value: string) => {
        clearTimeout(timer);
        waiting.delete(done);
        resolve(value);
      };
      waiting.add(done);
      const timer = setTimeout(() => done(''), REGISTER_TIMEOUT_MS);
      plugin.register().catch((err: unknown) => {
        log('register refused', err);
        done('');
      });
    }).then((value) => {
      registering = null;
      return value;
    });
    return registering;
  }

  async function currentId(): Promise<string> {
    if ((await permission()) !== 'granted') return '';
    const value = token || (await register());
    events.emit(CONNECT_STATUS_EVENT, value ? 1 : 0);
    told = mark(value);
    return told;
  }

  function lastNotice(): PushNotice | null {
    try {
      const raw = store?.getItem(LAST_NOTICE_STORE);
      if (!raw) return null;
      return keptNotice(JSON.parse(raw) as Partial<PushNotice>);
    } catch {
      return null;
    }
  }

  return {
    clientId: currentId,
    permissionState: permission,
    async enable() {
      if (!opts.enabled) return '';
      if ((await permission()) === 'prompt') {
        try {
          await plugin.requestPermissions();
        } catch (err) {
          log('permission request failed', err);
        }
      }
      if ((await permission()) !== 'granted') {
        events.emit(CONNECT_STATUS_EVENT, 0);
        return '';
      }
      return currentId();
    },
    // The system's notification settings are the app's own settings page; asking is the nearest step from here.
    async openSettings() {
      let answer = await permission();
      if (answer === 'prompt') {
        try {
          answer = toPermission((await plugin.requestPermissions()).receive);
        } catch {
          answer = 'prompt';
        }
      }
      return { permission: answer };
    },
    setLogging(on) {
      logging = on;
    },
    async registrationId() {
      if ((await permission()) !== 'granted') return { registerID: '' };
      return { registerID: token };
    },
    async report(): Promise<PushReport> {
      const p = await permission();
      const subscribed = p === 'granted' && token !== '';
      return { permission: p, subscribed, service: subscribed ? 'fcm.googleapis.com' : '', lastNotice: lastNotice() };
    },
    onNotice(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
