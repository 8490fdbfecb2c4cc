/*
 * Tests how handlers are bound to endpoint tables and what their results look like to a caller.
 * The first group calls defineHandlers directly on a hand-made context over an in-memory SQLite
 * database and expects it to throw. The second group passes a module of probe endpoints to a
 * running service and compares status and body of its replies over HTTP. The last test builds an
 * app with one path struck from the record of handled paths and expects the start to fail. That
 * record, `handled` in the context, links the groups: defining a path twice and leaving one out
 * both show up through it.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { endpoint } from '../../contract/endpoint';
import { noData, noInput } from '../../contract/envelope';
import { createAlarmEvents } from '../src/alarmEvents';
import { buildApp } from '../src/app';
import type { ServiceContext } from '../src/context';
import { migrate, migrations, sqliteStore } from '../src/db';
import { ApiError, defineHandlers, ok, type Handlers } from '../src/http';
import { get, post, startService, type TestService } from './helper';

// The guard's statements need the tables; nothing is asked of them here.
const memory = new Database(':memory:');
migrate(memory, migrations);
const store = sqliteStore(memory);

/**
 * A new context for each call, because `handled` collects the paths defined so far: with one
 * shared context, a test that reuses the table could fail on paths left by an earlier one. The
 * store is shared.
 */
const ctxOf = (): ServiceContext => ({
  store,
  instance: 'test',
  now: Date.now,
  dev: false,
  dataDir: '',
  uploadsDir: '',
  sms: undefined,
  checkReplies: false,
  handled: new Set(),
  alarms: createAlarmEvents(),
  commands: { record: async () => null, syncSettings: async () => [], syncDevice: async () => [] },
});

const table = {
  'api/test/a': endpoint({ method: 'GET', path: 'api/test/a', input: noInput, reply: noData, access: { kind: 'public' } }),
  'api/test/b': endpoint({ method: 'POST', path: 'api/test/b', input: z.object({ id: z.number() }), reply: noData, access: { kind: 'member', field: 'id' } }),
};

describe('defineHandlers', () => {
  it('fails at start for a table entry without a handler', () => {
    // The cast takes an incomplete object past the type checker, so that the check at run time is
    // what gets tested.
    const handlers = { 'api/test/a': () => null } as unknown as Handlers<typeof table>;
    expect(() => defineHandlers(ctxOf(), table, handlers)).toThrow('no handler for POST api/test/b');
  });

  it('fails for a handler of a path its table lacks', () => {
    const handlers = { 'api/test/a': () => null, 'api/test/b': () => null, 'api/test/c': () => null } as unknown as Handlers<typeof table>;
    expect(() => defineHandlers(ctxOf(), table, handlers)).toThrow('handler for api/test/c, which is not in its endpoint table');
  });

  it('fails for an entry stored under another path', () => {
    // The handler sits under the same key as the entry, so neither a missing nor a surplus handler
    // can be the reason for the error; only the key and the entry's own path disagree.
    const wrong = { 'api/test/x': table['api/test/a'] };
    expect(() => defineHandlers(ctxOf(), wrong, { 'api/test/x': () => null })).toThrow('endpoint table key "api/test/x" holds the path "api/test/a"');
  });

  it('fails when two modules define the same path', () => {
    // Both calls must get this same context, since the second one can only find the path taken if
    // the first recorded it there.
    const ctx = ctxOf();
    defineHandlers(ctx, table, { 'api/test/a': () => null, 'api/test/b': () => null });
    expect(() => defineHandlers(ctx, table, { 'api/test/a': () => null, 'api/test/b': () => null })).toThrow('handlers for api/test/a are defined twice');
  });
});

