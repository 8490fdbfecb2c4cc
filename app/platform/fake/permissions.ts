/*
 * Keeps permission answers in memory, so a test can script what the app is told and read back what
 * it asked for. The app's side and the test's handle close over the same map, request log and
 * counter, so a state set through the handle shows in the next query.
 */
import type { Permissions, PermissionState } from '../types';
import type { FakeFacility } from './shared';

export interface FakePermissionsControl {
  set(name: string, state: PermissionState): void;
  grantOnRequest: boolean;
  readonly requests: string[][];
  readonly settingsOpened: number;
}

/** A permission never set is still to be asked for; a request grants or refuses as `grantOnRequest` says. */
export function createFakePermissions(): FakeFacility<Permissions, FakePermissionsControl> {
  const states = new Map<string, PermissionState>();
  const requests: string[][] = [];
  let settingsOpened = 0;

  const control: FakePermissionsControl = {
    set: (name, state) => void states.set(name, state),
    grantOnRequest: true,
    get requests() {
      return requests.map((r) => [...r]);
    },
    get settingsOpened() {
      return settingsOpened;
    },
  };

  const permissions: Permissions = {
    async query(permission) {
      return states.get(permission) ?? 'prompt';
    },
    async request(asked) {
      requests.push([...asked]);
      for (const p of asked) {
        // A permission already granted stays granted even when `grantOnRequest` is false; one set
        // to 'denied' is decided afresh and can become granted.
        if (states.get(p) === 'granted') continue;
        states.set(p, control.grantOnRequest ? 'granted' : 'denied');
      }
      return asked.filter((p) => states.get(p) === 'granted');
    },
    openAppSettings() {
      settingsOpened += 1;
    },
  };

  return { facility: permissions, control };
}
