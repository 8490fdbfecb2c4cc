import type { Http, Platform } from '../types';
import { loadSettings } from '../../settings';
import type { PageStack } from '../common/pageStack';
import { ENTRY_ROUTE, TAB_ROUTE_NAMES, findRoute } from '../../shell/routes';
import { createWebApps } from './apps';
import { createWebDevice, windowOpener } from './device';
import { createEvents } from './events';
import { createWebHttp } from './http';
import { createWebMedia } from './media';
import { createWebPush } from './push';
import { createWebNavigation } from './navigation';
import { createWebStorage } from './storage';
import { createTimers } from './timers';
import { createWebUi } from './ui';
import { loadRegisterSW } from './pwa';
import { createWebUpdates } from './updates';

export interface WebPlatform extends Platform {
  stack: PageStack;
  /** Opens the first page: the route in the address bar, else the entry tab. Call once the views listen. */
  start(): void;
  /** Every return of the app to the foreground (the start is the caller's own). */
  onAppShow(cb: () => void): () => void;
  onAppHide(cb: () => void): () => void;
  /** Detaches the window listeners. */
  dispose(): void;
}

/** The platform of a phone browser. */
export function createWebPlatform(win: Window = window): WebPlatform {
  const nav = createWebNavigation({
    tabRoutes: TAB_ROUTE_NAMES,
    entryRoute: ENTRY_ROUTE,
    isKnownRoute: (route) => findRoute(route) !== undefined,
    win,
  });
  const opener = windowOpener(win);
  const http = createWebHttp();
  const events = createEvents();
  const push = createWebPush({ win, events, serverKey: () => pushServerKey(http) });
  const device = createWebDevice({
    push,
    win,
    opener,
    apps: createWebApps({ win, opener }),
    updates: createWebUpdates({ navigation: nav.stack, loadRegisterSW }),
    media: createWebMedia(win),
  });
  return {
    navigation: nav.stack,
    storage: createWebStorage(),
    http,
    ui: createWebUi(),
    device,
    push,
    timers: createTimers(),
    events,
    stack: nav.stack,
    start: nav.start,
    onAppShow: nav.onAppShow,
    onAppHide: nav.onAppHide,
    dispose: nav.dispose,
  };
}

/** The service's public push key; "" when it cannot be had (no subscription is made then). */
async function pushServerKey(http: Http): Promise<string> {
  try {
    const res = await http.request({ method: 'GET', url: `${loadSettings().serviceBase}api/push/key` });
    const data = (res.data as { code?: unknown; data?: { publicKey?: unknown } } | null) ?? null;
    return data?.code === 1 && typeof data.data?.publicKey === 'string' ? data.data.publicKey : '';
  } catch {
    return '';
  }
}
