import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { endpoint } from '../../contract/endpoint';
import { noData, noInput } from '../../contract/envelope';
import { createAlarmEvents } from '../src/alarmEvents';
import type { ServiceContext } from '../src/context';
import { defineHandlers, type Handlers } from '../src/http';

const ctxOf = (): ServiceContext => ({
  db: {} as ServiceContext['db'],
  now: Date.now,
  dev: false,
  dataDir: '',
  uploadsDir: '',
  sms: undefined,
  checkReplies: false,
  handled: new Set(),
  alarms: createAlarmEvents(),
});

const table = {
  'api/test/a': endpoint({ method: 'GET', path: 'api/test/a', input: noInput, reply: noData, access: { kind: 'public' } }),
  'api/test/b': endpoint({ method: 'POST', path: 'api/test/b', input: z.object({ id: z.number() }), reply: noData, access: { kind: 'member', field: 'id' } }),
};
const db = { prepare: () => ({ get: () => undefined }) } as unknown as ServiceContext['db'];

describe('defineHandlers', () => {
  it('fails at start for a table entry without a handler', () => {
    const handlers = { 'api/test/a': () => null } as unknown as Handlers<typeof table>;
    expect(() => defineHandlers({ ...ctxOf(), db }, table, handlers)).toThrow('no handler for POST api/test/b');
  });

  it('fails for a handler of a path its table lacks', () => {
    const handlers = { 'api/test/a': () => null, 'api/test/b': () => null, 'api/test/c': () => null } as unknown as Handlers<typeof table>;
    expect(() => defineHandlers({ ...ctxOf(), db }, table, handlers)).toThrow('handler for api/test/c, which is not in its endpoint table');
  });

  it('fails for an entry stored under another path', () => {
    const wrong = { 'api/test/x': table['api/test/a'] };
    expect(() => defineHandlers({ ...ctxOf(), db }, wrong, { 'api/test/x': () => null })).toThrow(
      'endpoint table key "api/test/x" holds the path "api/test/a"',
    );
  });

  it('fails when two modules define the same path', () => {
    const ctx = { ...ctxOf(), db };
    defineHandlers(ctx, table, { 'api/test/a': () => null, 'api/test/b': () => null });
    expect(() => defineHandlers(ctx, table, { 'api/test/a': () => null, 'api/test/b': () => null })).toThrow('handlers for api/test/a are defined twice');
  });
});
