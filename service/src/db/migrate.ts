import type { Database as Db } from 'better-sqlite3';

export interface Migration {
  /** The number in the file name: 001-initial.ts is version 1. */
  version: number;
  name: string;
  up: (db: Db) => void;
}

/** Applies, in number order, every migration whose number is not recorded yet, each whole or not at all,
 *  so migrations written apart (002, 003 ...) can arrive in any order. Answers the versions applied. */
export function migrate(db: Db, migrations: Migration[]): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const done = new Set((db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version));
  const applied: number[] = [];
  for (const m of [...migrations].sort((a, b) => a.version - b.version)) {
    if (done.has(m.version)) continue;
    db.transaction(() => {
      m.up(db);
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(m.version, m.name, Date.now());
    })();
    applied.push(m.version);
  }
  return applied;
}
