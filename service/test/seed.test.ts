/*
 * Checks the demo seed on stores made fresh for each test: features run once, a failing one is
 * undone and retried, and seeding again adds nothing. Each store is opened, awaited and given its
 * configuration before a test seeds the demo itself, often twice to compare the outcomes. Small
 * marker features write alarms whose values show afterwards which of them were kept. The last
 * group reads the account table of the README and holds it against the seeded rows.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { oneOff, openStore, type Store } from '../src/db';
import { seedConfig, seedDemo, type DemoFeature, type DemoWorld } from '../src/seed';
import { sqlOn } from './helper';
import { freshDatabase } from './stores';

const dirs: string[] = [];
const stores: Store[] = [];
/**
 * Each call gets its own directory and database and registers both the directory and the store for
 * the cleanup below. The demo seed is left to the test.
 */
const freshStore = async () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'halvenor-seed-'));
  dirs.push(d);
  const store = openStore({ dataDir: d, databaseUrl: await freshDatabase(), poolSize: 2 });
  stores.push(store);
  await store.ready;
  await seedConfig(store);
  return { store, sql: sqlOn(store) };
};
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so the next test does not close these again.
  // Stores close before their directories are removed.
  for (const s of stores.splice(0)) await s.close();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * A fixed time, so every run seeds the same data; Date.UTC counts months from 0.
 */
const opts = { phone: '13800138000', password: 'demo-password', now: Date.UTC(2026, 0, 5) };

/**
 * Written through world.tx, so the row is kept or undone together with the feature that calls
 * this. The value is the marker the tests look for.
 */
const alarmOf = (world: DemoWorld, value: string) =>
  oneOff(world.store, world.tx).run(
    world.store.k.insertInto('alarm').values({ love_id: world.persons[0]!.loveId, alarm_type: 9, value, created_at: world.now }),
  );

/**
 * `seen` grows before anything is written, so its length counts the calls, while the alarm row
 * shows whether the data was kept.
 */
const recording = (name: string, seen: DemoWorld[]): DemoFeature => ({
  name,
  seed: async (world) => {
    seen.push(world);
    await alarmOf(world, name);
  },
});

describe('demo features', () => {
  it('run once each, with the demo accounts, centre and persons to build on', async () => {
    const { store, sql } = await freshStore();
    const seen: DemoWorld[] = [];
    expect(await seedDemo(store, opts, [recording('probe', seen)])).toBe(true);
    // This is a new feature object with the same name, so only the name and the store can tell
    // that it ran before.
    expect(await seedDemo(store, opts, [recording('probe', seen)])).toBe(false);
    expect(seen).toHaveLength(1);
    const world = seen[0]!;
    expect(world.persons.map((p) => p.name)).toEqual(['王秀英', '李建国', '张桂兰', '赵德明', '陈玉珍']);
    expect(await sql('SELECT phone FROM account WHERE id = ?').get(world.demoAccountId)).toEqual({ phone: opts.phone });
    expect(await sql('SELECT COUNT(*) AS n FROM service_worker WHERE centre_id = ? AND account_id = ?').get(world.centreId, world.demoAccountId)).toEqual({
      n: 1,
    });
  });

  it('give every demo person the state of health and occupation the profile needs before it saves', async () => {
    const { store, sql } = await freshStore();
    await seedDemo(store, opts, []);
    const rows = await sql('SELECT name, physical_condition AS condition, occupation FROM love').all<Record<string, string>>();
    // An empty table would pass the loop below without checking a row.
    expect(rows.length).toBeGreaterThan(0);
    // At least one character that is not a space; null fails as well.
    for (const row of rows) expect(row, row.name).toMatchObject({ condition: expect.stringMatching(/\S/), occupation: expect.stringMatching(/\S/) });
  });

  it('run on a store seeded before they existed, and a failing one leaves no half of its data', async () => {
    const { store, sql } = await freshStore();
    // Seeds the accounts and persons without any feature, so the calls below meet a store that
    // already holds them.
    await seedDemo(store, opts, []);
    const seen: DemoWorld[] = [];
    const broken: DemoFeature = {
      name: 'broken',
      seed: async (w) => {
        // Written before the throw, so the row would be found if the failure did not undo it.
        await alarmOf(w, 'half');
        throw new Error('seed failed');
      },
    };
    // `later` stands before `broken` in the list and keeps its row, so the failure of one feature
    // does not undo those before it.
    await expect(seedDemo(store, opts, [recording('later', seen), broken])).rejects.toThrow('seed failed');
    expect(seen).toHaveLength(1);
    expect(await sql("SELECT value FROM alarm WHERE alarm_type = 9 AND value IN ('later', 'half')").all()).toEqual([{ value: 'later' }]);
    // The broken one is tried again at the next start; the one that worked is not.
    await expect(seedDemo(store, opts, [recording('later', seen), broken])).rejects.toThrow('seed failed');
    expect(seen).toHaveLength(1);
  });

  it('seed the whole demo, every feature, on a fresh store and again without adding anything', async () => {
    const { store, sql } = await freshStore();
    // Without a list the seed runs its own default features.
    await seedDemo(store, opts);
    // Adds the rows of three tables into one number, so a second seed that inserts into one of
    // them changes it.
    const count = async () =>
      (await sql('SELECT (SELECT COUNT(*) FROM love) + (SELECT COUNT(*) FROM address_book) + (SELECT COUNT(*) FROM meta) AS n').get())!.n;
    const before = await count();
    await seedDemo(store, opts);
    expect(await count()).toBe(before);
    // Without this, two empty counts would be equal and pass.
    expect(before).toBeGreaterThan(10);
  });
});

