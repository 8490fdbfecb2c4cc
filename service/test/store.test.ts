/*
 * Runs the query layer against real stores, from single statements through transactions,
 * savepoints, write batches, notifications and kept reads to migrations, and then fires racing
 * HTTP requests at a whole service. Stores opened by freshStore and services started by the tests
 * go into shared arrays, which the afterEach hook empties, so a test closes nothing itself. Tests
 * tied to onPostgres run in one half of the run only, because what they check belongs to that
 * database. Where two instances matter, two stores are opened on the same database address, each
 * with a pool of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ROLE } from '../../contract/love';
import { dialectSql, migrations, openStore, readsUntilChange, type Store } from '../src/db';
import { createWriteBatch } from '../src/db/batch';
import { TRANSACTION_LEFT_TURN_MSG } from '../src/db/store';
import { addCircle, newPhone, post, sqlOn, startService, type TestService } from './helper';
import { freshDatabase, onPostgres } from './stores';

// The query layer itself, on whichever store this half of the run uses.

const dirs: string[] = [];
/**
 * Kept outside the tests so that a store is closed even when an assertion throws halfway through.
 */
const stores: Store[] = [];
const services: TestService[] = [];
/**
 * Passing an address lets several stores share one PostgreSQL database; without it each store
 * starts on an empty one. The store is recorded before its start is awaited, so one that fails to
 * become ready is still closed.
 */
