import type { AppInfo } from '../../appInfo';
import type { RouteTable } from '../../routes';
import type { Http, Platform } from '../types';
import { loadSettings } from '../../settings';
import type { PageStack } from '../common/pageStack';
import { createEvents } from '../common/events';
import { createTimers } from '../common/timers';
import { createWebApps } from './apps';
import { createWebDevice } from './device';
import { createWebHttp } from './http';
import { createWebLocation } from './location';
import { createWebScanner } from './scanner';
import { createWebMedia } from './media';
import { createWebNavigation } from './navigation';
import { windowOpener } from './opener';
import { createWebPermissions } from './permissions';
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
  return {
    navigation: nav.stack,
    storage: createWebStorage(),
    http,
    ui: createWebUi(loadUiWidgets, nav.stack),
    device,
    permissions: createWebPermissions(win),
    media: createWebMedia(win, undefined, nav.stack),
    apps: createWebApps({ win, opener }),
    updates: createWebUpdates({ navigation: nav.stack, loadRegisterSW }),
    push,
    location: createWebLocation({ win, navigation: nav.stack, opener, os: () => device.systemInfo().osName }),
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
