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
  /**
   * The kept answer for `key` while nothing has changed (at once), else `read()`'s. `seen`: on PostgreSQL, the
   * snapshot the request found the store in (its session lookup's); without one every read there is fresh.
   */
  get(key: string, read: () => Promise<T>, seen?: string | null): T | Promise<T>;
}

export interface KeptReadsOptions<T> {
  /** Forgets every answer past this many keys rather than grow. */
  limit?: number;
  /** PostgreSQL: the snapshot an answer was read under (a column of the read itself). */
  seenIn?: (value: T) => string | null;
}

/**
 * Reads kept until the database changes at all, so a kept answer is always the one a fresh read would give.
 * The key must hold everything the read depends on besides the database (the account, the origin ...).
 * SQLite's change counters tell when. On PostgreSQL an answer is kept with the snapshot it was read under and given
 * to a request whose own snapshot is the same: the same committed writes, so the same data, whichever instance or
 * connection wrote them.
 */
export function readsUntilChange<T>(store: Store, { limit = 500, seenIn }: KeptReadsOptions<T> = {}): KeptReads<T> {
  let keptAt: string | null = null;
  const kept = new Map<string, T>();
  const keep = (at: string, key: string, value: T) => {
    if (keptAt !== at) {
      kept.clear();
      keptAt = at;
    }
    if (kept.size >= limit) kept.clear();
    kept.set(key, value);
  };
  const lookUp = (at: string, key: string): T | undefined => {
    if (at !== keptAt) {
      kept.clear();
      keptAt = at;
    }
    return kept.get(key);
  };

  if (!store.sqlite) {
    if (!seenIn) return { get: (_key, read) => read() };
    return {
      get(key, read, seen) {
        if (!seen) return read();
        const hit = lookUp(seen, key);
        if (hit !== undefined) return hit;
        return read().then((value) => {
          const at = seenIn(value);
          if (at) keep(at, key, value);
          return value;
        });
      },
    };
  }

  const mark = changeMark(store.sqlite);
  return {
    get(key, read) {
      const now = mark();
      if (now === null) return read();
      const hit = lookUp(now, key);
      if (hit !== undefined) return hit;
      return read().then((value) => {
        // Anything written while the read waited (or by the read itself, which it never should) may be missing from it.
        if (mark() === now) keep(now, key, value);
        return value;
      });
    },
  };
}
