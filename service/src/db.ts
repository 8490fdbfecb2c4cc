import Database from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { migrations as defaultMigrations, type Migration } from './migrations';

export type { Db };

export function openDb(dataDir: string, migrations: Migration[] = defaultMigrations): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'halvenor.db'));
  db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection and ignores a change inside a transaction, so it is
  // set on each open and before migrate; the ON DELETE rules of the schema depend on it.
  db.pragma('foreign_keys = ON');
  // A lock held by another connection is waited for, up to 5 seconds, before a statement fails as
  // busy.
  db.pragma('busy_timeout = 5000');
  migrate(db, migrations);
  return db;
}

export function migrate(db: Db, migrations: Migration[]): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const done = new Set((db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version));
  const applied: number[] = [];
  // Sorting a copy leaves the caller's array as it was. The order is numeric, so 10 runs after 9.
  for (const m of [...migrations].sort((a, b) => a.version - b.version)) {
    // Each number is checked by itself, not against the highest one: with 1 and 3 recorded, a 2
    // that arrives later still runs.
    if (done.has(m.version)) continue;
    // The schema change and its record commit together. If up throws, both are rolled back and the
    // version is tried again at the next open, while versions applied before it stay.
    db.transaction(() => {
      m.up(db);
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(m.version, m.name, Date.now());
    })();
    applied.push(m.version);
  }
  return applied;
}
