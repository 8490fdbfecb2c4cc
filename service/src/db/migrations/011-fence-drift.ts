import type { Migration } from '../migrate';

// A fence exit is believed after two positions in a row beyond the radius by a margin: how many there have
// been so far, and the time of the latest fix taken into account (an earlier one arriving later is ignored).
// When each bound device last had its silence told to the family (once per silence).
export const migration: Migration = {
  version: 11,
  name: 'fence without drift, quiet devices',
  up: (db) =>
    db.exec(`
      ALTER TABLE fence_state ADD COLUMN beyond INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE fence_state ADD COLUMN last_fix_at INTEGER;

      CREATE INDEX device_last_seen ON device(last_seen_at);
      CREATE TABLE device_quiet (
        device_id INTEGER PRIMARY KEY REFERENCES device(id) ON DELETE CASCADE,
        last_seen_at INTEGER NOT NULL,
        noticed_at INTEGER NOT NULL
      );

      CREATE TABLE quiet_notice (
        id INTEGER PRIMARY KEY,
        device_id INTEGER NOT NULL REFERENCES device(id) ON DELETE CASCADE,
        love_id INTEGER NOT NULL REFERENCES love(id) ON DELETE CASCADE,
        account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
        silent_since INTEGER NOT NULL,
        outcome TEXT NOT NULL,
        detail TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX quiet_notice_device ON quiet_notice(device_id, silent_since);
      CREATE INDEX quiet_notice_love ON quiet_notice(love_id);
      CREATE INDEX quiet_notice_account ON quiet_notice(account_id);
    `),
};
