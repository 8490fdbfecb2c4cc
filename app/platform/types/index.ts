// The facilities the screens need from the phone platform, one file each. Every facility has a web
// implementation (platform/web/<facility>.ts) and an in-memory fake (platform/fake/<facility>.ts);
// screens only ever see these types, through `ctx.platform`.
import type { Apps } from './apps';
import type { Device } from './device';
import type { Events } from './events';
import type { Http } from './http';
import type { Location } from './location';
import type { Media } from './media';
import type { Navigation } from './navigation';
import type { Permissions } from './permissions';
import type { Push } from './push';
import type { Scanner } from './scanner';
import type { Storage } from './storage';
import type { Timers } from './timers';
import type { Ui } from './ui';
import type { Updates } from './updates';

export type * from './apps';
export type * from './device';
export type * from './events';
export type * from './http';
export type * from './location';
export type * from './media';
export type * from './navigation';
export type * from './permissions';
export type * from './push';
export type * from './scanner';
export type * from './storage';
export type * from './timers';
export type * from './ui';
export type * from './updates';

/** A new facility is one line here (and one in web/index.ts and fake/index.ts). */
export interface Platform {
  navigation: Navigation;
  storage: Storage;
  http: Http;
  ui: Ui;
  device: Device;
  permissions: Permissions;
  media: Media;
  apps: Apps;
  updates: Updates;
  push: Push;
  location: Location;
  scanner: Scanner;
  timers: Timers;
  events: Events;
}
