/*
 * Adds the record of commands sent to devices, the record of notices per alarm and account, and
 * the table that ties an account to an openid. It also indexes the quiet periods by each of their
 * two possible owners, which serves lookups as well as the cascades from account and love.
 */
import type { Migration } from '../migrate';

// A shipped migration never changes; a new version gets a file of its own.
export const migration: Migration = {
  version: 5,
  name: 'device commands, notices to guardians, official-account bindings',
  // A command goes with its love row but outlives its device and its sender, whose columns then
  // turn NULL. The index device_command_pending covers only rows without acked_at, so it stays
  // small as the history grows. push_notice.alarm_id has no REFERENCES: a notice remains after its
  // alarm is deleted, and SQLite does not check the id on insert. An account has one wx_binding at
  // most, but the same openid may stand under several accounts.
  up: (db) =>
    db.exec(`
      CREATE TABLE device_command (
        id INTEGER PRIMARY KEY,
        love_id INTEGER NOT NULL REFERENCES love(id) ON DELETE CASCADE,
        device_id INTEGER REFERENCES device(id) ON DELETE SET NULL,
        kind TEXT NOT NULL CHECK (kind IN ('instruct', 'function')),
        code INTEGER NOT NULL,
        is_open INTEGER,
        sent_by INTEGER REFERENCES account(id) ON DELETE SET NULL,
        created_at INTEGER NOT NULL,
        acked_at INTEGER
      );
      CREATE INDEX device_command_love ON device_command(love_id, id);
      CREATE INDEX device_command_pending ON device_command(device_id) WHERE acked_at IS NULL;

      CREATE TABLE push_notice (
        id INTEGER PRIMARY KEY,
        alarm_id INTEGER NOT NULL,
        account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
        outcome TEXT NOT NULL,
        detail TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX push_notice_account ON push_notice(account_id, id);
      CREATE INDEX push_notice_alarm ON push_notice(alarm_id);

      CREATE TABLE wx_binding (
        account_id INTEGER PRIMARY KEY REFERENCES account(id) ON DELETE CASCADE,
        openid TEXT NOT NULL,
        bound_at INTEGER NOT NULL
      );
      CREATE INDEX quiet_period_account ON quiet_period(account_id);
      CREATE INDEX quiet_period_love ON quiet_period(love_id);
    `),
};
