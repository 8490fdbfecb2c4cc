import type { Db } from './open';
import type { Store } from './store';

/**
 * A mark that moves whenever what the database holds may have changed: every row this connection inserts,
 * updates or deletes (total_changes, triggers and cascades included) and every commit of any other connection
 * or process (data_version). Null inside an open transaction, whose changes may yet be rolled back.
 * Schema changes are not counted: they happen only in the migrations, before anything is served.
 */
export function changeMark(db: Db): () => string | null {
  const others = db.prepare<[], number>('PRAGMA data_version').pluck();
  const own = db.prepare<[], number>('SELECT total_changes()').pluck();
  return () => (db.inTransaction ? null : `${others.get()}:${own.get()}`);
}

export interface KeptReads<T> {
  /** The kept answer for `key` while nothing has changed (at once), else `read()`'s. */
  get(key: string, read: () => Promise<T>): T | Promise<T>;
}

/**
 * Reads kept until the database changes at all, so a kept answer is always the one a fresh read would give.
 * The key must hold everything the read depends on besides the database (the account, the origin ...).
 * SQLite's change counters tell when; PostgreSQL has no such mark for a process, so there every read is fresh.
 */
export function readsUntilChange<T>(store: Store, { limit = 500 }: { limit?: number } = {}): KeptReads<T> {
  if (!store.sqlite) return { get: (_key, read) => read() };
  const mark = changeMark(store.sqlite);
  let keptAt: string | null = null;
  const kept = new Map<string, T>();
  return {
    get(key, read) {
      const now = mark();
      if (now === null) return read();
      if (now !== keptAt) {
        kept.clear();
        keptAt = now;
      }
      const hit = kept.get(key);
      if (hit !== undefined) return hit;
      return read().then((value) => {
        // Anything written while the read waited (or by the read itself, which it never should) may be missing from it.
        if (mark() !== now) return value;
        if (keptAt !== now) {
          kept.clear();
          keptAt = now;
        }
        if (kept.size >= limit) kept.clear();
        kept.set(key, value);
        return value;
      });
    },
  };
}
