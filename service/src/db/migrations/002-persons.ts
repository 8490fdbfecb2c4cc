import type { Migration } from '../migrate';

// The device registry keeps each device's SIM number; a person record remembers its last edit.
export const migration: Migration = {
  version: 2,
  name: 'persons: device SIM numbers, person edit time, centres by place',
  up: (db) =>
    db.exec(`
      ALTER TABLE device ADD COLUMN sim_phone TEXT NOT NULL DEFAULT '';
      ALTER TABLE love ADD COLUMN updated_at INTEGER;
      CREATE INDEX service_centre_place ON service_centre(latitude, longitude);
    `),
  postgres: `
    ALTER TABLE device ADD COLUMN sim_phone text NOT NULL DEFAULT '';
    ALTER TABLE love ADD COLUMN updated_at bigint;
    CREATE INDEX service_centre_place ON service_centre(latitude, longitude);
  `,
};
