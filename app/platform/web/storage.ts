import type { Storage } from '../types';
import { createStorage, type StorageBackend } from '../common/storage';

export const STORAGE_PREFIX = 'halvenor:';

/**
 * localStorage under the app's prefix. Private modes and full quotas throw; whatever could not be written
 * is kept in memory (and wins over the stored value) for the rest of the session, so nothing is lost meanwhile.
 */
export function localStorageBackend(store: globalThis.Storage | null = safeLocalStorage()): StorageBackend {
  // null marks a key removed in memory only.
  const memory = new Map<string, string | null>();
  const read = (key: string): string | null => {
    if (!store) return null;
    try {
      return store.getItem(STORAGE_PREFIX + key);
    } catch {
      return null;
    }
  };
  return {
    get(key) {
      return memory.has(key) ? (memory.get(key) as string | null) : read(key);
    },
    set(key, value) {
      try {
        if (!store) throw new Error('no storage');
        store.setItem(STORAGE_PREFIX + key, value);
        memory.delete(key);
      } catch {
        memory.set(key, value);
      }
    },
    remove(key) {
      try {
        if (!store) throw new Error('no storage');
        store.removeItem(STORAGE_PREFIX + key);
        memory.delete(key);
      } catch {
        memory.set(key, null);
      }
    },
  };
}

function safeLocalStorage(): globalThis.Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function createWebStorage(): Storage {
  return createStorage(localStorageBackend());
}
