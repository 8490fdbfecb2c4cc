import { Capacitor, registerPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Camera } from '@capacitor/camera';
import { Device } from '@capacitor/device';
import { FileTransfer } from '@capacitor/file-transfer';
import { Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { PushNotifications } from '@capacitor/push-notifications';
import { FileOpener } from '@capacitor-community/file-opener';
import { NativeSettings } from 'capacitor-native-settings';
import type { CameraShell, FilesShell, NativePlugins, ScannerShell, SettingsShell } from './plugins';

// The shell's real plugins. Only the shell loads this module (platform/index.ts), so none of it reaches the browser.

export function loadPlugins(): NativePlugins {
  return {
    os: Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
    app: App,
    launcher: AppLauncher,
    geolocation: Geolocation,
    // The plugin types its option values as enums whose values are these texts.
    camera: Camera as unknown as CameraShell,
    push: PushNotifications,
    device: Device,
    // The barcode plugin's own script pulls a whole web scanner in for its option enums; the native side is all we call.
    scanner: registerPlugin<ScannerShell>('CapacitorBarcodeScanner'),
    files: Filesystem as unknown as FilesShell,
    transfer: FileTransfer,
    opener: FileOpener,
    settings: NativeSettings as unknown as SettingsShell,
  };
}
