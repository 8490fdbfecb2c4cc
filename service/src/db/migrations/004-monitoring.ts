/*
 * Adds the per-person monitoring tables, all removed by cascade with their love row.
 * monitoring_setting holds one row per person and type, monitoring_profile at most one row per
 * person, and reading grows with each value stored.
 */
import type { Migration } from '../migrate';

// Indicator settings per person, the readings the devices report, and the watch-off alarm switch.
export const migration: Migration = {
  version: 4,
  name: 'monitoring settings and readings',
  // Settings accept types 1 to 8 but readings only 1 to 4, so a reading of type 5 is refused even
  // where a setting for it exists. The primary key (love_id, type) means a second save for the
  // same pair must update or replace the row. The index reading_person runs newest first, so the
  // latest reading of a type is its first entry, and id settles readings with the same created_at.
  up: (db) =>
    db.exec(`
      CREATE TABLE monitoring_setting (
        love_id INTEGER NOT NULL REFERENCES love(id) ON DELETE CASCADE,
        type INTEGER NOT NULL CHECK (type BETWEEN 1 AND 8),
        up_time TEXT NOT NULL DEFAULT '',
        lower TEXT NOT NULL DEFAULT '',
        top TEXT NOT NULL DEFAULT '',
        monitoring_switch INTEGER NOT NULL DEFAULT 0 CHECK (monitoring_switch IN (0, 1)),
        show INTEGER NOT NULL DEFAULT 1 CHECK (show IN (0, 1)),
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (love_id, type)
      );

      CREATE TABLE monitoring_profile (
        love_id INTEGER PRIMARY KEY REFERENCES love(id) ON DELETE CASCADE,
        fall_off_alarm INTEGER NOT NULL DEFAULT 0 CHECK (fall_off_alarm IN (0, 1))
      );

      CREATE TABLE reading (
        id INTEGER PRIMARY KEY,
        love_id INTEGER NOT NULL REFERENCES love(id) ON DELETE CASCADE,
        type INTEGER NOT NULL CHECK (type BETWEEN 1 AND 4),
        content TEXT NOT NULL DEFAULT '',
        low INTEGER,
        high INTEGER,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX reading_person ON reading(love_id, type, created_at DESC, id DESC);
    `),
};
