/*
 * Runs the session helpers against a fake platform whose storage is seeded per case, then reads
 * the storage back to see what each helper left behind.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { clearSession, isSignedIn, takeOneData } from './session';

describe('oneData hand-over', () => {
  it.each([
    ['never written', undefined, ''],
    ['emptied by an earlier reader', '', ''],
    [
      'a service-centre choice',
      { nickName: '东区服务站', phonenumber: '13800138000', serviceId: 4 },
      { nickName: '东区服务站', phonenumber: '13800138000', serviceId: 4 },
    ],
  ])('%s: taking it gives %j and leaves the empty text', (_case, stored, taken) => {
    // A key never written and a key holding the empty text are seeded differently, yet both must
    // read as nothing handed over.
    const { platform } = createFakePlatform({ storage: stored === undefined ? {} : { oneData: stored } });
    expect(takeOneData(platform.storage)).toEqual(taken);
    expect(platform.storage.getText('oneData')).toBe('');
    // A second reader finds nothing handed over.
    expect(takeOneData(platform.storage)).toBe('');
  });
});

describe('session', () => {
  it('signing out leaves an empty token and an empty account record', () => {
    const { platform } = createFakePlatform({ storage: { token: 'T', user: { id: 1, name: '张三' } } });
    expect(isSignedIn(platform.storage)).toBe(true);
    clearSession(platform.storage);
    expect(platform.storage.getText('token')).toBe('');
    // The token is emptied as a text and the account as a record, so each is read back in its own
    // form.
    expect(platform.storage.getRecord('user')).toEqual({});
    expect(isSignedIn(platform.storage)).toBe(false);
  });
});
