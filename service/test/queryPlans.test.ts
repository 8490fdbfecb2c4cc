import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app';

// Every statement the service prepares as it starts (the modules prepare theirs in one place) must find its
// rows through an index: a per-person or per-account query that reads a whole table slows down with every
// family that joins. A statement added later is checked here as well.

/** Statements that read a whole table on purpose, each with why. */
const WHOLE_TABLE: [RegExp, string][] = [
  [/FROM schema_migrations/, 'the migration runner reads every applied version'],
  [/from "banner"/, 'configuration: a handful of rows'],
  [/from "service_centre" where "name" = \?/, 'the demo seed, once at start'],
  [
    /insert into "service_centre" .* returning "id"/,
    'the demo seed, once at start: the plan of an insert answering its id checks the requests that might name it',
  ],
  [/instr\(/, 'whether a stored file is still referenced: its name sits inside lists of addresses'],
];

/** Names in plans that are not tables. */
const NOT_A_TABLE = /^SCAN (CONSTANT ROW|\d+-ROW VALUES CLAUSE|seen\b|\(subquery)/;

let dataDir: string;
const prepared = new Set<string>();
let plans: { sql: string; scans: string[] }[] = [];

/** EXPLAIN QUERY PLAN with every parameter bound to null. */
function explain(db: Database.Database, sql: string): string[] {
  const outsideTexts = sql.replace(/'[^']*'/g, "''");
  const names = [...new Set([...outsideTexts.matchAll(/[@:$]([A-Za-z_]\w*)/g)].map((m) => m[1]))];
  const positional = (outsideTexts.match(/\?/g) ?? []).length;
  const args: unknown[] = Array(positional).fill(null);
  if (names.length > 0) args.unshift(Object.fromEntries(names.map((n) => [n, null])));
  return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]).map((r) => r.detail);
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvenor-plans-'));
  const original = Database.prototype.prepare;
  const spy = vi.spyOn(Database.prototype, 'prepare').mockImplementation(function (this: Database.Database, sql: string) {
    prepared.add(sql);
    return original.call(this, sql);
  });
  // Development mode, so the simulator and the demo seed prepare theirs too.
  const app = buildApp({ dataDir, dev: true, simulatorIntervalMs: 0 });
  await app.ready();
  spy.mockRestore();
  const db = new Database(path.join(dataDir, 'halvenor.db'), { readonly: true });
  plans = [...prepared]
    .filter((sql) => /^\s*(SELECT|UPDATE|DELETE|INSERT|WITH)\b/i.test(sql))
    .map((sql) => ({ sql, scans: explain(db, sql).filter((d) => /^SCAN /.test(d) && !/ USING (COVERING )?INDEX /.test(d) && !NOT_A_TABLE.test(d)) }));
  db.close();
  await app.close();
});
afterAll(() => {
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('prepared statements', () => {
  it('are found as the service starts', () => {
    // A spy that saw nothing would pass the check below without checking anything.
    expect(plans.length).toBeGreaterThan(50);
  });

  it('read no whole table, except where that is the point', () => {
    const offending = plans
      .filter((p) => p.scans.length > 0 && !WHOLE_TABLE.some(([re]) => re.test(p.sql)))
      .map((p) => `${p.scans.join(', ')} in: ${p.sql.replace(/\s+/g, ' ').trim()}`);
    expect(offending, 'add an index (a new migration) or rewrite the query; a whole-table read on purpose goes into WHOLE_TABLE with why').toEqual([]);
  });

  it('keep every exception in use', () => {
    const unused = WHOLE_TABLE.filter(([re]) => !plans.some((p) => p.scans.length > 0 && re.test(p.sql))).map(([re]) => String(re));
    expect(unused).toEqual([]);
  });
});
