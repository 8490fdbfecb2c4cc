import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, openDb } from '../src/db';
import { migrations } from '../src/db';

const dirs: string[] = [];
const tempDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'halvenor-db-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('database', () => {
  it('opens in WAL mode with foreign keys and records each migration once', () => {
    const dir = tempDir();
    const db = openDb(dir);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.prepare('SELECT version FROM schema_migrations').all()).toEqual(migrations.map((m) => ({ version: m.version })));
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
    db.prepare('DELETE FROM love WHERE id = ?').run(love);
    for (const table of ['family_member', 'alarm', 'service_wait']) {
      expect(db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()).toEqual({ n: 0 });
    }
    db.close();
  });
});
