/* eslint-disable @typescript-eslint/no-explicit-any -- replies stay loosely typed until each path takes its type from the endpoint table */
import type { PickedFile, Platform } from '../platform/types';
import type { Settings } from '../settings';

/** Every service reply. Success is code 1 or 200; screens test the code they act on themselves. */
export interface Envelope<T = any> {
  code: number;
  msg?: string;
  data?: T;
  rows?: T[];
  total?: number;
}

export type Callback<T = any> = (res: Envelope<T>) => void;

/** The reverse geocoder's reply, handed over unchanged; `status` "0" = failed. */
export interface GeoReply {
  status: string;
  info?: string;
  regeocode?: { formatted_address?: string; addressComponent?: { citycode?: string | unknown[]; city?: unknown; province?: unknown; district?: unknown } };
}

export interface Api {
  /** Service base address, ending in "/". */
  readonly url: string;
  get<T = any>(path: string, data: Record<string, unknown>, callback: Callback<T>): void;
  post<T = any>(path: string, data: unknown, callback: Callback<T>): void;
  getGaode(location: string, callback: (reply: GeoReply) => void): void;
  /** Multipart upload to "api/account/upload"; the reply text decoded as an envelope, code not tested.
   *  `failed` runs when no reply arrives (nothing else is said then). */
  upload(file: PickedFile, callback: Callback<string>, failed?: () => void): void;
}

export interface Fun {
  validatePhoneNumber(text: unknown): boolean;
  goLogin(): void;
}

export interface AuthGuard {
  checkAuth(permission: string, action: () => void): Promise<void>;
  showManualAuth(permission: string): Promise<void>;
}

/** What every screen is given: the platform and the shared services built on it. */
export interface AppContext {
  platform: Platform;
  settings: Settings;
  $api: Api;
  $fun: Fun;
  auth: AuthGuard;
}
