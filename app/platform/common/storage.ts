import type { Storage } from '../types';

// Texts and records share one key space; each value is kept as JSON so a text never reads back as a record.

/** Where the encoded values live: localStorage on the web, a Map in the fake. */
export interface StorageBackend {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

function decode(raw: string | null): unknown {
  if (raw === null) return '';
  try {
    return JSON.parse(raw);
  } catch {
    // Written by something else than this module: take it as plain text.
    return raw;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

export function createStorage(backend: StorageBackend): Storage {
  return {
    getText(key) {
      const value = decode(backend.get(key));
      if (typeof value === 'string') return value;
      if (value === null || value === undefined) return '';
      return JSON.stringify(value);
    },
    setText(key, value) {
      backend.set(key, JSON.stringify(String(value ?? '')));
    },
    getRecord<T = Record<string, unknown>>(key: string): T | '' {
      const value = decode(backend.get(key));
      return isRecord(value) ? (value as T) : '';
    },
    setRecord(key, value) {
      const encoded = JSON.stringify(value);
      // undefined (or a function) has no JSON form: keep it as never written.
      if (encoded === undefined) backend.remove(key);
      else backend.set(key, encoded);
    },
    remove(key) {
      backend.remove(key);
    },
  };
}

export function memoryBackend(initial?: Map<string, string>): StorageBackend {
  const map = initial ?? new Map<string, string>();
  return {
    get: (key) => (map.has(key) ? (map.get(key) as string) : null),
    set: (key, value) => void map.set(key, value),
    remove: (key) => void map.delete(key),
  };
}
