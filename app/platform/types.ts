import type { Push } from './types/push';

// The facilities the screens need from the phone platform. Each has a web implementation
// (platform/web) and an in-memory fake (platform/fake); screens only ever see these types.

/** Page parameters always travel as texts. */
export type Query = Record<string, string>;

export type PageEvent = 'load' | 'show' | 'hide' | 'unload';

/** One live page on the stack. */
export interface PageInstance {
  readonly key: number;
  readonly route: string;
  readonly query: Query;
  readonly isTab: boolean;
  /** True while this page is the visible top page and the app is in the foreground. */
  readonly visible: boolean;
  on(event: PageEvent, handler: (query: Query) => void): () => void;
}

export interface Navigation {
  /** Push a non-tab route. */
  navigateTo(route: string, query?: Record<string, string | number | undefined | null>): void;
  /** Back one page (or `delta` pages). On the bottom page this switches to the entry tab. */
  navigateBack(delta?: number): void;
  /** Switch to a tab route: every non-tab page above the tabs is closed; tab pages are created once and kept. */
  switchTab(route: string): void;
  /** Hides the platform's own tab bar; ours is never drawn, so this only records the request. */
  hideTabBar(): void;
  stack(): readonly PageInstance[];
  current(): PageInstance | undefined;
  /** Called after every change of the stack or of the visible page. */
  subscribe(listener: () => void): () => void;
}

export interface Storage {
  /** A key never written reads as "". */
  getText(key: string): string;
  setText(key: string, value: string): void;
  /** A record; a key never written or not holding a record reads as "". */
  getRecord<T = Record<string, unknown>>(key: string): T | '';
  setRecord(key: string, value: unknown): void;
  remove(key: string): void;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  query?: Record<string, unknown>;
  body?: unknown;
  headers?: Record<string, string>;
  /** ms; defaults to 60000 */
  timeout?: number;
}

export interface HttpResponse {
  status: number;
  /** JSON-decoded body; the raw text when it is not JSON. */
  data: unknown;
}

/** A file picked on the phone, ready for upload. */
export interface PickedFile {
  /** Local address usable for preview (object URL on the web). */
  path: string;
  name: string;
  size: number;
  type: string;
  /** The file itself where the platform has one (the web); fakes may leave it out. */
  blob?: Blob;
}

export interface UploadRequest {
  url: string;
  file: PickedFile;
  /** form field name of the file */
  name: string;
  formData?: Record<string, string>;
  headers?: Record<string, string>;
  timeout?: number;
}

export interface UploadResponse {
  status: number;
  /** The reply body as text. */
  data: string;
}

export interface Http {
  /** Resolves with any HTTP status; rejects only when no reply arrives (transport failure, time-out). */
  request(req: HttpRequest): Promise<HttpResponse>;
  upload(req: UploadRequest): Promise<UploadResponse>;
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** ms; default 1500 */
  duration?: number;
  /** Blocks taps below while shown. */
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  confirmText?: string;
  cancelText?: string;
  /** default true */
  showCancel?: boolean;
}

export interface Ui {
  toast(options: ToastOptions): void;
  hideToast(): void;
  /** Resolves true on confirm, false on cancel. */
  modal(options: ModalOptions): Promise<boolean>;
  /** Resolves with the chosen index, or -1 when dismissed. */
  actionSheet(items: string[]): Promise<number>;
}

export type OsName = 'android' | 'ios' | 'other';

export interface SystemInfo {
  /** The platform name as screens ask for it: 'android' | 'ios' | anything else */
  platform: string;
  osName: OsName;
  brand: string;
  screenHeight: number;
  windowHeight: number;
  statusBarHeight: number;
  /** The installed version name, "" when the platform reports none. */
  appVersion: string;
  appVersionCode: number;
}

export type PermissionState = 'granted' | 'denied' | 'prompt';

export interface Permissions {
  /** Whether an Android runtime permission is granted to the app. */
  query(permission: string): Promise<PermissionState>;
  /** Show the system prompt; resolves with the names granted (empty = refused). */
  request(permissions: string[]): Promise<string[]>;
  /** Open this app's permission settings page. */
  openAppSettings(): void;
}

export interface LaunchAndroidOptions {
  packageName: string;
  extra?: Record<string, string>;
}

export interface LaunchIosOptions {
  scheme: string;
  extra?: Record<string, string>;
  data?: Record<string, string>;
}

export interface DownloadOptions {
  url: string;
  filename: string;
  /** seconds */
  timeout?: number;
  retry?: number;
  retryInterval?: number;
}

export interface Apps {
  /** Rejects when the app cannot be launched. */
  launchAndroid(options: LaunchAndroidOptions): Promise<void>;
  /** Rejects when the scheme cannot be opened. */
  launchIos(options: LaunchIosOptions): Promise<void>;
  /** Resolves with the finishing status and the local file. */
  download(options: DownloadOptions): Promise<{ status: number; filename: string }>;
  /** Rejects when installing fails. */
  install(filename: string): Promise<void>;
  /** Opens a store or web address outside the app; rejects with an Error when it cannot. */
  openUrl(url: string): Promise<void>;
  /** WeChat mini-program; rejects when WeChat is not available. */
  openMiniProgram(options: { appId: string; path: string; extraData?: Record<string, string>; envVersion?: string }): Promise<void>;
  /** The environment version of the running app ('release' | 'trial' | 'develop'). */
  envVersion(): string;
}

export interface UpdatePromptOptions {
  title: string;
  content: string;
  version: string;
  downUrl: string;
  forced: boolean;
}

export interface UpdateManager {
  onCheckForUpdate(cb: (res: { hasUpdate: boolean }) => void): void;
  onUpdateReady(cb: () => void): void;
  onUpdateFailed(cb: () => void): void;
  applyUpdate(): void;
}

export interface Updates {
  /** The in-app update manager, or null where the platform has none. */
  manager(): UpdateManager | null;
  /** The update prompt's own page. */
  showPrompt(options: UpdatePromptOptions): void;
}

export interface ImagePickOptions {
  count: number;
  source: 'camera' | 'album';
}

export interface Media {
  /** Resolves with the files chosen; an empty list when the user backs out. */
  chooseImage(options: ImagePickOptions): Promise<PickedFile[]>;
}

export interface Device {
  systemInfo(): SystemInfo;
  permissions: Permissions;
  /** Opens the dialler with the number. */
  dial(phoneNumber: string): void;
  setClipboard(text: string): Promise<void>;
  /** The push client id; "" where the platform has none. Rejects when it cannot be had. */
  pushClientId(): Promise<string>;
  apps: Apps;
  updates: Updates;
  media: Media;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number | undefined | null): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number | undefined | null): void;
  now(): number;
}

/** App-wide named events. */
export interface Events {
  emit(name: string, payload?: unknown): void;
  on(name: string, handler: (payload: unknown) => void): () => void;
}

export interface Platform {
  navigation: Navigation;
  push: Push;
  storage: Storage;
  http: Http;
  ui: Ui;
  device: Device;
  timers: Timers;
  events: Events;
}
