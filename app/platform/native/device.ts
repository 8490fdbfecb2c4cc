import type { AppInfo } from '../../appInfo';
import type { Device, Push } from '../types';
import { dialNumber } from '../web/device';
import type { LauncherShell } from './plugins';

// What the shell knows of the phone. The slow answers (maker, installed version) are read once before the app
// starts, so the system information stays a synchronous call as the screens need it.

export interface ShellFacts {
  os: 'android' | 'ios';
  /** The phone's maker as the system names it ("" when unknown). */
  manufacturer: string;
  /** The installed package's version name and code ("" / "" when the shell did not say). */
  version: string;
  build: string;
}

export interface NativeDeviceOptions {
  app: Pick<AppInfo, 'versionName' | 'versionCode'>;
  facts: ShellFacts;
  launcher: LauncherShell;
  /** The web view's device, for what the page itself knows (screen, safe area, clipboard). */
  web: Device;
  push: Pick<Push, 'clientId'>;
}

export function createNativeDevice(options: NativeDeviceOptions): Device {
  const { facts, web, launcher } = options;
  const code = Number.parseInt(facts.build, 10);
  return {
    systemInfo: () => ({
      ...web.systemInfo(),
      platform: facts.os,
      osName: facts.os,
      brand: facts.manufacturer.trim().toLowerCase() || (facts.os === 'ios' ? 'apple' : ''),
      appVersion: facts.version || options.app.versionName,
      appVersionCode: Number.isFinite(code) && code > 0 ? code : options.app.versionCode,
    }),
    dial(phoneNumber) {
      const digits = dialNumber(phoneNumber);
      // The system dialler opens with the number; the user places the call, so no call permission is needed.
      if (digits) launcher.openUrl({ url: `tel:${digits}` }).catch((err: unknown) => console.warn('[device] the dialler did not open', err));
    },
    setClipboard: (text) => web.setClipboard(text),
    pushClientId: () => options.push.clientId(),
  };
}
