import type { Migration } from '../migrate';

// Commands become frames the device gateway delivers: every kind the service sends (settings the watch
// holds, locate now, measure now) with its fields, how often it went out and when it was given up. The
// gateway finds a device by the last 10 digits of its number as well as by all of them, and keeps the alarm
// bits of its last position record, so a bit a watch keeps setting raises its alarm once.
export const migration: Migration = {
  version: 10,
  name: 'device gateway: command delivery, devices by their short id',
  up: (db) =>
    db.exec(`
      CREATE TABLE device_command_new (
        id INTEGER PRIMARY KEY,
        love_id INTEGER NOT NULL REFERENCES love(id) ON DELETE CASCADE,
        device_id INTEGER REFERENCES device(id) ON DELETE SET NULL,
        kind TEXT NOT NULL CHECK (kind IN ('instruct', 'function', 'setting', 'locate', 'measure')),
        code INTEGER NOT NULL,
        is_open INTEGER,
        payload TEXT NOT NULL DEFAULT '',
        sent_by INTEGER REFERENCES account(id) ON DELETE SET NULL,
        created_at INTEGER NOT NULL,
        sent_at INTEGER,
        sends INTEGER NOT NULL DEFAULT 0,
        acked_at INTEGER,
        failed_at INTEGER
      );
      -- Commands recorded before there was a gateway never reached a watch; delivering them now, maybe months
      -- later, would restart or wipe a watch nobody asked to, so they are kept as given up.
      INSERT INTO device_command_new (id, love_id, device_id, kind, code, is_open, sent_by, created_at, acked_at, failed_at)
        SELECT id, love_id, device_id, kind, code, is_open, sent_by, created_at, acked_at, CASE WHEN acked_at IS NULL THEN created_at END
          FROM device_command;
      DROP TABLE device_command;
      ALTER TABLE device_command_new RENAME TO device_command;
      CREATE INDEX device_command_love ON device_command(love_id, id);
      CREATE INDEX device_command_device ON device_command(device_id, id);
      CREATE INDEX device_command_sent_by ON device_command(sent_by);
      CREATE INDEX device_command_pending ON device_command(device_id, id) WHERE acked_at IS NULL AND failed_at IS NULL;
      CREATE INDEX device_command_unanswered ON device_command(sent_at) WHERE sent_at IS NOT NULL AND acked_at IS NULL AND failed_at IS NULL;
      CREATE INDEX device_command_setting ON device_command(device_id, kind, code, id);

      ALTER TABLE device ADD COLUMN status_bits INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX device_short_id ON device(substr(device_no, -10));
      CREATE INDEX device_seen ON device(online, last_seen_at);
    `),
  postgres: `
    ALTER TABLE device_command DROP CONSTRAINT device_command_kind_check;
    ALTER TABLE device_command ADD CONSTRAINT device_command_kind_check CHECK (kind IN ('instruct', 'function', 'setting', 'locate', 'measure'));
    ALTER TABLE device_command ADD COLUMN payload text NOT NULL DEFAULT '';
    ALTER TABLE device_command ADD COLUMN sent_at bigint;
    ALTER TABLE device_command ADD COLUMN sends integer NOT NULL DEFAULT 0;
    ALTER TABLE device_command ADD COLUMN failed_at bigint;
    -- Commands recorded before there was a gateway never reached a watch: kept as given up.
    UPDATE device_command SET failed_at = created_at WHERE acked_at IS NULL;
    DROP INDEX device_command_pending;
    CREATE INDEX device_command_pending ON device_command(device_id, id) WHERE acked_at IS NULL AND failed_at IS NULL;
    CREATE INDEX device_command_unanswered ON device_command(sent_at) WHERE sent_at IS NOT NULL AND acked_at IS NULL AND failed_at IS NULL;
    CREATE INDEX device_command_setting ON device_command(device_id, kind, code, id);

    ALTER TABLE device ADD COLUMN status_bits integer NOT NULL DEFAULT 0;
    CREATE INDEX device_short_id ON device ((right(device_no, 10)));
    CREATE INDEX device_seen ON device(online, last_seen_at);
  `,
};
