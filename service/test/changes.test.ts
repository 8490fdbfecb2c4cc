/*
 * Checks the cache that readsUntilChange puts in front of database reads: an answer is kept under
 * its key until the database changes, whoever changed it. Each test gets a temporary SQLite file
 * with two connections, one that serves the cached reads and one that plays an outside writer.
 * Most checks compare a cached answer with a fresh dump of the tables, or count how often the read
 * function really ran.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDb, readsUntilChange, sqliteStore, type Db } from '../src/db';

let dir: string;
let db: Db;
let other: Db;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvenor-changes-'));
  db = openDb(dir, []);
  // The schema gives one statement side effects in other tables. Deleting a parent cascades to its
  // child, and an update of a child adds an audit row through the trigger, even when v = v leaves
  // the child as it was. The UNIQUE name makes INSERT OR REPLACE of (3, 'b') remove parent 2,
  // which already holds 'b'.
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
  ])('reads again after %s', async (_name, write) => {
    const reads = readsUntilChange<string>(sqliteStore(db));
    let count = 0;
    // count rises just when the cache calls this function, so a repeated get that leaves it at 1
    // was answered from memory.
    const read = async () => (count++, snapshot(db));
    expect(await reads.get('k', read)).toBe(snapshot(db));
    expect(await reads.get('k', read)).toBe(snapshot(db));
    expect(count).toBe(1);
    write(db, other);
    expect(await reads.get('k', read)).toBe(snapshot(db));
    expect(count).toBe(2);
  });

  it('keeps one answer per key', async () => {
    const reads = readsUntilChange<string>(sqliteStore(db));
    expect(await reads.get('one', async () => 'first')).toBe('first');
    expect(await reads.get('two', async () => 'second')).toBe('second');
    expect(await reads.get('one', async () => 'never read')).toBe('first');
    expect(await reads.get('two', async () => 'never read')).toBe('second');
  });

  // The transaction callback is synchronous, so the read is started inside it and its promise
  // awaited after the rollback. That caller may see the uncommitted 99, but if the answer were
  // kept, the next get would return a value the database never committed.
  it('keeps nothing read inside a transaction, which may yet be rolled back', async () => {
    const reads = readsUntilChange<string>(sqliteStore(db));
    const before = snapshot(db);
    let inside: Promise<string> | string = '';
    expect(() =>
      db.transaction(() => {
        db.prepare('UPDATE child SET v = 99 WHERE id = 1').run();
        inside = reads.get('k', async () => snapshot(db));
        throw new Error('rolled back');
      })(),
    ).toThrow('rolled back');
    expect(await inside).toContain('99');
    expect(await reads.get('k', async () => snapshot(db))).toBe(before);
  });

  it('does not keep an answer whose read wrote to the database', async () => {
    const reads = readsUntilChange<number>(sqliteStore(db));
    let n = 0;
    // Each read inserts a row, so the database has changed by the time the answer is ready. The
    // second get must therefore run the function again and return 2.
    const writingRead = async () => (db.prepare('INSERT INTO audit VALUES (1)').run(), ++n);
    expect(await reads.get('k', writingRead)).toBe(1);
    expect(await reads.get('k', writingRead)).toBe(2);
  });

  it('forgets every answer when it holds its limit, rather than grow', async () => {
    const reads = readsUntilChange<string>(sqliteStore(db), { limit: 2 });
    // With a limit of 2, a and b fill the cache. Storing c clears both and leaves c alone, so c
    // still answers c1 while a has to be read again and gives a2.
    await reads.get('a', async () => 'a1');
    await reads.get('b', async () => 'b1');
    await reads.get('c', async () => 'c1');
    expect(await reads.get('c', async () => 'c2')).toBe('c1');
    expect(await reads.get('a', async () => 'a2')).toBe('a2');
  });
});
