import { PageStack } from '../common/pageStack';
import { ENTRY_ROUTE, TAB_ROUTE_NAMES, APP_VERSION_CODE, APP_VERSION_NAME } from '../../shell/routes';
import { loadSettings } from '../../settings';
import type {
  DownloadOptions,
  Http,
  HttpRequest,
  HttpResponse,
  ImagePickOptions,
  LaunchAndroidOptions,
  LaunchIosOptions,
  ModalOptions,
  OsName,
  PermissionState,
  PickedFile,
  Platform,
  SystemInfo,
  ToastOptions,
  UpdateManager,
  UpdatePromptOptions,
  UploadRequest,
  UploadResponse,
} from '../types';
import { ENV_VERSION } from '../web/apps';
import { createEvents } from '../web/events';
import { createFakePush, type FakePush } from './push';
import { DEFAULT_TIMEOUT, HttpTimeoutError, decodeBody, withQuery } from '../web/http';
import { createStorage, memoryBackend } from '../web/storage';
import { createTimers } from '../web/timers';
import { updatePromptQuery } from '../web/updates';
import { UPDATE_PROMPT_ROUTE } from '../../shell/routes';

// An in-memory phone for tests: it records what the app asks of the platform and lets the test
// answer requests, dialogs and sheets explicitly. Time is the global clock (vi.useFakeTimers()).

export interface FakePlatformOptions {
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

export interface FakeRequest {
  method: 'GET' | 'POST';
  /** The address as the caller gave it. */
  url: string;
  /** The address as it goes out, the query serialised into it. */
  href: string;
  /** The address without the service base (or origin) and without the query, e.g. "api/account/love/list". */
  path: string;
  query: Record<string, unknown>;
  body: unknown;
  headers: Record<string, string>;
  upload?: { file: PickedFile; name: string; formData: Record<string, string> };
  /** Answers with a reply; a text body is decoded like a real reply (JSON, else raw text). */
  reply(body: unknown, status?: number): void;
  /** No reply: a transport failure. */
  fail(): void;
}

export interface FakeModal {
  options: ModalOptions;
  confirm(): void;
  cancel(): void;
}

export interface FakeSheet {
  items: string[];
  choose(index: number): void;
  dismiss(): void;
}

export interface FakeUpdateManager extends UpdateManager {
  reportCheck(hasUpdate: boolean): void;
  reportReady(): void;
  reportFailed(): void;
  /** How often the update was applied. */
  readonly applied: number;
}

export interface FakePlatform {
  platform: Platform;
  push: FakePush;
  navigation: PageStack;
  http: {
    readonly all: FakeRequest[];
    readonly pending: FakeRequest[];
    take(path: string): FakeRequest;
    has(path: string): boolean;
  };
  ui: {
    readonly toasts: ToastOptions[];
    readonly visibleToast: ToastOptions | null;
    lastToast(): string | undefined;
    readonly modals: FakeModal[];
    readonly allModals: FakeModal[];
    takeModal(): FakeModal;
    readonly sheets: FakeSheet[];
    takeSheet(): FakeSheet;
  };
  device: {
    readonly dialled: string[];
    clipboard: string;
  };
  permissions: {
    set(name: string, state: PermissionState): void;
    grantOnRequest: boolean;
    readonly requests: string[][];
    readonly settingsOpened: number;
  };
  apps: {
    readonly launched: Array<{ kind: 'android'; options: LaunchAndroidOptions } | { kind: 'ios'; options: LaunchIosOptions }>;
    launchFails: boolean;
    readonly opened: string[];
    openFails: boolean;
    readonly downloads: DownloadOptions[];
    downloadStatus: number;
    readonly installed: string[];
    installFails: boolean;
    readonly miniPrograms: Array<{ appId: string; path: string; extraData?: Record<string, string>; envVersion?: string }>;
    miniProgramFails: boolean;
  };
  updates: {
    readonly prompts: UpdatePromptOptions[];
    readonly manager: FakeUpdateManager | null;
  };
  media: {
    queue(files: PickedFile[]): void;
    readonly requests: ImagePickOptions[];
  };
  /** The app going to the background (false) or coming back (true), as the browser reports it. */
  setForeground(foreground: boolean): void;
  onAppShow(cb: () => void): () => void;
  onAppHide(cb: () => void): () => void;
  /** Lets pending promise callbacks run. */
  settle(): Promise<void>;
}

/** What went out, frozen at sending time as the wire would have it. */
function snapshot<T>(value: T): T {
  if (value === undefined) return value;
  try {
    return JSON.parse(JSON.stringify(value)) as T;
  } catch {
    return value;
  }
}

function pathOf(url: string, base: string): string {
  const noQuery = url.split('?')[0].split('#')[0];
  if (base && noQuery.startsWith(base)) return noQuery.slice(base.length).replace(/^\/+/, '');
  return noQuery.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '').replace(/^\/+/, '');
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const os: OsName = options.os ?? 'android';
  const serviceBase = options.serviceBase ?? loadSettings().serviceBase;
  const timers = createTimers();

