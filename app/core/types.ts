import type { EnvelopeOf, GetPath, InputOf, Path, PostPath } from '@contract/endpoint';
import type { PickedFile, Platform } from '../platform/types';
import type { Settings } from '../settings';

/**
 * A reply as a screen's callback gets it, typed from the endpoint table. Success is code 1 or 200;
 * screens test the code they act on themselves. The reply is untrusted all the same: a refusal has
 * no data, and a faulty service may send anything, so lists go through records() and records through
 * record() (core/records.ts) before their fields are read.
 */
export type Reply<P extends Path> = { code: number; msg?: string } & Partial<Omit<EnvelopeOf<P>, 'code' | 'msg'>>;

/** Any reply, for code that handles replies of every path (refusal toasts). */
export interface AnyReply {
  code: number;
  msg?: string;
  data?: unknown;
  rows?: unknown;
  total?: unknown;
}

export type Callback<P extends Path> = (res: Reply<P>) => void;

/** The reverse geocoder's reply, handed over unchanged; `status` "0" = failed. */
export interface GeoReply {
  status: string;
  info?: string;
  regeocode?: { formatted_address?: string; addressComponent?: { citycode?: string | unknown[]; city?: unknown; province?: unknown; district?: unknown } };
}

export interface Api {
  /** Service base address, ending in "/". */
  readonly url: string;
  /** GET of a path of the endpoint table, `data` as its query. `failed` runs, after the failure toast, when no
   *  reply arrives (transport failure or time-out); the callback then never runs. */
  get<P extends GetPath>(path: P, data: InputOf<P>, callback: Callback<P>, failed?: () => void): void;
  /** POST of a path of the endpoint table, `data` as its JSON body; `failed` as for get. */
  post<P extends PostPath>(path: P, data: InputOf<P>, callback: Callback<P>, failed?: () => void): void;
  getGaode(location: string, callback: (reply: GeoReply) => void): void;
  /** Multipart upload to "api/account/upload"; the reply text decoded as an envelope, code not tested.
   *  `failed` runs when no reply arrives (nothing else is said then). */
  upload(file: PickedFile, callback: Callback<'api/account/upload'>, failed?: () => void): void;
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