describe('the demo accounts as the README tells them', () => {
  const readme = fs.readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
  const rows = readme
    .split('\n')
    .filter((l) => /^\| `1\d{10}` /.test(l))
    .map((l) => {
      // A line starts with a bar, so split gives an empty string first, the phone and name at 1
      // and the description at 2.
      const who = l.split('|')[2]!;
      // Takes the text up to the next semicolon, so `primary control of A、B;` gives A and B. Where
      // the phrase is missing, splitting the empty string gives one empty name, which
      // filter(Boolean) drops.
      const names = (role: string) => (new RegExp(`${role} control of ([^;]+);`).exec(who)?.[1] ?? '').split('、').filter(Boolean);
      return {
        phone: /`(1\d{10})`/.exec(l)![1]!,
        name: /`1\d{10}` (\S+)/.exec(l)![1]!,
        primary: names('primary'),
        secondary: names('secondary'),
        worksFor: /\*\*the service-centre worker\*\* of the demo centre (\S+)/.exec(who)?.[1] ?? null,
      };
    });

  it('names each account, the persons it looks after in which role, and the one that works for the centre', async () => {
    const { store, sql } = await freshStore();
    await seedDemo(store, { ...opts, phone: '13800138000' }, []);
    expect(rows.map((r) => r.phone)).toEqual(['13800138000', '13900139000']);
    expect(rows.filter((r) => r.worksFor !== null)).toHaveLength(1);
    for (const r of rows) {
      const account = (await sql('SELECT id, name FROM account WHERE phone = ?').get(r.phone)) as { id: number; name: string };
      expect(account.name, r.phone).toBe(r.name);
      const roles = (await sql('SELECT l.name, fm.role FROM family_member fm JOIN love l ON l.id = fm.love_id WHERE fm.account_id = ? ORDER BY l.id').all(
        account.id,
      )) as { name: string; role: number }[];
      // Both sides are sorted, so the README may list the persons in another order than the store.
      expect(r.primary.sort(), `${r.phone} primary`).toEqual(
        roles
          .filter((x) => x.role === 1)
          .map((x) => x.name)
          .sort(),
      );
      expect(r.secondary.sort(), `${r.phone} secondary`).toEqual(
        roles
          .filter((x) => x.role === 2)
          .map((x) => x.name)
          .sort(),
      );
      const centres = (await sql('SELECT c.name FROM service_worker w JOIN service_centre c ON c.id = w.centre_id WHERE w.account_id = ?').all(account.id)) as {
        name: string;
      }[];
      // An account without a centre in the README must have no worker row at all, and the other
      // exactly one.
      expect(
        centres.map((c) => c.name),
        `${r.phone} works for`,
      ).toEqual(r.worksFor ? [r.worksFor] : []);
    }
  });
});
