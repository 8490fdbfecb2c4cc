/*
 * Runs one shared suite against both the web and the fake storage, so a difference in their text
 * and record behaviour fails here. The later blocks cover what belongs to one side: key prefixing,
 * foreign values and a failing browser store on the web, initial contents on the fake. The web
 * cases work on the global localStorage, which outlives a test and has to be cleared between them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Storage } from './types';
import { createStorage } from './common/storage';
import { createWebStorage, localStorageBackend, STORAGE_PREFIX } from './web/storage';
import { createFakePlatform } from './fake';

const implementations: Array<[string, () => Storage]> = [
  ['web', () => createWebStorage()],
  ['fake', () => createFakePlatform().platform.storage],
];

describe.each(implementations)('storage (%s)', (_name, make) => {
  let storage: Storage;
  beforeEach(() => {
    // Clearing comes before make(), so the new instance cannot pick up values left by an earlier
    // test.
    localStorage.clear();
    storage = make();
  });

  it('a key never written reads as "" both as text and as record', () => {
    expect(storage.getText('oneData')).toBe('');
    expect(storage.getRecord('oneData')).toBe('');
  });

  it.each([
    ['a token', 'token', 'abc.def'],
    ['the empty text', 'token', ''],
    ['a text that looks like JSON', 'token', '{"a":1}'],
    ['a number-like text', 'token', '42'],
  ])('keeps %s as text', (_case, key, value) => {
    storage.setText(key, value);
    expect(storage.getText(key)).toBe(value);
    // Even '{"a":1}' must not come back as a record: the setter used decides the kind, not the
    // look of the text.
    expect(storage.getRecord(key)).toBe('');
  });

  it.each([
    ['an account record', { id: 7, name: '张三', timeList: [{ start: '22:00' }] }],
    ['an empty record', {}],
    ['a list', [1, 2]],
  ])('keeps %s as a record, a fresh copy on every read', (_case, value) => {
    storage.setRecord('user', value);
    const read = storage.getRecord('user');
    expect(read).toEqual(value);
    // Changes the returned object on purpose; if reads shared one object, the next read would
    // carry `changed` too.
    (read as Record<string, unknown>).changed = true;
    expect(storage.getRecord('user')).toEqual(value);
  });

  it('a text written over a record reads as text, and the record is gone', () => {
    storage.setRecord('oneData', { serviceId: 3 });
    storage.setText('oneData', '');
    expect(storage.getRecord('oneData')).toBe('');
    expect(storage.getText('oneData')).toBe('');
  });

  it('remove makes the key read as never written', () => {
    storage.setRecord('user', { id: 1 });
    storage.remove('user');
    expect(storage.getRecord('user')).toBe('');
    expect(storage.getText('user')).toBe('');
  });
});

describe('web storage', () => {
  afterEach(() => localStorage.clear());

  it('keeps its keys under the app prefix and survives a new instance (a reload)', () => {
    createWebStorage().setText('token', 'T');
    expect(localStorage.getItem(`${STORAGE_PREFIX}token`)).not.toBeNull();
    expect(localStorage.getItem('token')).toBeNull();
    expect(createWebStorage().getText('token')).toBe('T');
  });

  it('reads a value written outside the app as plain text', () => {
    // Stored raw, without the JSON quoting of a text such as "old" with its quotes, so it does not
    // parse as JSON.
    localStorage.setItem(`${STORAGE_PREFIX}url`, 'http://svc.test/');
    expect(createWebStorage().getText('url')).toBe('http://svc.test/');
  });

  it('a storage that throws (private mode, full quota) falls back to memory without losing writes', () => {
    const throwing = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {
        throw new Error('SecurityError');
      },
    } as unknown as globalThis.Storage;
    const storage = createStorage(localStorageBackend(throwing));
    // A throwing read counts as a key never written.
    expect(storage.getText('token')).toBe('');
    storage.setText('token', 'T');
    storage.setRecord('user', { id: 1 });
    expect(storage.getText('token')).toBe('T');
    expect(storage.getRecord('user')).toEqual({ id: 1 });
    // removeItem throws as well, yet the value held in memory must go.
    storage.remove('token');
    expect(storage.getText('token')).toBe('');
  });

  it('a full quota keeps the new value in memory over the stored old one', () => {
    // The stored form includes the quotes, and getText gives back old without them.
    localStorage.setItem(`${STORAGE_PREFIX}token`, JSON.stringify('old'));
    const full = {
      getItem: (k: string) => localStorage.getItem(k),
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: (k: string) => localStorage.removeItem(k),
    } as unknown as globalThis.Storage;
    const storage = createStorage(localStorageBackend(full));
    expect(storage.getText('token')).toBe('old');
    storage.setText('token', 'new');
    // localStorage still holds old because setItem threw, so the value in memory has to win over a
    // getItem that works.
    expect(storage.getText('token')).toBe('new');
  });
});

describe('fake storage', () => {
  it('initial storage keeps texts as texts and objects as records', () => {
    // The value's type picks the kind: the string 'T' becomes a text, the object a record.
    const { storage } = createFakePlatform({ storage: { token: 'T', user: { id: 1 } } }).platform;
    expect(storage.getText('token')).toBe('T');
    expect(storage.getRecord('user')).toEqual({ id: 1 });
  });
});
