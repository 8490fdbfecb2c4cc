import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDb } from '../src/db';
import { seedConfig, seedDemo, type DemoFeature, type DemoWorld } from '../src/seed';

const dirs: string[] = [];
const freshDb = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'halvenor-seed-'));
  dirs.push(d);
  const db = openDb(d);
  seedConfig(db);
  return db;
};
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

const opts = { phone: '13800138000', password: 'demo-password', now: Date.UTC(2026, 0, 5) };

const recording = (name: string, seen: DemoWorld[]): DemoFeature => ({
  name,
  seed: (world) => {
    seen.push(world);
    world.db.prepare('INSERT INTO alarm (love_id, alarm_type, value, created_at) VALUES (?, 9, ?, ?)').run(world.persons[0]!.loveId, name, world.now);
  },
});

describe('demo features', () => {
  it('run once each, with the demo accounts, centre and persons to build on', async () => {
    const db = freshDb();
    const seen: DemoWorld[] = [];
    expect(await seedDemo(db, opts, [recording('alarms', seen)])).toBe(true);
    expect(await seedDemo(db, opts, [recording('alarms', seen)])).toBe(false);
    expect(seen).toHaveLength(1);
    const world = seen[0]!;
    expect(world.persons.map((p) => p.name)).toEqual(['王秀英', '李建国', '张桂兰', '赵德明', '陈玉珍']);
    expect(db.prepare('SELECT phone FROM account WHERE id = ?').get(world.demoAccountId)).toEqual({ phone: opts.phone });
    expect(db.prepare('SELECT COUNT(*) AS n FROM service_worker WHERE centre_id = ? AND account_id = ?').get(world.centreId, world.demoAccountId)).toEqual({
      n: 1,
    });
    db.close();
  });

  it('give every demo person the state of health and occupation the profile needs before it saves', async () => {
    const db = freshDb();
    await seedDemo(db, opts, []);
    const rows = db.prepare('SELECT name, physical_condition AS condition, occupation FROM love').all() as Array<Record<string, string>>;
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) expect(row, row.name).toMatchObject({ condition: expect.stringMatching(/\S/), occupation: expect.stringMatching(/\S/) });
    db.close();
  });

  it('run on a data directory seeded before they existed, and a failing one leaves no half of its data', async () => {
    const db = freshDb();
    await seedDemo(db, opts, []);
    const seen: DemoWorld[] = [];
    const broken: DemoFeature = {
      name: 'broken',
      seed: (w) => {
        w.db.prepare("INSERT INTO alarm (love_id, alarm_type, value, created_at) VALUES (?, 9, 'half', 0)").run(w.persons[0]!.loveId);
        throw new Error('seed failed');
      },
    };
    await expect(seedDemo(db, opts, [recording('later', seen), broken])).rejects.toThrow('seed failed');
    expect(seen).toHaveLength(1);
    expect(db.prepare("SELECT value FROM alarm WHERE alarm_type = 9 AND value IN ('later', 'half')").all()).toEqual([{ value: 'later' }]);
    // The broken one is tried again at the next start; the one that worked is not.
    await expect(seedDemo(db, opts, [recording('later', seen), broken])).rejects.toThrow('seed failed');
    expect(seen).toHaveLength(1);
    db.close();
  });
});

describe('the demo accounts as the README tells them', () => {
  const readme = fs.readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
  const rows = readme
    .split('\n')
    .filter((l) => /^\| `1\d{10}` /.test(l))
    .map((l) => {
      const who = l.split('|')[2]!;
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
    const db = freshDb();
    await seedDemo(db, { ...opts, phone: '13800138000' }, []);
    expect(rows.map((r) => r.phone)).toEqual(['13800138000', '13900139000']);
    expect(rows.filter((r) => r.worksFor !== null)).toHaveLength(1);
    for (const r of rows) {
      const account = db.prepare('SELECT id, name FROM account WHERE phone = ?').get(r.phone) as { id: number; name: string };
      expect(account.name, r.phone).toBe(r.name);
      const roles = db
        .prepare('SELECT l.name, fm.role FROM family_member fm JOIN love l ON l.id = fm.love_id WHERE fm.account_id = ? ORDER BY l.id')
        .all(account.id) as { name: string; role: number }[];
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
      const centres = db.prepare('SELECT c.name FROM service_worker w JOIN service_centre c ON c.id = w.centre_id WHERE w.account_id = ?').all(account.id) as {
        name: string;
      }[];
      expect(
        centres.map((c) => c.name),
        `${r.phone} works for`,
      ).toEqual(r.worksFor ? [r.worksFor] : []);
    }
    db.close();
  });
});
