import type { AppInfo } from '../../appInfo';
import type { RouteTable } from '../../routes';
import type { Apps, Http, Location, Permissions, Platform } from '../types';
import { loadSettings } from '../../settings';
import type { PageStack } from '../common/pageStack';
import { createEvents } from '../common/events';
import { createTimers } from '../common/timers';
import { ENV_VERSION } from '../common/apps';
import { createWebDevice } from './device';
import { createWebHttp } from './http';
import type { LaterFacilities, LaterOptions } from './later';
import { createWebMedia } from './media';
import { createWebScanner } from './scanner';
import { createWebNavigation } from './navigation';
import { windowOpener } from './opener';
import { createWebPush } from './push';
import { loadRegisterSW } from './pwa';
import { createWebStorage } from './storage';
import { createWebUi, loadUiWidgets } from './ui';
import { createWebUpdates } from './updates';

export interface WebPlatformOptions {
  routes: RouteTable;
  app: AppInfo;
  win?: Window;
}

export interface WebPlatform extends Platform {
  stack: PageStack;
  /** Opens the first page: the route in the address bar, else the entry tab. Call once the views listen. */
  start(): void;
  /** Every return of the app to the foreground (the start is the caller's own). */
  onAppShow(cb: () => void): () => void;
  onAppHide(cb: () => void): () => void;
  /** The app came to the foreground or left it, as a shell reports it (the browser's own reports come by themselves). */
  setAppVisible(visible: boolean): void;
  /** Detaches the window listeners. */
  dispose(): void;
}

/** The platform of a phone browser. */
export function createWebPlatform({ routes, app, win = window }: WebPlatformOptions): WebPlatform {
  const nav = createWebNavigation({ routes, win });
  const opener = windowOpener(win);
  const http = createWebHttp({ timeout: app.timeouts.request });
  const events = createEvents();
  const push = createWebPush({ win, events, serverKey: () => pushServerKey(http) });
  const device = createWebDevice({ app, win, opener, push });
  const later = laterFacilities({ win, navigation: nav.stack, opener, os: () => device.systemInfo().osName });
  return {
    navigation: nav.stack,
    storage: createWebStorage(),
    http,
    ui: createWebUi(loadUiWidgets, nav.stack),
    device,
    permissions: later.permissions,
    media: createWebMedia(win, undefined, nav.stack),
    apps: later.apps,
    updates: createWebUpdates({ navigation: nav.stack, loadRegisterSW }),
    push,
    location: later.location,
    scanner: createWebScanner(nav.stack),
    timers: createTimers(),
    events,
    stack: nav.stack,
    start: nav.start,
    onAppShow: nav.onAppShow,
    onAppHide: nav.onAppHide,
    setAppVisible: nav.setVisible,
    dispose: nav.dispose,
  };
}

let laterModule: Promise<typeof import('./later')> | null = null;

/** The code of the facilities no first screen uses; main.ts fetches it ahead once the first screen is up. */
export function loadLaterFacilities(): Promise<typeof import('./later')> {
  laterModule ??= import('./later').catch((err: unknown) => {
    // A later call tries again rather than failing forever.
    laterModule = null;
    throw err;
  });
  return laterModule;
}

/** Location, apps and permissions, each call answered once their module is in (at once when it is). */
function laterFacilities(options: LaterOptions): { location: Location; apps: Apps; permissions: Permissions } {
  let made: LaterFacilities | null = null;
  const use = <T>(run: (f: LaterFacilities) => Promise<T>): Promise<T> =>
    made ? run(made) : loadLaterFacilities().then((m) => run((made ??= m.createLaterFacilities(options))));
  return {
    location: {
      getPosition: (o) => use((f) => f.location.getPosition(o)),
      chooseLocation: (o) => use((f) => f.location.chooseLocation(o)),
      openLocation: (o) => use((f) => f.location.openLocation(o)),
    },
    apps: {
      launchAndroid: (o) => use((f) => f.apps.launchAndroid(o)),
      launchIos: (o) => use((f) => f.apps.launchIos(o)),
      download: (o) => use((f) => f.apps.download(o)),
      install: (file) => use((f) => f.apps.install(file)),
      openUrl: (url) => use((f) => f.apps.openUrl(url)),
      openMiniProgram: (o) => use((f) => f.apps.openMiniProgram(o)),
      // The web's is fixed.
      envVersion: () => ENV_VERSION,
    },
    permissions: {
      query: (p) => use((f) => f.permissions.query(p)),
      request: (p) => use((f) => f.permissions.request(p)),
      openAppSettings: () => void use(async (f) => f.permissions.openAppSettings()),
    },
  };
}

/** The service's public push key; "" when it cannot be had (no subscription is made then). */
async function pushServerKey(http: Http): Promise<string> {
  try {
    const res = await http.request({ method: 'GET', url: `${loadSettings().serviceBase}api/push/key` });
    const body = res.data as { code?: unknown; data?: { publicKey?: unknown } } | null;
    return body?.code === 1 && typeof body.data?.publicKey === 'string' ? body.data.publicKey : '';
  } catch {
    return '';
  }
}
