/*
 * Checks how a SQLite database is opened and brought up to date, using real files in temporary
 * directories. openDb opens the file and applies the migrations it is given, or the full list by
 * default; migrate applies those not yet recorded in schema_migrations and returns their versions.
 * The tests start from fresh, partly migrated and failing states and compare the recorded
 * versions, the schema and the rows that remain.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, migrations, openDb, type Db } from '../src/db';
import { loadMigrations } from '../src/db/migrations/index';

const dirs: string[] = [];
const tempDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'halvenor-db-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  // splice(0) empties the list as it returns it, so the next test does not try to remove the same
  // directories again.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('database', () => {
  it('opens in WAL mode with foreign keys and records each migration once', () => {
    const dir = tempDir();
    const db = openDb(dir);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    // 2 = FULL: every commit is on disk before it is acknowledged.
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    expect(db.prepare('SELECT version FROM schema_migrations').all()).toEqual(migrations.map((m) => ({ version: m.version })));
    // migrate returns the versions it applied, so an empty array means that openDb had already run
    // them all.
    expect(migrate(db, migrations)).toEqual([]);
    db.close();
    const again = openDb(dir);
    expect((again.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get() as { n: number }).n).toBe(migrations.length);
    again.close();
  });

  it('rolls a failing migration back whole and does not record it', () => {
    const db = openDb(tempDir());
    const broken = {
      version: 9999,
      name: 'broken',
      postgres: '',
      // The first statement succeeds and the second fails, so the new table exists when the error
      // comes. SQLite can roll back CREATE TABLE, and the checks below need the table and the
      // version record both to be absent.
      up: (d: typeof db) => {
        d.exec('CREATE TABLE half_done (id INTEGER)');
        d.exec('INSERT INTO no_such_table VALUES (1)');
      },
    };
    expect(() => migrate(db, [...migrations, broken])).toThrow();
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half_done'").get()).toBeUndefined();
    expect(db.prepare('SELECT 1 FROM schema_migrations WHERE version = 9999').get()).toBeUndefined();
    db.close();
  });

  it('removes a person’s circle, alarms and waits with the person', () => {
    const db = openDb(tempDir());
    const acc = db.prepare("INSERT INTO account (phone, password_hash, created_at) VALUES ('13800000001', 'x', 0)").run().lastInsertRowid;
    const centre = db.prepare("INSERT INTO service_centre (name) VALUES ('c')").run().lastInsertRowid;
    const love = db.prepare("INSERT INTO love (name, created_at) VALUES ('p', 0)").run().lastInsertRowid;
    db.prepare('INSERT INTO family_member (account_id, love_id, role, created_at) VALUES (?, ?, 1, 0)').run(acc, love);
    db.prepare('INSERT INTO alarm (love_id, alarm_type, created_at) VALUES (?, 1, 0)').run(love);
    db.prepare('INSERT INTO service_wait (love_id, centre_id, created_at) VALUES (?, ?, 0)').run(love, centre);
    // Just the person is deleted by hand; the three dependent rows must follow by cascade, which
    // works in SQLite only while foreign keys are on. The database is new, so a count of 0 covers
    // the whole table.
    db.prepare('DELETE FROM love WHERE id = ?').run(love);
    for (const table of ['family_member', 'alarm', 'service_wait']) {
      expect(db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()).toEqual({ n: 0 });
    }
    db.close();
  });
});

describe('migrations written apart', () => {
  // CREATE TABLE without IF NOT EXISTS fails on a second run, so a migration applied twice would
  // throw here.
  const table = (version: number, name: string) => ({ version, name, up: (d: Db) => d.exec(`CREATE TABLE ${name} (id INTEGER PRIMARY KEY)`), postgres: '' });
  const versions = (db: Db) => (db.prepare('SELECT version FROM schema_migrations ORDER BY version').all() as { version: number }[]).map((r) => r.version);

  it('applies each one not yet applied, in number order, whichever landed first', () => {
    // The first schema only, so the numbers below are free whatever features have landed.
    const initial = migrations.filter((m) => m.version === 1);
    const db = openDb(tempDir(), initial);
    // A feature numbered 3 landed first and the database was opened with it.
    expect(migrate(db, [...initial, table(3, 'third')])).toEqual([3]);
    // Then 2 and 4 land: only those run, 2 before 4.
    const order: number[] = [];
    // Given as 4 before 2, so a run in list order would be noticed. Each up is wrapped to note its
    // version when it really runs, which checks the execution order apart from the order migrate
    // reports.
    const watched = [table(4, 'fourth'), table(2, 'second')].map((m) => ({ ...m, up: (d: Db) => (order.push(m.version), m.up(d)) }));
    expect(migrate(db, [...initial, table(3, 'third'), ...watched])).toEqual([2, 4]);
    expect(order).toEqual([2, 4]);
    expect(versions(db)).toEqual([1, 2, 3, 4]);
    db.close();
  });

  it('opens a database the single first schema made, applying nothing twice', () => {
    const dir = tempDir();
    const first = openDb(
      dir,
      migrations.filter((m) => m.version === 1),
    );
    first.prepare("INSERT INTO account (phone, password_hash, created_at) VALUES ('13800000001', 'x', 0)").run();
    first.close();
    // Opened without a list this time, so openDb applies every migration after the first to a file
    // that already holds a row.
    const again = openDb(dir);
    expect(versions(again)).toEqual(migrations.map((m) => m.version));
    expect(again.prepare('SELECT phone FROM account').all()).toEqual([{ phone: '13800000001' }]);
    again.close();
  });

  // had picks the migrations an existing database already has, and applied lists those that must
  // still run. The second case fills a gap: 10 runs after 11 and 12, so it has to work on their
  // schema too. A new migration numbered 13 would have to be added to the first case's list.
  it.each([
    ['one made with the watch gateway (through 10)', (v: number) => v <= 10, [11, 12]],
    ['one made with the drift-proof fence before the gateway (10 missing)', (v: number) => v !== 10, [10]],
  ])('brings %s to the schema a fresh one has, each migration once, keeping its rows', (_label, had, applied) => {
    // Sorted by name, because the two databases may have created the same tables in a different
    // order.
    const schema = (db: Db) => db.prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name").all();
    const fresh = openDb(tempDir());
    const dir = tempDir();
    const before = openDb(
      dir,
      migrations.filter((m) => had(m.version)),
    );
    before.prepare("INSERT INTO device (device_no, driver_type, model_type, online, power, last_seen_at) VALUES ('850000000000001', 2, 1, 1, 60, 5)").run();
    before.close();
    // Reopened with the same subset, so openDb has nothing to apply and the return value of
    // migrate below shows the whole upgrade.
    const db = openDb(
      dir,
      migrations.filter((m) => had(m.version)),
    );
    expect(migrate(db, migrations)).toEqual(applied);
    expect(migrate(db, migrations)).toEqual([]);
    expect(versions(db)).toEqual(migrations.map((m) => m.version));
    expect(schema(db)).toEqual(schema(fresh));
    expect(db.prepare('SELECT device_no AS no, last_seen_at AS seen FROM device').all()).toEqual([{ no: '850000000000001', seen: 5 }]);
    fresh.close();
    db.close();
  });

  it('finds the migration files by their number and refuses a file whose version differs', async () => {
    const dir = tempDir();
    // The name and the exported version are given separately, so a test can make them disagree.
    // Below, 002 is written before 001 to show that the order comes from the numbers, and 003
    // exports 4 to be refused.
    const file = (name: string, version: number) =>
      fs.writeFileSync(path.join(dir, name), `export const migration = { version: ${version}, name: '${name}', up: () => undefined };\n`);
    file('002-second.ts', 2);
    file('001-first.ts', 1);
    fs.writeFileSync(path.join(dir, 'notes.md'), 'not a migration');
    expect((await loadMigrations(dir)).map((m) => m.version)).toEqual([1, 2]);
    file('003-third.ts', 4);
    await expect(loadMigrations(dir)).rejects.toThrow('003-third.ts must export a migration with version 3');
  });

  it('numbers the initial schema 1', () => {
    // Tests above pick the first schema by version === 1, so that number has to stay with this
    // migration.
    expect(migrations[0]).toMatchObject({ version: 1, name: 'accounts, persons, devices, configuration' });
  });
});