async function freshStore(databaseUrl?: string): Promise<Store> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvenor-store-'));
  dirs.push(dataDir);
  const store = openStore({ dataDir, databaseUrl: databaseUrl ?? (await freshDatabase()), poolSize: 4 });
  stores.push(store);
  await store.ready;
  return store;
}
// Services go first, then stores, then folders, since a folder may hold the SQLite file that a
// store still has open. splice(0) hands over the entries and empties the array in one step, so the
// next test does not close them a second time.
afterEach(async () => {
  for (const s of services.splice(0)) await s.close();
  for (const s of stores.splice(0)) await s.close();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * The number given to countAll only informs the type checker. A count that arrived as the text "1"
 * would still fail the comparisons with { n: 1 }.
 */
const countOf = (store: Store) => store.prepare(() => store.k.selectFrom('meta').select((eb) => eb.fn.countAll<number>().as('n')));
/**
 * Only the key varies, and the table takes each key once: the batch test relies on a second insert
 * of the same key failing.
 */
const addMeta = (store: Store) => store.prepare((p: { key: string }) => store.k.insertInto('meta').values({ key: p.key, value: 'v' }));

describe('prepared statements', () => {
  it('bind their arguments by name and refuse to run without one', async () => {
    const store = await freshStore();
    const add = addMeta(store);
    await store.run(add, { key: 'a' });
    expect(await store.first(countOf(store))).toEqual({ n: 1 });
    // The cast gets the empty object past the type checker, so the check made at run time is what
    // answers here.
    await expect(store.run(add, {} as { key: string })).rejects.toThrow('argument "key" is missing');
  });

  it('answer 64-bit integers (times, ids, counts) as numbers', async () => {
    const store = await freshStore();
    // In milliseconds this is about 1.77 trillion, far above the 32-bit limit of 2147483647, so
    // the column has to be 64 bits wide. The PostgreSQL driver hands such values out as text
    // unless told otherwise, which the exact comparison below would catch.
    const at = Date.UTC(2026, 0, 5, 2);
    const add = store.prepare((p: { phone: string; at: number }) => store.k.insertInto('login_failure').values({ phone: p.phone, at: p.at }).returning('id'));
    const { id } = (await store.first(add, { phone: '13900000001', at }))!;
    expect(typeof id).toBe('number');
    const read = store.prepare((p: { id: number }) => store.k.selectFrom('login_failure').select(['at']).where('id', '=', p.id));
    expect(await store.first(read, { id })).toEqual({ at });
  });

  it('build a list as JSON text in the database, in the order asked, "[]" for none', async () => {
    const store = await freshStore();
    const d = dialectSql(store.dialect);
    // The first argument gives the fields of each object and the second the order. The literal 7
    // shows that a number stays a number inside the JSON instead of turning into "7".
    const list = store.prepare((p: { prefix: string }) =>
      store.k
        .selectFrom('meta')
        .select((eb) => d.jsonList({ key: eb.ref('key'), n: eb.lit(7) }, eb.ref('key')).as('list'))
        .where('key', 'like', p.prefix),
    );
    // No key matches yet, but a row must still come back, holding an empty list and not null, so
    // that a caller can parse it without a special case.
    expect(await store.first(list, { prefix: 'x%' })).toEqual({ list: '[]' });
    // Inserted as x2, x1, x3, so a list in order of insertion could not pass for one sorted by
    // key.
    for (const key of ['x2', 'x1', 'x3']) await store.run(addMeta(store), { key });
    expect(JSON.parse((await store.first(list, { prefix: 'x%' }))!.list)).toEqual([
      { key: 'x1', n: 7 },
      { key: 'x2', n: 7 },
      { key: 'x3', n: 7 },
    ]);
  });
});

describe('transactions', () => {
  it('keep everything when the work succeeds and nothing when it throws', async () => {
    const store = await freshStore();
    const add = addMeta(store);
    await store.transaction(async (tx) => {
      await tx.run(add, { key: 'kept-1' });
      await tx.run(add, { key: 'kept-2' });
    });
    // The error thrown by the work must come out of transaction() itself, after the rollback; a
    // caller learns of the failure that way.
    await expect(
      store.transaction(async (tx) => {
        await tx.run(add, { key: 'gone' });
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    // Two rows from the first transaction, none from the second: "gone" was inserted before the
    // throw and had to be undone.
    expect(await store.first(countOf(store))).toEqual({ n: 2 });
  });

  it('are not seen half done by a read asked meanwhile', async () => {
    const store = await freshStore();
    const add = addMeta(store);
    // The promise's executor runs at once, so resume is set before the transaction can call it;
    // the exclamation mark tells the type checker so.
    let resume!: () => void;
    const started = new Promise<void>((r) => (resume = r));
    const work = store.transaction(async (tx) => {
      await tx.run(add, { key: 'a' });
      // Called between the two inserts, which is the moment when a careless read would count one
      // row. It is a plain call and not a wait, so it also respects the SQLite rule that a
      // transaction waits on nothing but the store.
      resume();
      await tx.run(add, { key: 'b' });
    });
    await started;
    // Asked while the transaction is open: it answers both rows or none, never one.
    const seen = (await store.first(countOf(store)))!.n;
    await work;
    // 0 if the count was answered from before the commit, 2 if it was answered after it. Both are
    // right, and which one comes depends on the database.
    expect([0, 2]).toContain(seen);
    expect(await store.first(countOf(store))).toEqual({ n: 2 });
  });

  it.skipIf(onPostgres())('on SQLite never take in a write made directly on the connection while one waits to begin', async () => {
    const store = await freshStore();
    const direct = store.sqlite!.prepare("INSERT INTO meta (key, value) VALUES ('direct', 'v')");
    // Not awaited yet: the call only asks for a transaction, which leaves room for the direct
    // write below.
    const failing = store.transaction(async (tx) => {
      await tx.run(addMeta(store), { key: 'rolled-back' });
      throw new Error('refused');
    });
    // A write made on the connection itself (a tool's) happens whenever its turn comes, here before the transaction begins.
    direct.run();
    await expect(failing).rejects.toThrow('refused');
    // Had the direct write landed inside the transaction, the rollback would have removed it along
    // with "rolled-back" and the list would be empty.
    expect(await sqlOn(store)('SELECT key FROM meta').all()).toEqual([{ key: 'direct' }]);
  });

  it.skipIf(onPostgres())('on SQLite refuse a transaction that waits on anything but the store', async () => {
    const store = await freshStore();
    await expect(
      store.transaction(async (tx) => {
        await tx.run(addMeta(store), { key: 'a' });
        // A timer lets the event loop move on with the transaction still open. On the single
        // SQLite connection other work could then slip in between, so the store refuses with its
        // own message and "a" is rolled back.
        await new Promise((r) => setTimeout(r, 5));
      }),
    ).rejects.toThrow(TRANSACTION_LEFT_TURN_MSG);
    expect(await store.first(countOf(store))).toEqual({ n: 0 });
  });
});

describe('savepoints and what is told after a commit', () => {
  it('undo a failing part alone; what is told after the commit is told then, and never for what was undone', async () => {
    const store = await freshStore();
    const add = addMeta(store);
    // Read through the store and not through the transaction, so the callbacks look at the table
    // as any other reader would.
    const keys = sqlOn(store)('SELECT key FROM meta ORDER BY key');
    const told: string[] = [];
    const seenWhenTold: unknown[] = [];
    // Builds a callback that notes its name and starts a read at that very moment. The callback
    // does not wait, so the promise of the read is kept and resolved later.
    const tell = (what: string) => () => {
      told.push(what);
      seenWhenTold.push(keys.all());
    };
    await store.transaction(async (tx) => {
      await tx.run(add, { key: 'a' });
      tx.afterCommit(tell('a'));
      // The rejection is caught inside the outer work. Left uncaught it would end the whole
      // transaction and take "a" with it.
      await expect(
        tx.savepoint(async (sp) => {
          await sp.run(add, { key: 'undone' });
          sp.afterCommit(tell('undone'));
          throw new Error('refused');
        }),
      ).rejects.toThrow('refused');
      await tx.savepoint(async (sp) => {
        await sp.run(add, { key: 'b' });
        sp.afterCommit(tell('b'));
      });
      // Still inside the transaction: the savepoint of "b" has finished, yet its callback must
      // wait for the outer commit.
      expect(told).toEqual([]);
    });
    // Told in the order of registration, with "undone" dropped together with its savepoint.
    expect(told).toEqual(['a', 'b']);
    // Told once committed: a reader elsewhere finds both.
    expect(await Promise.all(seenWhenTold)).toEqual([
      [{ key: 'a' }, { key: 'b' }],
      [{ key: 'a' }, { key: 'b' }],
    ]);
    await expect(
      store.transaction(async (tx) => {
        await tx.run(add, { key: 'c' });
        tx.afterCommit(tell('c'));
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    // Unchanged, because "c" was registered in a transaction that rolled back.
    expect(told).toEqual(['a', 'b']);
  });

  it('writes arriving together are committed together, one that fails undone alone, each answered once committed', async () => {
    const store = await freshStore();
    const add = addMeta(store);
    const batch = createWriteBatch(store);
    const count = sqlOn(store)('SELECT COUNT(*) AS n FROM meta');
    // All 30 writes are handed over in one turn without waiting for each other, which gives the
    // batch the chance to group them.
    const writes = Array.from({ length: 30 }, (_, i) =>
      batch.write(async (tx) => {
        await tx.run(add, { key: `k${i}` });
        // Write 7 inserts its key twice, so it fails only after its first insert has succeeded.
        // That first row has to disappear too, without touching its neighbours.
        if (i === 7) await tx.run(add, { key: 'k7' });
        return i;
      }),
    );
    // allSettled and not all, since one rejection is expected and the other 29 results are still
    // needed.
    const results = await Promise.allSettled(writes);
    expect(results.filter((r) => r.status === 'rejected')).toHaveLength(1);
    expect((results[7] as PromiseRejectedResult).status).toBe('rejected');
    expect(results.filter((r) => r.status === 'fulfilled').map((r) => (r as PromiseFulfilledResult<number>).value)).toHaveLength(29);
    await batch.settled();
    expect(await count.get()).toEqual({ n: 29 });
    // The total of 29 could also hide a kept k7 and a lost neighbour, so the key itself is looked
    // up.
    expect(await sqlOn(store)("SELECT key FROM meta WHERE key = 'k7'").all()).toEqual([]);
  });

  it.runIf(onPostgres())('PostgreSQL: a wake-up sent in a transaction is heard once it commits, never when it is rolled back', async () => {
    const url = await freshDatabase();
    const store = await freshStore(url);
    // Sender and listener are separate stores on one database, so the message has to travel
    // through PostgreSQL.
    const other = await freshStore(url);
    const heard: string[] = [];
    const stop = await store.listen('halvenor_probe', (payload) => heard.push(payload));
    // The notification is sent by a SELECT, which is why it is run with first() like any read.
    const wake = other.prepare((p: { payload: string }) =>
      other.k.selectNoFrom(dialectSql('postgres').notify!(sql`'halvenor_probe'`, sql`CAST(${p.payload} AS text)`).as('w')),
    );
    await expect(
      other.transaction(async (tx) => {
        await tx.first(wake, { payload: 'undone' });
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    await other.transaction(async (tx) => {
      await tx.first(wake, { payload: '42' });
    });
    // Delivery happens some time after the commit, hence the polling. The exact list also shows
    // that "undone", sent earlier, did not arrive.
    await vi.waitFor(() => expect(heard).toEqual(['42']));
    await stop();
    await other.transaction(async (tx) => void (await tx.first(wake, { payload: 'after' })));
    // There is no event to wait for when nothing should come, so a stray message gets 100 ms to
    // show up before the list is checked again.
    await new Promise((r) => setTimeout(r, 100));
    expect(heard).toEqual(['42']);
  });
});

describe.runIf(onPostgres())('reads kept on PostgreSQL', () => {
  // A kept answer is given only to a request that found the store showing the same committed writes (its snapshot).
  // Transaction ids are the cluster's, so the other tests' databases move snapshots too: only answers are asserted,
  // and a kept answer where the snapshot is handed back unchanged.
  const setUp = async () => {
    const url = await freshDatabase();
    const store = await freshStore(url);
    // Another instance: a pool of its own on the same database.
    const other = await freshStore(url);
    const d = dialectSql(store.dialect);
    const seenNow = store.prepare(() => store.k.selectNoFrom(d.seen.as('seen')));
    // Count and snapshot come from one statement, so they describe the same state. Two statements
    // could have a commit between them, and the count would be kept under the wrong snapshot.
    const read = store.prepare(() => store.k.selectFrom('meta').select((eb) => [eb.fn.countAll<number>().as('n'), d.seen.as('seen')]));
    const reads = readsUntilChange<{ n: number; seen: string | null }>(store, { seenIn: (r) => r.seen });
    // Rises only when the loading function runs, which tells a fresh read from a kept answer.
    let count = 0;
    // Leaving seen out fetches the current snapshot first, as a new request would. A given value
    // is passed on as it is, and null stands for a request that has none.
    const ask = async (seen?: string | null) =>
      reads.get('k', async () => (count++, (await store.first(read))!), seen === undefined ? (await store.first(seenNow))!.seen : seen);
    const committed = async () => (await sqlOn(other)('SELECT count(*)::int AS n FROM meta').get<{ n: number }>())!.n;
    return { other, ask, committed, reads: () => count };
  };

  it('hands out the kept answer while the snapshot is the same, and reads again once another instance committed', async () => {
    const { other, ask, committed, reads } = await setUp();
    const first = await ask();
    // toBe compares identity: the very object of the first answer comes back, not an equal one
    // read again.
    expect(await ask(first.seen)).toBe(first);
    expect(reads()).toBe(1);
    await sqlOn(other)("INSERT INTO meta (key, value) VALUES ('x', 'v')").run();
    expect((await ask()).n).toBe(first.n + 1);
    // One read for the first question and one after the commit; the question in between cost
    // nothing.
    expect(reads()).toBe(2);
    expect(await committed()).toBe(first.n + 1);
  });

  it('never shows another instance a write until it is committed, nor one rolled back', async () => {
    const { other, ask } = await setUp();
    const before = (await ask()).n;
    let release!: () => void;
    // Keeps the other instance's transaction open after its insert until release() is called.
    const held = new Promise<void>((r) => (release = r));
    const pending = other.transaction(async (tx) => {
      await tx.run(addMeta(other), { key: 'z' });
      await held;
    });
    // Gives the insert time to reach the server, so the next question is asked while the row
    // exists but is uncommitted.
    await new Promise((r) => setTimeout(r, 100));
    expect((await ask()).n).toBe(before);
    release();
    await pending;
    expect((await ask()).n).toBe(before + 1);
    await other
      .transaction(async (tx) => {
        await tx.run(addMeta(other), { key: 'undone' });
        throw new Error('undone');
      })
      .catch(() => undefined);
    // One more than at the start, for "z". The rolled back row adds nothing, even if its
    // transaction moved the snapshot.
    expect((await ask()).n).toBe(before + 1);
  });

  it('reads afresh for a request that brings no snapshot', async () => {
    const { ask, reads } = await setUp();
    await ask(null);
    // Nothing was written in between, yet this reads again: without a snapshot there is no proof
    // that the kept answer is current.
    await ask(null);
    expect(reads()).toBe(2);
  });
});

describe.runIf(onPostgres())('migrations on PostgreSQL', () => {
  it('run once when several instances start on a new database at the same moment', async () => {
    const url = await freshDatabase();
    // freshStore awaits readiness, so all three have got through their migrations here. One that
    // tripped over another's work would reject and fail the test.
    const [a] = await Promise.all([freshStore(url), freshStore(url), freshStore(url)]);
    // Exactly one row per known migration, in order of version.
    expect(await sqlOn(a!)('SELECT version FROM schema_migrations ORDER BY version').all()).toEqual(migrations.map((m) => ({ version: m.version })));
  });
});

// Several requests at once for the same thing, as phones retrying on a bad network send them; with several
// connections to PostgreSQL they really run side by side.
const AT_ONCE = 8;
/**
 * Array.from makes every call before Promise.all waits for any, so the requests overlap instead of
 * following one another.
 */
const atOnce = <T>(call: (i: number) => Promise<T>) => Promise.all(Array.from({ length: AT_ONCE }, (_, i) => call(i)));

describe('changes that race', () => {
  it('send one code when requests for the same number arrive together', async () => {
    // The pool is as large as the burst, so requests do not queue for a connection, which would
    // hide the race.
    const s = await startService({ dev: true, simulatorIntervalMs: 0, databasePoolSize: AT_ONCE });
    services.push(s);
    const phones = [newPhone(), newPhone(), newPhone()];
    for (const phone of phones) {
      const replies = await atOnce(() => post(s.app, '/api/account/sendCode', { phone, type: 1 }));
      // One of the eight succeeds. The row count below makes sure that the refused seven left no
      // code behind either.
      expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1);
      expect(await s.sql('SELECT COUNT(*) AS n FROM sms_code WHERE phone = ?').get(phone)).toEqual({ n: 1 });
    }
  });

  it('register a number once when sign-ups with its code arrive together', async () => {
    const s = await startService({ dev: true, simulatorIntervalMs: 0, databasePoolSize: AT_ONCE });
    services.push(s);
    const phone = newPhone();
    await post(s.app, '/api/account/sendCode', { phone, type: 1 });
    const code = (await s.app.inject({ url: `/dev/sms?phone=${phone}` })).json().data as string;
    // All eight carry the same valid code, so only one of them may use it up.
    const replies = await atOnce(() => post(s.app, '/api/account/register', { phone, password: 'secret-pass', code }));
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1);
    expect(await s.sql('SELECT COUNT(*) AS n FROM account WHERE phone = ?').get(phone)).toEqual({ n: 1 });
  });

  it('keep a primary control in every circle when all its primaries step down together', async () => {
    const s = await startService({ databasePoolSize: AT_ONCE });
    services.push(s);
    const circles = await Promise.all([1, 2, 3, 4].map(() => addCircle(s)));
    // Raises both members of each circle to primary, so that either of them could step down on its
    // own.
    for (const c of circles) await s.sql('UPDATE family_member SET role = ? WHERE love_id = ?').run(ROLE.primary, c.loveId);
    // Four circles with two members each make eight requests in flight together. If both members
    // of a circle saw the other still in place, both would leave and the circle would have no
    // primary.
    const replies = await Promise.all(
      circles.flatMap((c) => [c.primary, c.secondary].map((m) => post(s.app, '/api/account/back', { accountLoveId: c.loveId }, m.token))),
    );
    // One success per circle, four in all: whoever comes second is the last primary and is
    // refused.
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(circles.length);
    for (const c of circles) {
      expect(await s.sql('SELECT COUNT(*) AS n FROM family_member WHERE love_id = ? AND role = ?').get(c.loveId, ROLE.primary)).toEqual({ n: 1 });
    }
  });
});
