// What the native facilities use of the shell's plugins: only the calls made, so tests stand in for each
// plugin with a few lines. `loadPlugins` (./load.ts) hands over the real ones.

export interface ListenerHandle {
  remove(): Promise<void>;
}

/** A plugin's permission answer; 'limited' is a partial grant (some photos) that still lets the app go on. */
export type PluginPermission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'limited';

export interface AppShell {
  getInfo(): Promise<{ version: string; build: string }>;
  exitApp(): Promise<void>;
  addListener(eventName: 'appStateChange', listener: (state: { isActive: boolean }) => void): Promise<ListenerHandle>;
  addListener(eventName: 'backButton', listener: (event: { canGoBack: boolean }) => void): Promise<ListenerHandle>;
}

export interface LauncherShell {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

export interface GeolocationShell {
  getCurrentPosition(options?: { enableHighAccuracy?: boolean; timeout?: number; maximumAge?: number }): Promise<{
    coords: { longitude: number; latitude: number };
  }>;
  checkPermissions(): Promise<{ location: PluginPermission; coarseLocation: PluginPermission }>;
  requestPermissions(options?: { permissions: ('location' | 'coarseLocation')[] }): Promise<{ location: PluginPermission; coarseLocation: PluginPermission }>;
}

export interface CameraShell {
  getPhoto(options: { resultType: 'uri'; source: 'CAMERA'; quality?: number; correctOrientation?: boolean }): Promise<{ webPath?: string; format: string }>;
  pickImages(options: { limit: number; quality?: number; correctOrientation?: boolean }): Promise<{ photos: { webPath: string; format: string }[] }>;
  checkPermissions(): Promise<{ camera: PluginPermission; photos: PluginPermission }>;
  requestPermissions(options?: { permissions: ('camera' | 'photos')[] }): Promise<{ camera: PluginPermission; photos: PluginPermission }>;
}

/** A notice as the push plugin reports it; `data` holds the sender's texts. */
export interface NativeNotice {
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
}

export interface PushShell {
  checkPermissions(): Promise<{ receive: PluginPermission }>;
  requestPermissions(): Promise<{ receive: PluginPermission }>;
  register(): Promise<void>;
  addListener(eventName: 'registration', listener: (token: { value: string }) => void): Promise<ListenerHandle>;
  addListener(eventName: 'registrationError', listener: (error: { error: string }) => void): Promise<ListenerHandle>;
  addListener(eventName: 'pushNotificationReceived', listener: (notice: NativeNotice) => void): Promise<ListenerHandle>;
  addListener(eventName: 'pushNotificationActionPerformed', listener: (action: { notification: NativeNotice }) => void): Promise<ListenerHandle>;
}

export interface DeviceShell {
  getInfo(): Promise<{ manufacturer: string }>;
}

export interface ScannerShell {
  /** hint 17 = any code type; camera 1 = back; orientation 3 = follows the phone. */
  scanBarcode(options: {
    hint: number;
    scanInstructions?: string;
    scanButton?: boolean;
    scanText?: string;
    cameraDirection?: number;
    scanOrientation?: number;
  }): Promise<{ ScanResult: string; format: number }>;
}

export interface FilesShell {
  getUri(options: { path: string; directory: 'CACHE' }): Promise<{ uri: string }>;
}

export interface TransferShell {
  downloadFile(options: { url: string; path: string; connectTimeout?: number; readTimeout?: number }): Promise<{ path?: string }>;
}

export interface OpenerShell {
  open(options: { filePath: string; contentType: string }): Promise<void>;
}

export interface SettingsShell {
  open(options: { optionAndroid: 'application_details'; optionIOS: 'app' }): Promise<{ status: boolean }>;
}

export interface NativePlugins {
  /** The shell the app runs in. */
  os: 'android' | 'ios';
  app: AppShell;
  launcher: LauncherShell;
  geolocation: GeolocationShell;
  camera: CameraShell;
  push: PushShell;
  device: DeviceShell;
  scanner: ScannerShell;
  files: FilesShell;
  transfer: TransferShell;
  opener: OpenerShell;
  settings: SettingsShell;
}

/** Whether the plugin's answer lets the app go on. */
export const isGranted = (state: PluginPermission | undefined): boolean => state === 'granted' || state === 'limited';
