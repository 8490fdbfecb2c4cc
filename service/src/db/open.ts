import Database from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { migrate, type Migration } from './migrate';
import { migrations as defaultMigrations } from './migrations/index';

export type { Db };

export function openDb(dataDir: string, migrations: Migration[] = defaultMigrations): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'halvenor.db'));
  db.pragma('journal_mode = WAL');
  // In WAL mode the build's default (NORMAL) may drop the last commits on a power cut; an acknowledged write must survive one.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db, migrations);
  return db;
}
