// The facilities no first screen uses, in a module of their own: fetched a moment after the first screen is up
// (see common/later.ts), or on first use should that come sooner.
import type { Navigation, OsName } from '../types';
import { createWebApps } from './apps';
import { createWebLocation } from './location';
import type { Opener } from './opener';
import { createWebPermissions } from './permissions';
import { createWebPickers } from './picker';

export interface LaterOptions {
  win: Window;
  navigation: Navigation;
  opener: Opener;
  os: () => OsName;
}

export function createLaterFacilities({ win, navigation, opener, os }: LaterOptions) {
  return {
    location: createWebLocation({ win, navigation, opener, os }),
    apps: createWebApps({ win, opener }),
    permissions: createWebPermissions(win),
    pickers: createWebPickers(win),
  };
}

export type LaterFacilities = ReturnType<typeof createLaterFacilities>;
