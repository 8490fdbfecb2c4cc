import type { AppInfo } from '../../appInfo';
import type { RouteTable } from '../../routes';
import type { Apps, Http, Location, Media, Permissions, Platform } from '../types';
import { loadSettings } from '../../settings';
import type { PageStack } from '../common/pageStack';
import { createEvents } from '../common/events';
import { createTimers } from '../common/timers';
import { ENV_VERSION } from '../common/apps';
import { createWebDevice } from './device';
import { createWebHttp } from './http';
import type { LaterFacilities, LaterOptions } from './laterFacilities';
import { later } from '../common/later';
import { createWebPreview } from './preview';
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
  const deferred = laterFacilities({ win, navigation: nav.stack, opener, os: () => device.systemInfo().osName });
  return {
    navigation: nav.stack,
    storage: createWebStorage(),
    http,
    ui: createWebUi(loadUiWidgets, nav.stack),
    device,
    permissions: deferred.permissions,
    media: { ...deferred.pickers, previewImage: createWebPreview(undefined, nav.stack) },
    apps: deferred.apps,
    updates: createWebUpdates({ navigation: nav.stack, loadRegisterSW }),
    push,
    location: deferred.location,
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

const facilitiesModule = later(() => import('./laterFacilities'));

/** Location, apps, permissions and the file choosers, each call answered once their module is in (at once when it is). */
function laterFacilities(options: LaterOptions): {
  location: Location;
  apps: Apps;
  permissions: Permissions;
  pickers: Pick<Media, 'chooseImage' | 'chooseVideo' | 'chooseFile'>;
} {
  let made: LaterFacilities | null = null;
  const build = (m: typeof import('./laterFacilities')) => (made ??= m.createLaterFacilities(options));
  const use = <T>(run: (f: LaterFacilities) => Promise<T>): Promise<T> => {
    const m = facilitiesModule.now;
    return m ? run(build(m)) : facilitiesModule.load().then((loaded) => run(build(loaded)));
  };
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
    pickers: {
      chooseImage: (o) => use((f) => f.pickers.chooseImage(o)),
      chooseVideo: (o) => use((f) => f.pickers.chooseVideo(o)),
      chooseFile: (o) => use((f) => f.pickers.chooseFile(o)),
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