  // ---- navigation and the app's foreground
  const navigation = new PageStack({ tabRoutes: TAB_ROUTE_NAMES, entryRoute: ENTRY_ROUTE });
  const showCallbacks = new Set<() => void>();
  const hideCallbacks = new Set<() => void>();

  // ---- storage
  const backend = memoryBackend();
  const storage = createStorage(backend);
  for (const [key, value] of Object.entries(options.storage ?? {})) {
    if (typeof value === 'string') storage.setText(key, value);
    else storage.setRecord(key, value);
  }

  // ---- http
  const allRequests: FakeRequest[] = [];
  const open = new Set<FakeRequest>();

  function track<T>(fields: Omit<FakeRequest, 'reply' | 'fail'>, timeout: number | undefined, toResponse: (body: unknown, status: number) => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let done = false;
      const finish = () => {
        if (done) throw new Error(`request ${fields.method} ${fields.path} was already answered`);
        done = true;
        open.delete(req);
        clearTimeout(timer);
      };
      const ms = timeout && timeout > 0 ? timeout : DEFAULT_TIMEOUT;
      const timer = setTimeout(() => {
        if (done) return;
        done = true;
        open.delete(req);
        reject(new HttpTimeoutError(fields.url, ms));
      }, ms);
      const req: FakeRequest = {
        ...fields,
        reply(body, status = 200) {
          finish();
          resolve(toResponse(body, status));
        },
        fail() {
          finish();
          reject(new TypeError('Failed to fetch'));
        },
      };
      allRequests.push(req);
      open.add(req);
    });
  }

  const http: Http = {
    request(req: HttpRequest): Promise<HttpResponse> {
      return track(
        {
          method: req.method,
          url: req.url,
          href: withQuery(req.url, req.query),
          path: pathOf(req.url, serviceBase),
          query: snapshot({ ...(req.query ?? {}) }),
          body: req.method === 'POST' ? snapshot(req.body === undefined ? {} : req.body) : undefined,
          headers: { ...(req.headers ?? {}) },
        },
        req.timeout,
        // A reply travels as text: a text body is decoded as the browser's would be, a value is copied.
        (body, status) => ({ status, data: typeof body === 'string' ? decodeBody(body) : snapshot(body) }),
      );
    },
    upload(req: UploadRequest): Promise<UploadResponse> {
      return track(
        {
          method: 'POST',
          url: req.url,
          href: req.url,
          path: pathOf(req.url, serviceBase),
          query: {},
          body: undefined,
          headers: { ...(req.headers ?? {}) },
          upload: { file: req.file, name: req.name, formData: { ...(req.formData ?? {}) } },
        },
        req.timeout,
        (body, status) => ({ status, data: typeof body === 'string' ? body : JSON.stringify(body) }),
      );
    },
  };

  const pendingRequests = () => allRequests.filter((r) => open.has(r));

  // ---- ui
  const toasts: ToastOptions[] = [];
  let visibleToast: ToastOptions | null = null;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  const openModals: FakeModal[] = [];
  const allModals: FakeModal[] = [];
  const openSheets: FakeSheet[] = [];

  const ui: Platform['ui'] = {
    toast(opts) {
      const shown = { ...opts };
      toasts.push(shown);
      visibleToast = shown;
      clearTimeout(toastTimer);
      const duration = opts.duration ?? 1500;
      // Duration 0 keeps the toast until it is hidden, as the web's does.
      if (duration > 0) {
        toastTimer = setTimeout(() => {
          if (visibleToast === shown) visibleToast = null;
        }, duration);
      }
    },
    hideToast() {
      clearTimeout(toastTimer);
      visibleToast = null;
    },
    modal(opts) {
      return new Promise<boolean>((resolve) => {
        const close = (answer: boolean) => {
          const i = openModals.indexOf(modal);
          if (i < 0) throw new Error(`modal "${opts.title ?? ''}" is no longer open`);
          openModals.splice(i, 1);
          resolve(answer);
        };
        const modal: FakeModal = {
          options: { ...opts },
          confirm: () => close(true),
          cancel: () => {
            if (opts.showCancel === false) throw new Error(`modal "${opts.title ?? ''}" has no cancel button`);
            close(false);
          },
        };
        openModals.push(modal);
        allModals.push(modal);
      });
    },
    actionSheet(items) {
      return new Promise<number>((resolve) => {
        const close = (index: number) => {
          const i = openSheets.indexOf(sheet);
          if (i < 0) throw new Error('action sheet is no longer open');
          openSheets.splice(i, 1);
          resolve(index);
        };
        const sheet: FakeSheet = {
          items: [...items],
          choose(index) {
            if (!Number.isInteger(index) || index < 0 || index >= items.length) {
              throw new Error(`action sheet has no item ${index}: ${JSON.stringify(items)}`);
            }
            close(index);
          },
          dismiss: () => close(-1),
        };
        openSheets.push(sheet);
      });
    },
  };

  // ---- push
  const events = createEvents();
  const push = createFakePush(events, options.pushClientId ?? '');

  // ---- device
  const dialled: string[] = [];
  const permissionStates = new Map<string, PermissionState>();
  const permissionRequests: string[][] = [];
  let settingsOpened = 0;
  const launched: FakePlatform['apps']['launched'] = [];
  const opened: string[] = [];
  const downloads: DownloadOptions[] = [];
  const installed: string[] = [];
  const miniPrograms: FakePlatform['apps']['miniPrograms'] = [];
  const prompts: UpdatePromptOptions[] = [];
  const pickQueue: PickedFile[][] = [];
  const pickRequests: ImagePickOptions[] = [];

  const info: SystemInfo = {
    platform: os === 'other' ? 'web' : os,
    osName: os,
    brand: options.brand ?? (os === 'ios' ? 'apple' : ''),
    screenHeight: options.screenHeight ?? 812,
    windowHeight: options.windowHeight ?? 812,
    statusBarHeight: options.statusBarHeight ?? 0,
    appVersion: options.appVersion ?? APP_VERSION_NAME,
    appVersionCode: APP_VERSION_CODE,
  };

  const appsState: FakePlatform['apps'] = {
    get launched() {
      return [...launched];
    },
    launchFails: false,
    get opened() {
      return [...opened];
    },
    openFails: false,
    get downloads() {
      return [...downloads];
    },
    downloadStatus: 200,
    get installed() {
      return [...installed];
    },
    installFails: false,
    get miniPrograms() {
      return [...miniPrograms];
    },
    miniProgramFails: false,
  };
  const permissionsState: FakePlatform['permissions'] = {
    set: (name, state) => void permissionStates.set(name, state),
    grantOnRequest: true,
    get requests() {
      return permissionRequests.map((r) => [...r]);
    },
    get settingsOpened() {
      return settingsOpened;
    },
  };
  const deviceState: FakePlatform['device'] = {
    get dialled() {
      return [...dialled];
    },
    clipboard: '',
  };
  const manager: FakeUpdateManager | null = options.updateManager === false ? null : createFakeUpdateManager();

  const device: Platform['device'] = {
    systemInfo: () => ({ ...info }),
    permissions: {
      async query(permission) {
        return permissionStates.get(permission) ?? 'prompt';
      },
      async request(permissions) {
        permissionRequests.push([...permissions]);
        for (const p of permissions) {
          if (permissionStates.get(p) === 'granted') continue;
          permissionStates.set(p, permissionsState.grantOnRequest ? 'granted' : 'denied');
        }
        return permissions.filter((p) => permissionStates.get(p) === 'granted');
      },
      openAppSettings() {
        settingsOpened += 1;
      },
    },
    dial(phoneNumber) {
      dialled.push(phoneNumber);
    },
    async setClipboard(text) {
      deviceState.clipboard = text;
    },
    async pushClientId() {
      if (push.id instanceof Error) throw push.id;
      return push.permission === 'granted' ? push.id : '';
    },
    apps: {
      async launchAndroid(opts) {
        launched.push({ kind: 'android', options: snapshot(opts) });
        if (appsState.launchFails) throw new Error('launch failed');
      },
      async launchIos(opts) {
        launched.push({ kind: 'ios', options: snapshot(opts) });
        if (appsState.launchFails) throw new Error('launch failed');
      },
      async download(opts) {
        downloads.push({ ...opts });
        return { status: appsState.downloadStatus, filename: opts.filename };
      },
      async install(filename) {
        installed.push(filename);
        if (appsState.installFails) throw new Error('install failed');
      },
      async openUrl(url) {
        opened.push(url);
        if (appsState.openFails) throw new Error(`cannot open ${url}`);
      },
      async openMiniProgram(opts) {
        miniPrograms.push(snapshot(opts));
        if (appsState.miniProgramFails) throw new Error('WeChat is not available');
      },
      envVersion: () => options.envVersion ?? ENV_VERSION,
    },
    updates: {
      manager: () => manager,
      showPrompt(prompt) {
        prompts.push({ ...prompt });
        navigation.navigateTo(UPDATE_PROMPT_ROUTE, updatePromptQuery(prompt));
      },
    },
    media: {
      async chooseImage(opts) {
        pickRequests.push({ ...opts });
        return pickQueue.shift() ?? [];
      },
    },
  };

  const platform: Platform = { navigation, storage, http, ui, device, push, timers, events };

  const fake: FakePlatform = {
    platform,
    push,
    navigation,
    http: {
      get all() {
        return [...allRequests];
      },
      get pending() {
        return pendingRequests();
      },
      take(path: string) {
        const found = pendingRequests().find((r) => r.path === path);
        if (!found) {
          const paths = pendingRequests().map((r) => r.path);
          throw new Error(`no pending request to ${path}; pending: ${paths.length ? paths.join(', ') : 'none'}`);
        }
        return found;
      },
      has: (path: string) => pendingRequests().some((r) => r.path === path),
    },
    ui: {
      get toasts() {
        return [...toasts];
      },
      get visibleToast() {
        return visibleToast;
      },
      lastToast: () => toasts[toasts.length - 1]?.title,
      get modals() {
        return [...openModals];
      },
      get allModals() {
        return [...allModals];
      },
      takeModal() {
        const m = openModals[0];
        if (!m) throw new Error(`no open modal (${allModals.length} shown so far)`);
        return m;
      },
      get sheets() {
        return [...openSheets];
      },
      takeSheet() {
        const s = openSheets[0];
        if (!s) throw new Error('no open action sheet');
        return s;
      },
    },
    device: deviceState,
    permissions: permissionsState,
    apps: appsState,
    updates: {
      get prompts() {
        return [...prompts];
      },
      manager,
    },
    media: {
      queue: (files: PickedFile[]) => void pickQueue.push([...files]),
      get requests() {
        return [...pickRequests];
      },
    },
    setForeground(foreground: boolean) {
      if (foreground === navigation.foreground) return;
      navigation.setForeground(foreground);
      for (const cb of [...(foreground ? showCallbacks : hideCallbacks)]) cb();
    },
    onAppShow(cb: () => void) {
      showCallbacks.add(cb);
      return () => showCallbacks.delete(cb);
    },
    onAppHide(cb: () => void) {
      hideCallbacks.add(cb);
      return () => hideCallbacks.delete(cb);
    },
    settle,
  };

  return fake;
}

/** Runs queued promise callbacks; timers are left to the test's clock. */
async function settle(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

function createFakeUpdateManager(): FakeUpdateManager {
  // One handler per kind, the latest registration winning, as on the web.
  let check: ((res: { hasUpdate: boolean }) => void) | null = null;
  let ready: (() => void) | null = null;
  let failed: (() => void) | null = null;
  let applied = 0;
  return {
    onCheckForUpdate: (cb) => void (check = cb),
    onUpdateReady: (cb) => void (ready = cb),
    onUpdateFailed: (cb) => void (failed = cb),
    applyUpdate: () => void (applied += 1),
    reportCheck: (hasUpdate) => check?.({ hasUpdate }),
    reportReady: () => ready?.(),
    reportFailed: () => failed?.(),
    get applied() {
      return applied;
    },
  };
}
