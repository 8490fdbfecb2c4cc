import type { NativeNotice, NativePlugins, PluginPermission } from '../platform/native/plugins';

// Small scripted stand-ins for the shell's plugins: the test sets what each answers and reads what was asked of it.

type Listener = (payload: never) => void;

export interface StandInControl {
  /** Raises a plugin event as the shell would ("app:backButton", "push:registration" ...). */
  fire(event: string, payload?: unknown): void;
  /** How many listeners an event has now. */
  listeners(event: string): number;
  exits: number;
  /** Every address handed to the system launcher. */
  launched: string[];
  /** Whether the system finds something to open an address with. */
  opens: (url: string) => boolean;
  position: { longitude: number; latitude: number } | { code: string; message: string };
  positionAsks: Array<{ enableHighAccuracy?: boolean; timeout?: number; maximumAge?: number } | undefined>;
  permissions: { camera: PluginPermission; photos: PluginPermission; location: PluginPermission; coarseLocation: PluginPermission; receive: PluginPermission };
  /** What the system prompt leaves a permission at. */
  grantOnRequest: boolean;
  /** A plugin throws on a permission check (location services off). */
  checkFails: boolean;
  permissionRequests: string[];
  /** The next camera or album answer: web paths, or "cancel". */
  photos: string[][] | 'cancel';
  photoAsks: Array<{ kind: 'camera' | 'album'; limit?: number }>;
  /** The token the push service hands out at register(); an Error answers with a registration error; null never answers. */
  pushToken: string | Error | null;
  registers: number;
  /** The next scans: a code and its format number, or "cancel". */
  scans: Array<{ text: string; format: number } | 'cancel'>;
  /** The download attempts and how each ends: "ok", or the HTTP status of a failure (0: no connection). */
  downloads: Array<{ url: string; path: string; connectTimeout?: number }>;
  downloadResults: Array<'ok' | number>;
  installed: Array<{ filePath: string; contentType: string }>;
  settingsOpened: number;
}

export function nativeStandIns(os: 'android' | 'ios' = 'android'): { plugins: NativePlugins; control: StandInControl } {
  const listeners = new Map<string, Set<Listener>>();
  const listen = (prefix: string) => async (eventName: string, listener: Listener) => {
    const key = `${prefix}:${eventName}`;
    let set = listeners.get(key);
    if (!set) listeners.set(key, (set = new Set()));
    set.add(listener);
    return { remove: async () => void set.delete(listener) };
  };
  const answer = (state: PluginPermission) => (control.grantOnRequest ? (state === 'denied' ? 'denied' : 'granted') : 'denied');

  const control: StandInControl = {
    fire(event, payload) {
      for (const l of [...(listeners.get(event) ?? [])]) l(payload as never);
    },
    listeners: (event) => listeners.get(event)?.size ?? 0,
    exits: 0,
    launched: [],
    opens: () => true,
    position: { longitude: 120.15, latitude: 30.27 },
    positionAsks: [],
    permissions: { camera: 'prompt', photos: 'prompt', location: 'prompt', coarseLocation: 'prompt', receive: 'prompt' },
    grantOnRequest: true,
    checkFails: false,
    permissionRequests: [],
    photos: [],
    photoAsks: [],
    pushToken: 'tok-1',
    registers: 0,
    scans: [],
    downloads: [],
    downloadResults: [],
    installed: [],
    settingsOpened: 0,
  };

  const perms = <K extends keyof StandInControl['permissions']>(keys: K[]) => {
    if (control.checkFails) throw new Error('Location services are not enabled.');
    return Object.fromEntries(keys.map((k) => [k, control.permissions[k]])) as Record<K, PluginPermission>;
  };
  const ask = <K extends keyof StandInControl['permissions']>(all: K[], asked: K[] | undefined) => {
    for (const k of asked ?? all) {
      control.permissionRequests.push(k);
      if (control.permissions[k] === 'prompt' || control.permissions[k] === 'prompt-with-rationale') control.permissions[k] = answer(control.permissions[k]);
    }
    return perms(all);
  };
  const nextPhotos = () => {
    const next = control.photos;
    if (next === 'cancel') throw new Error('User cancelled photos app');
    return next.shift() ?? [];
  };

  const plugins: NativePlugins = {
    os,
    app: {
      getInfo: async () => ({ version: '1.2.02', build: '1202' }),
      exitApp: async () => void (control.exits += 1),
      addListener: listen('app') as NativePlugins['app']['addListener'],
    },
    launcher: {
      async openUrl({ url }) {
        control.launched.push(url);
        return { completed: control.opens(url) };
      },
    },
    geolocation: {
      async getCurrentPosition(options) {
        control.positionAsks.push(options);
        const p = control.position;
        if ('code' in p) throw Object.assign(new Error(p.message), { code: p.code });
        return { coords: { ...p } };
      },
      checkPermissions: async () => perms(['location', 'coarseLocation']),
      requestPermissions: async (o) => ask(['location', 'coarseLocation'], o?.permissions),
    },
    camera: {
      async getPhoto() {
        control.photoAsks.push({ kind: 'camera' });
        const [first] = nextPhotos();
        if (!first) throw new Error('User cancelled photos app');
        return { webPath: first, format: 'jpeg' };
      },
      async pickImages({ limit }) {
        control.photoAsks.push({ kind: 'album', limit });
        return { photos: nextPhotos().map((webPath) => ({ webPath, format: 'jpeg' })) };
      },
      checkPermissions: async () => perms(['camera', 'photos']),
      requestPermissions: async (o) => ask(['camera', 'photos'], o?.permissions),
    },
    push: {
      checkPermissions: async () => ({ receive: control.permissions.receive }),
      requestPermissions: async () => ask(['receive'], ['receive']),
      async register() {
        control.registers += 1;
        const token = control.pushToken;
        // The push service answers a moment later, as an event.
        setTimeout(() => {
          if (token === null) return;
          if (token instanceof Error) control.fire('push:registrationError', { error: token.message });
          else control.fire('push:registration', { value: token });
        }, 0);
      },
      addListener: listen('push') as NativePlugins['push']['addListener'],
    },
    device: { getInfo: async () => ({ manufacturer: os === 'ios' ? 'Apple' : 'HUAWEI' }) },
    scanner: {
      async scanBarcode() {
        const next = control.scans.shift() ?? 'cancel';
        if (next === 'cancel') throw new Error('OS-PLUG-BARC-0006: Scanning cancelled.');
        return { ScanResult: next.text, format: next.format };
      },
    },
    files: { getUri: async ({ path }) => ({ uri: `file:///data/user/0/app/cache/${path}` }) },
    transfer: {
      async downloadFile(o) {
        control.downloads.push({ url: o.url, path: o.path, connectTimeout: o.connectTimeout });
        const result = control.downloadResults.shift() ?? 'ok';
        if (result !== 'ok') throw Object.assign(new Error('download failed'), { httpStatus: result === 0 ? undefined : result });
        return { path: o.path };
      },
    },
    opener: { open: async (o) => void control.installed.push({ ...o }) },
    settings: { open: async () => ((control.settingsOpened += 1), { status: true }) },
  };
  return { plugins, control };
}

/** A notice as the push plugin hands it over when the user taps it. */
export const tappedNotice = (url: string): { notification: NativeNotice } => ({
  notification: { title: '王奶奶：SOS紧急求救', body: '请尽快查看被关爱人的当前状态', data: { url } },
});
