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

export interface Device {
  systemInfo(): SystemInfo;
  /** Opens the dialler with the number. */
  dial(phoneNumber: string): void;
  setClipboard(text: string): Promise<void>;
  /** The push client id; "" where the platform has none. Rejects when it cannot be had. */
  pushClientId(): Promise<string>;
}
