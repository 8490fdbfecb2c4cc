/*
 * Widens service_wait so that one row carries a help request from waiting to finished, with who
 * handled it and the text, audio, photo and video kept as proof. The same change is written once
 * for SQLite and once for PostgreSQL, so an edit to either belongs in both.
 */
import type { Migration } from '../migrate';

// A request for the centre's help moves waiting → in service (started_at) → done (handled_at, with the proof).
export const migration: Migration = {
  version: 7,
  name: 'care: service records with the staff proof',
  // SQLite adds a NOT NULL column only with a non-null default, hence the '' on existing rows.
  // Deleting the handler's account nulls handled_by and keeps the record.
  up: (db) =>
    db.exec(`
      ALTER TABLE service_wait ADD COLUMN started_at INTEGER;
      ALTER TABLE service_wait ADD COLUMN handled_by INTEGER REFERENCES account(id) ON DELETE SET NULL;
      ALTER TABLE service_wait ADD COLUMN dispose_content TEXT NOT NULL DEFAULT '';
      ALTER TABLE service_wait ADD COLUMN dispose_audio TEXT NOT NULL DEFAULT '';
      ALTER TABLE service_wait ADD COLUMN dispose_photo TEXT NOT NULL DEFAULT '';
      ALTER TABLE service_wait ADD COLUMN dispose_video TEXT NOT NULL DEFAULT '';
      CREATE INDEX service_wait_love ON service_wait(love_id, created_at);
      CREATE INDEX service_wait_created ON service_wait(created_at);
    `),
  postgres: `
    ALTER TABLE service_wait ADD COLUMN started_at bigint;
    ALTER TABLE service_wait ADD COLUMN handled_by bigint REFERENCES account(id) ON DELETE SET NULL;
    ALTER TABLE service_wait ADD COLUMN dispose_content text NOT NULL DEFAULT '';
    ALTER TABLE service_wait ADD COLUMN dispose_audio text NOT NULL DEFAULT '';
    ALTER TABLE service_wait ADD COLUMN dispose_photo text NOT NULL DEFAULT '';
    ALTER TABLE service_wait ADD COLUMN dispose_video text NOT NULL DEFAULT '';
    CREATE INDEX service_wait_love ON service_wait(love_id, created_at);
    CREATE INDEX service_wait_created ON service_wait(created_at);
  `,
};
