import type { PostPath } from '@contract/endpoint';
import { APP_INFO } from '../appInfo';
import type { Storage } from '../platform/types';
import type { AppContext } from './types';

/** The storage keys the app keeps; a key never written reads as "". */
export const KEYS = {
  token: 'token',
  user: 'user',
  url: 'url',
  oneData: 'oneData',
} as const;

export function getToken(storage: Storage): string {
  return storage.getText(KEYS.token);
}

export function isSignedIn(storage: Storage): boolean {
  return getToken(storage) !== '';
}

/** Ends the session on this phone: empty token, empty account record. */
export function clearSession(storage: Storage): void {
  storage.setText(KEYS.token, '');
  storage.setRecord(KEYS.user, {});
}

/** Takes the one-shot hand-over record and empties it; "" = nothing handed over. */
export function takeOneData<T = Record<string, unknown>>(storage: Storage): T | '' {
  const raw = storage.getRecord<T>(KEYS.oneData);
  if (raw === '' && storage.getText(KEYS.oneData) === '') return '';
  storage.setText(KEYS.oneData, '');
  return raw;
}

/**
 * Asks the service to end this phone's session, with the token as it is now. Nothing waits for the
 * reply and nothing is shown whatever it is: signing out on the phone does not depend on the service.
 */
const SIGN_OUT: PostPath = 'api/account/signOut';

export function endServiceSession(ctx: AppContext): void {
  const { http, storage } = ctx.platform;
  http
    .request({
      method: 'POST',
      url: `${ctx.$api.url}${SIGN_OUT}`,
      body: {},
      headers: { Authorization: getToken(storage) },
      timeout: APP_INFO.timeouts.request,
    })
    .catch(() => undefined);
}
