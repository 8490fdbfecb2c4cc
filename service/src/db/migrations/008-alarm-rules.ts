import type { Migration } from '../migrate';

// When the service asked the centre itself about an alarm nobody handled, and whether each person
// was last seen outside the electronic fence (an exit alarms once, until a position inside again).
export const migration: Migration = {
  version: 8,
  name: 'alarm rules: escalation to the centre, fence exits',
  up: (db) =>
    db.exec(`
      ALTER TABLE alarm ADD COLUMN escalated_at INTEGER;

      CREATE TABLE fence_state (
        love_id INTEGER PRIMARY KEY REFERENCES love(id) ON DELETE CASCADE,
        outside INTEGER NOT NULL CHECK (outside IN (0, 1)),
        changed_at INTEGER NOT NULL
      );
    `),
  postgres: `
    ALTER TABLE alarm ADD COLUMN escalated_at bigint;

    CREATE TABLE fence_state (
      love_id bigint PRIMARY KEY REFERENCES love(id) ON DELETE CASCADE,
      outside integer NOT NULL CHECK (outside IN (0, 1)),
      changed_at bigint NOT NULL
    );
  `,
};
