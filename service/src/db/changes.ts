import type { Db } from './open';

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

/**
 * Reads kept until the database changes at all, so a kept answer is always the one a fresh read would give.
 * The key must hold everything the read depends on besides the database (the account, the origin ...).
 */
export function readsUntilChange<T>(db: Db, { limit = 500 }: { limit?: number } = {}) {
  const mark = changeMark(db);
  let keptAt: string | null = null;
  const kept = new Map<string, T>();
  return {
    get(key: string, read: () => T): T {
      const now = mark();
      if (now === null) return read();
      if (now !== keptAt) {
        kept.clear();
        keptAt = now;
      }
      const hit = kept.get(key);
      if (hit !== undefined) return hit;
      const value = read();
      // The read itself may have written (it never should); then the value is not kept.
      if (mark() !== now) return value;
      if (kept.size >= limit) kept.clear();
      kept.set(key, value);
      return value;
    },
  };
}
