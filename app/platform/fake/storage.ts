import type { Storage } from '../types';
import { createStorage, memoryBackend } from '../common/storage';

/** Storage in memory; texts given at the start are stored as texts, anything else as a record. */
export function createFakeStorage(initial: Record<string, unknown> = {}): Storage {
  const storage = createStorage(memoryBackend());
  for (const [key, value] of Object.entries(initial)) {
    if (typeof value === 'string') storage.setText(key, value);
    else storage.setRecord(key, value);
  }
  return storage;
}
