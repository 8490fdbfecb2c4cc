import { APP_INFO, type AppInfo } from '../../appInfo';
import { ROUTE_TABLE, type RouteTable } from '../../routes';
import { loadSettings } from '../../settings';
import type { OsName, Platform } from '../types';
import type { PageStack } from '../common/pageStack';
import { createEvents } from '../common/events';
import { createTimers } from '../common/timers';
import { createFakeApps, type FakeAppsControl } from './apps';
import { createFakeDevice, type FakeDeviceControl } from './device';
import { createFakeHttp, type FakeHttpControl } from './http';
import { createFakeLocation, type FakeLocationControl } from './location';
import { createFakeMedia, type FakeMediaControl } from './media';
import { createFakeNavigation } from './navigation';
import { createFakePush, type FakePush } from './push';
import { createFakePermissions, type FakePermissionsControl } from './permissions';
import { createFakeScanner, type FakeScannerControl } from './scanner';
import { createFakeStorage } from './storage';
import { createFakeUi, type FakeUiControl } from './ui';
import { createFakeUpdates, type FakeUpdatesControl } from './updates';

// An in-memory phone for tests: it records what the app asks of the platform and lets the test
// answer requests, dialogs and sheets explicitly. Time is the global clock (vi.useFakeTimers()).
// One file per facility; a new facility adds its `createFakeX()` here, to `platform` and to the controls.

export type { FakeRequest } from './http';
export type { FakeModal, FakeSheet } from './ui';
export type { FakeUpdateManager } from './updates';

export interface FakePlatformOptions {
  routes?: RouteTable;
  app?: AppInfo;
  os?: OsName;
  appVersion?: string;
  brand?: string;
  screenHeight?: number;
  windowHeight?: number;
  statusBarHeight?: number;
  /** Initial storage: texts are stored as texts, anything else as a record. */
  storage?: Record<string, unknown>;
  /** The push client id, or an Error to make asking for it fail. */
  pushClientId?: string | Error;
  /** false = the platform has no in-app update manager. */
  updateManager?: boolean;
  envVersion?: string;
  /** Stripped from request addresses to give `FakeRequest.path`; defaults to the app's service base. */
  serviceBase?: string;
}

export interface FakePlatform {
  platform: Platform;
  navigation: PageStack;
  http: FakeHttpControl;
  ui: FakeUiControl;
  device: FakeDeviceControl;
  permissions: FakePermissionsControl;
  apps: FakeAppsControl;
  updates: FakeUpdatesControl;
  media: FakeMediaControl;
  push: FakePush;
  location: FakeLocationControl;
  scanner: FakeScannerControl;
  /** The app going to the background (false) or coming back (true), as the browser reports it. */
  setForeground(foreground: boolean): void;
  onAppShow(cb: () => void): () => void;
  onAppHide(cb: () => void): () => void;
  /** Lets pending promise callbacks run. */
  settle(): Promise<void>;
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const app = options.app ?? APP_INFO;
  const nav = createFakeNavigation(options.routes ?? ROUTE_TABLE);
  const http = createFakeHttp({ serviceBase: options.serviceBase ?? loadSettings().serviceBase, timeout: app.timeouts.request });
  const ui = createFakeUi(nav.stack);
  const device = createFakeDevice({ ...options, os: options.os ?? 'android', app });
  const permissions = createFakePermissions();
  const media = createFakeMedia();
  const apps = createFakeApps({ envVersion: options.envVersion });
  const updates = createFakeUpdates({ navigation: nav.stack, updateManager: options.updateManager });
  const events = createEvents();
  // Seeded like the device's push client id, so an id given up front is one the phone already holds.
  const push = createFakePush(events, options.pushClientId ?? '');
  const location = createFakeLocation(nav.stack);
  const scanner = createFakeScanner(nav.stack);

  const platform: Platform = {
    navigation: nav.stack,
    storage: createFakeStorage(options.storage),
    http: http.facility,
    ui: ui.facility,
    device: device.facility,
    permissions: permissions.facility,
    media: media.facility,
    apps: apps.facility,
    updates: updates.facility,
    push,
    location: location.location,
    scanner: scanner.scanner,
    timers: createTimers(),
    events,
  };

  return {
    platform,
    navigation: nav.stack,
    http: http.control,
    ui: ui.control,
    device: device.control,
    permissions: permissions.control,
    apps: apps.control,
    updates: updates.control,
    media: media.control,
    push,
    location: location.control,
    scanner: scanner.control,
    setForeground: nav.setForeground,
    onAppShow: nav.onAppShow,
    onAppHide: nav.onAppHide,
    settle,
  };
}

/** Runs queued promise callbacks; timers are left to the test's clock. */
async function settle(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}
