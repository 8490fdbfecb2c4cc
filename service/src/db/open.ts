import Database from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { migrate, migratePostgres, type Migration } from './migrate';
import { migrations as defaultMigrations } from './migrations/index';
import { postgresStore, sqliteStore, type Store } from './store';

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

export interface StoreOptions {
  /** SQLite's folder, used when no database address is given. */
  dataDir: string;
  /** A PostgreSQL address (postgres://…): the store is that server's database. */
  databaseUrl?: string;
  migrations?: Migration[];
  /** PostgreSQL connections of this process. */
  poolSize?: number;
  /** How long a query waits for a PostgreSQL connection. */
  connectTimeoutMs?: number;
  /** A pooled PostgreSQL connection failed while idle. */
  onError?: (err: unknown) => void;
}

/** The service's store: PostgreSQL when an address is given, else the SQLite file in the data folder. */
export function openStore(opts: StoreOptions): Store {
  const migrations = opts.migrations ?? defaultMigrations;
  if (opts.databaseUrl) {
    return postgresStore({
      url: opts.databaseUrl,
      prepare: async (pool) => void (await migratePostgres(pool, migrations)),
      poolSize: opts.poolSize,
      connectTimeoutMs: opts.connectTimeoutMs,
      onError: opts.onError,
    });
  }
  return sqliteStore(openDb(opts.dataDir, migrations));
}
