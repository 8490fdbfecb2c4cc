import type { Migration } from '../migrate';

// Several service processes may share one store. Which of them holds a watch's connection (and which connection
// of it: a newer one replaces an older) is kept here, so a command recorded anywhere wakes that one; and each
// timed job's latest tick, so it runs once per tick whichever process's timer comes first.
export const migration: Migration = {
  version: 12,
  name: 'watch connections and timed jobs across service instances',
  up: (db) =>
    db.exec(`
      CREATE TABLE device_link (
        device_id INTEGER PRIMARY KEY REFERENCES device(id) ON DELETE CASCADE,
        instance TEXT NOT NULL,
        generation INTEGER NOT NULL,
        linked_at INTEGER NOT NULL
      );
      CREATE INDEX device_link_instance ON device_link(instance);

      CREATE TABLE job_tick (
        name TEXT PRIMARY KEY,
        tick INTEGER NOT NULL,
        instance TEXT NOT NULL,
        claimed_at INTEGER NOT NULL
      );
    `),
  postgres: `
    CREATE TABLE device_link (
      device_id bigint PRIMARY KEY REFERENCES device(id) ON DELETE CASCADE,
      instance text NOT NULL,
      generation bigint NOT NULL,
      linked_at bigint NOT NULL
    );
    CREATE INDEX device_link_instance ON device_link(instance);

    CREATE TABLE job_tick (
      name text PRIMARY KEY,
      tick bigint NOT NULL,
      instance text NOT NULL,
      claimed_at bigint NOT NULL
    );
  `,
};
