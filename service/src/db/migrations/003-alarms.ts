import type { Migration } from '../migrate';

// Alarms carry the normal range they were raised against and who closed them; positions of the
// devices' persons are kept in GCJ-02; a position request waits here until the device answers.
export const migration: Migration = {
  version: 3,
  name: 'alarm readings, positions, position requests',
  up: (db) =>
    db.exec(`
      ALTER TABLE alarm ADD COLUMN lower TEXT NOT NULL DEFAULT '';
      ALTER TABLE alarm ADD COLUMN top TEXT NOT NULL DEFAULT '';
      ALTER TABLE alarm ADD COLUMN closed_by INTEGER REFERENCES account(id) ON DELETE SET NULL;
      CREATE INDEX alarm_person_time ON alarm(love_id, created_at);

      CREATE TABLE position (
        id INTEGER PRIMARY KEY,
        love_id INTEGER NOT NULL REFERENCES love(id) ON DELETE CASCADE,
        latitude REAL NOT NULL CHECK (latitude BETWEEN -90 AND 90),
        longitude REAL NOT NULL CHECK (longitude BETWEEN -180 AND 180),
        source TEXT NOT NULL DEFAULT 'G',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX position_person_time ON position(love_id, created_at);

      CREATE TABLE position_request (
        love_id INTEGER PRIMARY KEY REFERENCES love(id) ON DELETE CASCADE,
        requested_by INTEGER REFERENCES account(id) ON DELETE SET NULL,
        requested_at INTEGER NOT NULL
      );
    `),
};
