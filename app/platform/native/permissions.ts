import type { Permissions, PermissionState } from '../types';
import { isGranted, type CameraShell, type GeolocationShell, type PluginPermission, type SettingsShell } from './plugins';

// Android permission names, as the screens ask for them, mapped onto the plugin that holds each gate.

type Gate = { plugin: 'camera'; alias: 'camera' | 'photos' } | { plugin: 'geolocation'; alias: 'location' | 'coarseLocation' };

/** The plugin gate behind an Android permission; null where the app needs no runtime permission for what it does. */
export function nativeGate(permission: string): Gate | null {
  switch (permission.replace(/^android\.permission\./, '')) {
    case 'CAMERA':
    case 'CAMERA2':
      return { plugin: 'camera', alias: 'camera' };
    case 'READ_EXTERNAL_STORAGE':
    case 'WRITE_EXTERNAL_STORAGE':
    case 'READ_MEDIA_IMAGES':
      return { plugin: 'camera', alias: 'photos' };
    case 'ACCESS_COARSE_LOCATION':
      return { plugin: 'geolocation', alias: 'coarseLocation' };
    case 'ACCESS_FINE_LOCATION':
      return { plugin: 'geolocation', alias: 'location' };
    default:
      // The dialler and the file chooser are opened by the system on the app's behalf (CALL_PHONE, storage managers).
      return null;
  }
}

const toState = (p: PluginPermission | undefined): PermissionState => (isGranted(p) ? 'granted' : p === 'denied' ? 'denied' : 'prompt');

export interface NativePermissionsOptions {
  camera: Pick<CameraShell, 'checkPermissions' | 'requestPermissions'>;
  geolocation: Pick<GeolocationShell, 'checkPermissions' | 'requestPermissions'>;
  settings: SettingsShell;
}

export function createNativePermissions({ camera, geolocation, settings }: NativePermissionsOptions): Permissions {
  async function check(gate: Gate): Promise<PluginPermission> {
    if (gate.plugin === 'camera') return (await camera.checkPermissions())[gate.alias];
    return (await geolocation.checkPermissions())[gate.alias];
  }
  async function ask(gate: Gate): Promise<PluginPermission> {
    if (gate.plugin === 'camera') return (await camera.requestPermissions({ permissions: [gate.alias] }))[gate.alias];
    return (await geolocation.requestPermissions({ permissions: [gate.alias] }))[gate.alias];
  }

  return {
    async query(permission) {
      const gate = nativeGate(permission);
      if (!gate) return 'granted';
      try {
        return toState(await check(gate));
      } catch {
        // Location services switched off answer with an error: the request that follows says what the user can do.
        return 'prompt';
      }
    },
    async request(permissions) {
      const granted: string[] = [];
      for (const p of permissions) {
        const gate = nativeGate(p);
        let ok = !gate;
        if (gate) {
          try {
            ok = isGranted(await ask(gate));
          } catch {
            ok = false;
          }
        }
        if (ok) granted.push(p);
      }
      return granted;
    },
    openAppSettings() {
      settings
        .open({ optionAndroid: 'application_details', optionIOS: 'app' })
        .catch((err: unknown) => console.warn('[permissions] settings did not open', err));
    },
  };
}
