/*
 * Simulates the phone's system information, dialler, clipboard and push client id from options
 * fixed at creation. The app's calls leave their traces in the control, where the test reads them.
 */
import type { AppInfo } from '../../appInfo';
import type { Device, OsName, SystemInfo } from '../types';
import type { FakeFacility } from './shared';

export interface FakeDeviceOptions {
  os: OsName;
  app: Pick<AppInfo, 'versionName' | 'versionCode'>;
  appVersion?: string;
  brand?: string;
  screenHeight?: number;
  windowHeight?: number;
  statusBarHeight?: number;
  /** The push client id, or an Error to make asking for it fail. */
  pushClientId?: string | Error;
}

export interface FakeDeviceControl {
  readonly dialled: string[];
  clipboard: string;
}

export function createFakeDevice(options: FakeDeviceOptions): FakeFacility<Device, FakeDeviceControl> {
  const { os } = options;
  const dialled: string[] = [];
  // Built once from the options. With `os` 'ios' and no brand, the brand is 'apple'; with 'other',
  // the platform reads 'web' while `osName` stays 'other'.
  const info: SystemInfo = {
    platform: os === 'other' ? 'web' : os,
    osName: os,
    brand: options.brand ?? (os === 'ios' ? 'apple' : ''),
    screenHeight: options.screenHeight ?? 812,
    windowHeight: options.windowHeight ?? 812,
    statusBarHeight: options.statusBarHeight ?? 0,
    appVersion: options.appVersion ?? options.app.versionName,
    appVersionCode: options.app.versionCode,
  };

  const control: FakeDeviceControl = {
    get dialled() {
      return [...dialled];
    },
    clipboard: '',
  };

  const device: Device = {
    // Returns a copy, so a caller changing its result does not affect later reads.
    systemInfo: () => ({ ...info }),
    dial(phoneNumber) {
      dialled.push(phoneNumber);
    },
    async setClipboard(text) {
      control.clipboard = text;
    },
    async pushClientId() {
      // Thrown inside an async method, so the caller gets a rejected promise carrying this same
      // Error.
      if (options.pushClientId instanceof Error) throw options.pushClientId;
      return options.pushClientId ?? '';
    },
  };

  return { facility: device, control };
}
