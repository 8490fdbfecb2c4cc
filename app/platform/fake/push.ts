import type { Events } from '../types';
import { CONNECT_STATUS_EVENT, type ArrivedNotice, type Push, type PushPermission, type PushReport } from '../types/push';

/** A scriptable push client: tests set what it answers and read what was asked of it. */
export interface FakePush extends Push {
  permission: PushPermission;
  /** The client id once subscribed; an Error makes asking for it fail. */
  id: string | Error;
  /** What enable() leaves the permission at when it asks. */
  grantOnEnable: boolean;
  lastNotice: PushReport['lastNotice'];
  readonly calls: string[];
  readonly logging: boolean;
  /** A notice arrives while the app is open. */
  deliver(notice: Partial<ArrivedNotice>): void;
}

export function createFakePush(events: Events, id: string | Error = ''): FakePush {
  const calls: string[] = [];
  let logging = false;
  const listeners = new Set<(notice: ArrivedNotice) => void>();
  const granted = () => fake.permission === 'granted';
  const currentId = async () => {
    if (fake.id instanceof Error) throw fake.id;
    return granted() ? fake.id : '';
  };
  const fake: FakePush = {
    // An id given up front is one the platform already holds.
    permission: id === '' ? 'prompt' : 'granted',
    id,
    grantOnEnable: true,
    lastNotice: null,
    get calls() {
      return [...calls];
    },
    get logging() {
      return logging;
    },
    async clientId() {
      calls.push('clientId');
      return currentId();
    },
    async permissionState() {
      return fake.permission;
    },
    async enable() {
      calls.push('enable');
      if (fake.permission === 'prompt') fake.permission = fake.grantOnEnable ? 'granted' : 'denied';
      const got = await currentId();
      events.emit(CONNECT_STATUS_EVENT, got ? 1 : 0);
      return got;
    },
    async openSettings() {
      calls.push('openSettings');
      return { permission: fake.permission };
    },
    setLogging(on) {
      calls.push(on ? 'logOn' : 'logOff');
      logging = on;
    },
    async registrationId() {
      calls.push('registrationId');
      const got = fake.id instanceof Error ? '' : granted() ? fake.id : '';
      return { registerID: got ? `reg-${got.length}` : '' };
    },
    async report() {
      calls.push('report');
      const subscribed = granted() && typeof fake.id === 'string' && fake.id !== '';
      return { permission: fake.permission, subscribed, service: subscribed ? 'push.test' : '', lastNotice: fake.lastNotice };
    },
    onNotice(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    deliver(notice) {
      const full: ArrivedNotice = { title: '', body: '', alarmId: null, loveId: null, ...notice };
      for (const l of [...listeners]) l(full);
    },
  };
  return fake;
}
