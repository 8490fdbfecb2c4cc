import type { AppInfo } from '../../appInfo';
import type { RouteTable } from '../../routes';
import type { Platform } from '../types';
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
import { loadRegisterSW } from './pwa';
import { createWebStorage } from './storage';
import { createWebUi } from './ui';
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
  /** Detaches the window listeners. */
  dispose(): void;
}

/** The platform of a phone browser. */
export function createWebPlatform({ routes, app, win = window }: WebPlatformOptions): WebPlatform {
  const nav = createWebNavigation({ routes, win });
  const opener = windowOpener(win);
  const device = createWebDevice({ app, win, opener });
  return {
    navigation: nav.stack,
    storage: createWebStorage(),
    http: createWebHttp({ timeout: app.timeouts.request }),
    ui: createWebUi(),
    device,
    permissions: createWebPermissions(win),
    media: createWebMedia(win),
    apps: createWebApps({ win, opener }),
    updates: createWebUpdates({ navigation: nav.stack, loadRegisterSW }),
    location: createWebLocation({ win, navigation: nav.stack, opener, os: () => device.systemInfo().osName }),
    scanner: createWebScanner(nav.stack),
    timers: createTimers(),
    events: createEvents(),
    stack: nav.stack,
    start: nav.start,
    onAppShow: nav.onAppShow,
    onAppHide: nav.onAppHide,
    dispose: nav.dispose,
  };
}