describe('answers of a handler', () => {
  const row = z.object({ n: z.number() });
  const answers = {
    'api/probe/page': endpoint({ method: 'GET', path: 'api/probe/page', input: noInput, reply: row, paged: true, access: { kind: 'public' } }),
    'api/probe/said': endpoint({ method: 'POST', path: 'api/probe/said', input: noInput, reply: row, access: { kind: 'public' } }),
    'api/probe/refused': endpoint({ method: 'POST', path: 'api/probe/refused', input: noInput, reply: noData, access: { kind: 'public' } }),
    'api/probe/drifted': endpoint({ method: 'GET', path: 'api/probe/drifted', input: noInput, reply: row, access: { kind: 'public' } }),
    'api/probe/nothing': endpoint({ method: 'POST', path: 'api/probe/nothing', input: noInput, reply: noData, access: { kind: 'public' } }),
    'api/probe/twohundred': endpoint({ method: 'POST', path: 'api/probe/twohundred', input: noInput, reply: noData, access: { kind: 'public' } }),
  };
  // Takes the context as a parameter because the service calls it with its own while the app is
  // being built.
  const module = (ctx: ServiceContext) =>
    defineHandlers(ctx, answers, {
      'api/probe/page': () => ({ rows: [{ n: 1 }, { n: 2 }], total: 7 }),
      'api/probe/said': () => ok({ n: 3 }, '保存成功'),
      'api/probe/refused': () => {
        // The one number serves twice: 409 becomes the HTTP status and the `code` in the body,
        // with `data` null.
        throw new ApiError(409, '已经存在');
      },
      // A handler whose data no longer matches the table: a fault of the service, not an answer.
      'api/probe/drifted': () => ({ n: 'three' }) as unknown as { n: number },
      'api/probe/nothing': () => undefined as unknown as null,
      'api/probe/twohundred': () => ok(null, '操作成功', 200),
    });

  let s: TestService;
  beforeAll(async () => {
    s = await startService({ modules: [module] });
  });
  afterAll(() => s.close());

  // Bodies are compared whole, so a surplus key fails as well. The page has two rows but a total
  // of 7: the total is what the handler gave, not a count of the rows sent.
  it.each([
    ['a page as rows and total under code 200', 'GET', '/api/probe/page', 200, { code: 200, msg: '查询成功', rows: [{ n: 1 }, { n: 2 }], total: 7 }],
    ['data with its own message', 'POST', '/api/probe/said', 200, { code: 1, msg: '保存成功', data: { n: 3 } }],
    ['a refusal with its code as the status', 'POST', '/api/probe/refused', 409, { code: 409, msg: '已经存在', data: null }],
    ['data that does not match the table as a failure', 'GET', '/api/probe/drifted', 500, { code: 500, msg: '服务器内部错误', data: null }],
    ['no data as null', 'POST', '/api/probe/nothing', 200, { code: 1, msg: '操作成功', data: null }],
    ['the success code 200 where asked for', 'POST', '/api/probe/twohundred', 200, { code: 200, msg: '操作成功', data: null }],
  ])('answers %s', async (_label, method, url, status, body) => {
    const res = method === 'GET' ? await get(s.app, url) : await post(s.app, url, {});
    expect(res.status).toBe(status);
    expect(res.body).toEqual(body);
  });

  it('fails at start when an entry of the whole table has no handler', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvenor-nohandler-'));
    // As if the module answering the banners had never been registered.
    const forget = (ctx: ServiceContext) => {
      // Has an effect only if the path is already in the set, so this relies on modules given as
      // options running after the service's own handlers are defined.
      ctx.handled.delete('api/banner/list');
      return async () => undefined;
    };
    const app = buildApp({ dataDir, dev: false, modules: [forget] });
    try {
      // buildApp itself returns normally; the gap is reported when the app gets ready, hence the
      // check on this promise.
      await expect(app.ready()).rejects.toThrow('no handlers for api/banner/list');
    } finally {
      // Closing an app that failed to start may reject too. Swallowing that keeps the directory
      // removal below running and the test's own failure visible.
      await app.close().catch(() => undefined);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
