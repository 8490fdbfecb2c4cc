import type { Platform } from '../types';
import type { PageStack } from '../common/pageStack';
import { ENTRY_ROUTE, TAB_ROUTE_NAMES, findRoute } from '../../shell/routes';
import { createWebApps } from './apps';
import { createWebDevice, windowOpener } from './device';
import { createEvents } from './events';
import { createWebLocation } from './location';
import { createWebHttp } from './http';
import { createWebMedia } from './media';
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
  const device = createWebDevice({
    win,
    opener,
    apps: createWebApps({ win, opener }),
    updates: createWebUpdates({ navigation: nav.stack, loadRegisterSW }),
    media: createWebMedia(win),
  });
  return {
    navigation: nav.stack,
    location: createWebLocation(win, opener),
    storage: createWebStorage(),
    http: createWebHttp(),
    ui: createWebUi(),
    device,
    timers: createTimers(),
    events: createEvents(),
    stack: nav.stack,
    start: nav.start,
    onAppShow: nav.onAppShow,
    onAppHide: nav.onAppHide,
    dispose: nav.dispose,
  };
}
