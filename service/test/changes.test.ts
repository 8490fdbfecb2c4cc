/*
 * Checks that a reader made by readsUntilChange answers from memory only while the database stands
 * still. Before each test, one database in a new folder is opened twice: db serves the reads and
 * is the connection the reader is built on, while other plays a second writer. A test asks for a
 * key together with a function that computes the answer, and tells from a call count or from the
 * returned value whether that function ran.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDb, readsUntilChange, type Db } from '../src/db';

let dir: string;
let db: Db;
let other: Db;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvenor-changes-'));
  // The empty list applies no migrations, so the tables below are made by this test alone.
  db = openDb(dir, []);
  // The cascade and the trigger let one statement change a table it does not name. Even SET v = v
  // on child adds a row to audit.
  db.exec(`
    CREATE TABLE parent (id INTEGER PRIMARY KEY, name TEXT UNIQUE);
    CREATE TABLE child (id INTEGER PRIMARY KEY, parent_id INTEGER REFERENCES parent(id) ON DELETE CASCADE, v INTEGER);
    CREATE TABLE audit (n INTEGER);
    CREATE TRIGGER child_audit AFTER UPDATE ON child BEGIN INSERT INTO audit VALUES (NEW.v); END;
    INSERT INTO parent VALUES (1, 'a'), (2, 'b');
    INSERT INTO child VALUES (1, 1, 10), (2, 2, 20);`);
  other = openDb(dir, []);
});
afterEach(() => {
  // Both connections close before the folder is removed, as some platforms refuse to delete an
  // open file.
  other.close();
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** What a cached read would show: every table's rows. */
const snapshot = (d: Db) => JSON.stringify(['parent', 'child', 'audit'].map((t) => d.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()));

describe('reads kept until the database changes', () => {
  // Each write, by the serving connection or by another one, must make the next read fresh.
  it.each<[string, (own: Db, second: Db) => void]>([
    ['an insert', (own) => own.prepare("INSERT INTO parent (name) VALUES ('c')").run()],
    ['an update that writes the same value', (own) => own.prepare('UPDATE child SET v = v WHERE id = 1').run()],
    ['an update', (own) => own.prepare('UPDATE child SET v = 11 WHERE id = 1').run()],
    ['a delete', (own) => own.prepare('DELETE FROM child WHERE id = 2').run()],
    ['a delete of every row', (own) => own.exec('DELETE FROM audit; DELETE FROM child')],
    ['a delete that cascades', (own) => own.prepare('DELETE FROM parent WHERE id = 1').run()],
    ['an upsert', (own) => own.prepare("INSERT INTO parent (id, name) VALUES (1, 'a2') ON CONFLICT (id) DO UPDATE SET name = excluded.name").run()],
    ['an insert or replace', (own) => own.prepare("INSERT OR REPLACE INTO parent (id, name) VALUES (3, 'b')").run()],
    ['a transaction', (own) => own.transaction(() => own.prepare('UPDATE child SET v = 12 WHERE id = 2').run())()],
    ['an insert by another connection', (_own, second) => second.prepare("INSERT INTO parent (name) VALUES ('d')").run()],
    ['an update by another connection', (_own, second) => second.prepare('UPDATE child SET v = 13 WHERE id = 1').run()],
    ['a delete by another connection', (_own, second) => second.prepare('DELETE FROM parent WHERE id = 2').run()],
    ['a transaction of another connection', (_own, second) => second.transaction(() => second.exec("UPDATE parent SET name = 'e' WHERE id = 1"))()],
  ])('reads again after %s', (_name, write) => {
    const reads = readsUntilChange<string>(db);
    let count = 0;
    const read = () => (count++, snapshot(db));
    // The first call runs read and the second is answered from memory, so count stops at 1. The
    // direct snapshot calls do not raise it.
    expect(reads.get('k', read)).toBe(snapshot(db));
    expect(reads.get('k', read)).toBe(snapshot(db));
    expect(count).toBe(1);
    write(db, other);
    // One write must cost exactly one more read: count goes from 1 to 2, and the answer equals the
    // rows as they are now.
    expect(reads.get('k', read)).toBe(snapshot(db));
    expect(count).toBe(2);
  });

  it('keeps one answer per key', () => {
    const reads = readsUntilChange<string>(db);
    expect(reads.get('one', () => 'first')).toBe('first');
    expect(reads.get('two', () => 'second')).toBe('second');
    // Running this function would return 'never read', so 'first' shows the kept answer survived
    // the use of another key.
    expect(reads.get('one', () => 'never read')).toBe('first');
    expect(reads.get('two', () => 'never read')).toBe('second');
  });

  it('keeps nothing read inside a transaction, which may yet be rolled back', () => {
    const reads = readsUntilChange<string>(db);
    const before = snapshot(db);
    expect(() =>
      db.transaction(() => {
        db.prepare('UPDATE child SET v = 99 WHERE id = 1').run();
        // Inside the transaction the read must see its own uncommitted 99.
        expect(reads.get('k', () => snapshot(db))).toContain('99');
        throw new Error('rolled back');
      })(),
    ).toThrow('rolled back');
    // The rollback put v back to 10. An answer kept from inside would still hold 99 here.
    expect(reads.get('k', () => snapshot(db))).toBe(before);
  });

  it('does not keep an answer whose read wrote to the database', () => {
    const reads = readsUntilChange<number>(db);
    let n = 0;
    // The comma expression inserts a row, then returns the raised counter, so 1 followed by 2
    // shows that both calls ran it.
    const writingRead = () => (db.prepare('INSERT INTO audit VALUES (1)').run(), ++n);
    expect(reads.get('k', writingRead)).toBe(1);
    expect(reads.get('k', writingRead)).toBe(2);
  });

  it('forgets every answer when it holds its limit, rather than grow', () => {
    const reads = readsUntilChange<string>(db, { limit: 2 });
    reads.get('a', () => 'a1');
    reads.get('b', () => 'b1');
    reads.get('c', () => 'c1');
    // a and b fill the limit of 2, so adding c drops both and keeps c alone: c2 is not read, but
    // a2 is.
    expect(reads.get('c', () => 'c2')).toBe('c1');
    expect(reads.get('a', () => 'a2')).toBe('a2');
  });
});
