/*
 * Starts the service for a test and drives it over its HTTP API, then checks the replies and often
 * the rows behind them. `family` is the usual entry: it puts a running service into the shared
 * `s`, adds a circle around one person and hands back the ids and tokens that requests are made
 * with. The small helpers of the groups read `s` when they are called, so a service must have been
 * started first. The hook after a test closes whatever `s` holds, which is why a second service in
 * the same test goes into a variable of its own and is closed there.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import webpush from 'web-push';
import { buildApp } from '../src/app';
import { VAPID_META_KEY } from '../src/modules/device/webPush';
import { addCircle, get, login, post, startService, type TestService } from './helper';
import { freshDatabase } from './stores';

let s: TestService;
afterEach(async () => {
  // The optional call covers a first start that throws: `s` is then still unset, and the hook must
  // not hide that error behind one of its own.
  await s?.close();
});

/**
 * Besides returning the circle, this sets `s`, so it has to run before `commands`, `save` or
 * `bound` are called. `opts` shapes the service and `person` the circle; `{ online: 0 }` gives a
 * device that counts as offline.
 */
async function family(opts: Parameters<typeof startService>[0] = {}, person: { online?: number } = {}) {
  s = await startService(opts);
  const circle = await addCircle(s, person);
  // The account routes name the person by `loveId`, while the simulator and the development routes
  // want the device number, so it is looked up through the person's `device_id`.
  const deviceNo = ((await s.sql('SELECT d.device_no AS n FROM love l JOIN device d ON d.id = l.device_id WHERE l.id = ?').get(circle.loveId)) as { n: string })
    .n;
  return { ...circle, deviceNo };
}

/**
 * Reads the table rather than a route, so a test can also prove that a refused request left
 * nothing behind. Sorting by id keeps the rows in a fixed order for comparison.
 */
const commands = async (loveId: number) =>
  await s.sql('SELECT kind, code, is_open AS isOpen, acked_at AS ackedAt FROM device_command WHERE love_id = ? ORDER BY id').all(loveId);

describe('device commands', () => {
  it('records a command from any circle member; the simulated watch is sent it and acknowledges it', async () => {
    const f = await family({ dev: true, simulatorIntervalMs: 0 });
    // The watch is fetched before the command is posted, so the test already holds the object
    // whose `received` list the command should end up in.
    const watch = await s.app.simulator!.watch(f.deviceNo);
    const res = await post(s.app, '/api/account/love/send-instruct', { accountLoveId: f.loveId, type: 1 }, f.secondary.token);
    expect(res.body).toMatchObject({ code: 1 });
    // The request's `type` is stored as `code`. An instruction carries no on or off value, so
    // `is_open` stays null instead of becoming 0.
    expect(await commands(f.loveId)).toMatchObject([{ kind: 'instruct', code: 1, isOpen: null }]);
    // The reply may come before the watch has the command, hence the polling. Comparing the whole
    // list, not just looking for the word, also fails if further words have arrived by then.
    await vi.waitFor(() => expect(watch.received.map((r) => r.word)).toEqual(['RESET']));
    // The acknowledgement travels back separately from the delivery, so it gets a wait of its own:
    // a look every 200 ms for up to 10 s, about 50 tries. Until `ackedAt` is a number, a null
    // there fails the match and the wait goes on.
    await vi.waitFor(
      async () => {
        const listed = await get(s.app, '/dev/device/commands', { deviceNo: f.deviceNo });
        expect(listed.body.data[0]).toMatchObject({ kind: 'instruct', code: 1, ackedAt: expect.any(Number) });
      },
      { timeout: 10_000, interval: 200 },
    );
  });

  it('is refused while the device is offline, and nothing is recorded', async () => {
    const f = await family({}, { online: 0 });
    const res = await post(s.app, '/api/account/love/send-instruct', { accountLoveId: f.loveId, type: 3 }, f.primary.token);
    expect(res.status).toBe(409);
    expect(res.body.msg).toBe('设备已离线');
    // Type 22 goes through the functions route but follows the rule of the instructions: offline
    // means refused. Types 5 and 6 on the same route are stored even while the device is offline.
    const callBack = await post(s.app, '/api/account/love/set-function', { accountLoveId: f.loveId, type: 22, isOpen: 0 }, f.primary.token);
    expect(callBack.body.msg).toBe('设备已离线');
    expect(await commands(f.loveId)).toEqual([]);
  });

  it('answers a stranger exactly as for a person that does not exist', async () => {
    const f = await family();
    const theirs = await post(s.app, '/api/account/love/send-instruct', { accountLoveId: f.loveId, type: 1 }, f.stranger.token);
    // The whole bodies are compared, code and message included, so a stranger cannot learn from
    // the reply whether a person id is in use.
    const missing = await post(s.app, '/api/account/love/send-instruct', { accountLoveId: 999999, type: 1 }, f.stranger.token);
    expect(theirs.status).toBe(404);
    expect(theirs.body).toEqual(missing.body);
    // Without a token the answer is 401, not 404: being signed in is settled before the circle
    // matters.
    const visitor = await post(s.app, '/api/account/love/send-instruct', { accountLoveId: f.loveId, type: 1 });
    expect(visitor.status).toBe(401);
    expect(await commands(f.loveId)).toEqual([]);
  });

  // The range is tried just outside both ends, 0 and 5, then with a fraction in a string and with
  // null. In the last row `type` is valid, so the refusal can come from the id alone.
  it.each([
    [{ type: 0 }, '指令类型 type 须为 1~4'],
    [{ type: 5 }, '指令类型 type 须为 1~4'],
    [{ type: '1.5' }, '指令类型 type 须为 1~4'],
    [{ type: null }, '指令类型 type 须为 1~4'],
    [{ accountLoveId: 'abc', type: 1 }, '参数 accountLoveId 须为被关爱人编号'],
  ])('refuses %j with "%s"', async (change, msg) => {
    const f = await family();
    // `change` is spread last, so a row that brings its own `accountLoveId` replaces the valid one
    // and the other rows keep it.
    const res = await post(s.app, '/api/account/love/send-instruct', { accountLoveId: f.loveId, ...change }, f.primary.token);
    expect(res.status).toBe(400);
    expect(res.body.msg).toBe(msg);
  });
});

describe('device functions', () => {
  it.each([
    [5, 'answer_switch'],
    [6, 'cold_call_switch'],
  ])('type %i stores %s, also while the device is offline, and passes it on', async (type, column) => {
    const f = await family({}, { online: 0 });
    // Each value differs from the one stored before it: 1, then 0, then 1 again, sent as a string.
    // A save that did nothing would therefore show up by the second round at the latest.
    for (const isOpen of [1, 0, '1']) {
      expect((await post(s.app, '/api/account/love/set-function', { accountLoveId: f.loveId, type, isOpen }, f.primary.token)).body.code).toBe(1);
      // A column name cannot be a bound parameter, so it is put into the text of the query. It
      // comes from the fixed table above, never from a request.
      const row = (await s.sql(`SELECT ${column} AS v FROM love WHERE id = ?`).get(f.loveId)) as { v: number };
      expect(row.v).toBe(Number(isOpen));
    }
    // Three saves leave three commands although the device is offline: a switch is recorded for
    // the watch each time, not dropped.
    expect(await commands(f.loveId)).toHaveLength(3);
  });

  // The last row leaves `isOpen` out. That must be refused like a wrong value and not be read as
  // "off".
  it.each([
    [{ type: 7, isOpen: 1 }, '功能类型 type 须为 5、6 或 22'],
    [{ type: 5, isOpen: 2 }, 'isOpen 须为 0 或 1'],
    [{ type: 5 }, 'isOpen 须为 0 或 1'],
  ])('refuses %j', async (change, msg) => {
    const f = await family();
    const res = await post(s.app, '/api/account/love/set-function', { accountLoveId: f.loveId, ...change }, f.primary.token);
    expect(res.body).toMatchObject({ code: 400, msg });
  });

  it('tells whether an SOS alarm is open', async () => {
    const f = await family();
    const sos = async () => (await get(s.app, '/api/account/love/abnormalSos', { id: String(f.loveId) }, f.secondary.token)).body.data;
    expect(await sos()).toBe(false);
    // An open alarm of type 9 must not count. Only after the type 8 row is added does the answer
    // turn to true, so the route has to filter by type and not merely look for an open alarm.
    await s.sql('INSERT INTO alarm (love_id, alarm_type, created_at) VALUES (?, 9, 0)').run(f.loveId);
    expect(await sos()).toBe(false);
    const id = (await s.sql('INSERT INTO alarm (love_id, alarm_type, created_at) VALUES (?, 8, 0)').run(f.loveId)).id!;
    expect(await sos()).toBe(true);
    // Setting `closed_at` is enough to end the alarm: the row stays in the table, and the answer
    // goes back to false.
    await s.sql('UPDATE alarm SET closed_at = 1 WHERE id = ?').run(id);
    expect(await sos()).toBe(false);
  });
});

describe('quiet periods', () => {
  const save = (token: string, body: object) => post(s.app, '/api/account/love/time/save', body, token);
  const personList = async (token: string, id: number) => (await get(s.app, '/api/account/love/time/list', { id: String(id) }, token)).body;

  it('keeps the screen rule: touching periods are stored, overlapping and reversed ones refused', async () => {
    const f = await family();
    const t = f.primary.token;
    const base = { accountLoveId: f.loveId, type: 1 };
    expect((await save(t, { ...base, startTime: '08:00', endTime: '12:00' })).body.code).toBe(1);
    expect((await save(t, { ...base, startTime: '12:00', endTime: '14:00' })).body.code).toBe(1);
    // 11:59 lies before the first period's end at 12:00, so one minute of overlap is enough to
    // refuse. The new hours also cover the second period, yet the message names the first.
    const clash = await save(t, { ...base, startTime: '11:59', endTime: '14:00' });
    expect(clash.status).toBe(409);
    expect(clash.body.msg).toBe('与08:00~12:00时间段冲突');
    // A period lies within one day: 22:00 to 07:00 counts as reversed, so a night has to be saved
    // as two periods. Equal times are refused too, as the period would have no length.
    for (const [startTime, endTime] of [
      ['22:00', '07:00'],
      ['08:00', '08:00'],
    ]) {
      const res = await save(t, { ...base, startTime, endTime });
      expect(res.body).toMatchObject({ code: 400, msg: '开始时间不能小于等于结束时间' });
    }
    // The second guardian sees and changes the same device's periods.
    const list = await personList(f.secondary.token, f.loveId);
    expect(list.data.map((p: { startTime: string; endTime: string }) => `${p.startTime}-${p.endTime}`)).toEqual(['08:00-12:00', '12:00-14:00']);
  });

  // The form is strict: two digits, an ASCII colon, two digits, as a string, with nothing around
  // it. 24:00 is out, so 23:59 is the latest end. A null or missing start gets the "please choose"
  // message instead of the format one.
  it.each([
    [{ startTime: '8:00', endTime: '09:00' }, '开始时间须为00:00~23:59格式'],
    [{ startTime: '08:00', endTime: '24:00' }, '结束时间须为00:00~23:59格式'],
    [{ startTime: '08:60', endTime: '09:00' }, '开始时间须为00:00~23:59格式'],
    [{ startTime: ' 08:00', endTime: '09:00' }, '开始时间须为00:00~23:59格式'],
    [{ startTime: '08：00', endTime: '09:00' }, '开始时间须为00:00~23:59格式'],
    [{ startTime: '0800', endTime: '09:00' }, '开始时间须为00:00~23:59格式'],
    [{ startTime: '08:00:00', endTime: '09:00' }, '开始时间须为00:00~23:59格式'],
    [{ startTime: 800, endTime: '09:00' }, '开始时间须为00:00~23:59格式'],
    [{ startTime: null, endTime: '09:00' }, '请选择开始时间'],
    [{ endTime: '09:00' }, '请选择开始时间'],
    [{ startTime: '08:00', endTime: '09:00', type: 3 }, '时间段类型 type 须为 1 或 2'],
  ])('refuses %j with "%s" and stores nothing', async (body, msg) => {
    const f = await family();
    const res = await save(f.primary.token, { accountLoveId: f.loveId, type: 1, ...body });
    expect(res.body).toMatchObject({ code: 400, msg });
    // The count takes in the whole table, not just this person's rows, so a period stored under a
    // wrong owner would be noticed as well.
    expect(await s.sql('SELECT COUNT(*) AS n FROM quiet_period').get()).toEqual({ n: 0 });
  });

  it('edits a period against the others only, and refuses an edit into another one', async () => {
    const f = await family();
    const t = f.primary.token;
    await save(t, { accountLoveId: f.loveId, type: 1, startTime: '08:00', endTime: '12:00' });
    await save(t, { accountLoveId: f.loveId, type: 1, startTime: '13:00', endTime: '14:00' });
    const [first, second] = (await personList(t, f.loveId)).data as { id: number }[];
    // The new hours 09:00 to 12:30 overlap the period's own old hours, 08:00 to 12:00. The edit
    // passes because the row being edited is left out of the comparison, and 12:30 is still before
    // the other one's 13:00.
    expect((await post(s.app, '/api/account/love/time/update', { id: first!.id, startTime: '09:00', endTime: '12:30' }, t)).body.code).toBe(1);
    // 12:00 would merely touch the first period's old end, which is allowed, but it falls before
    // the edited end of 12:30. The refusal, and the hours in its message, show that the check uses
    // the stored edit.
    const into = await post(s.app, '/api/account/love/time/update', { id: second!.id, startTime: '12:00', endTime: '14:00' }, t);
    expect(into.body).toMatchObject({ code: 409, msg: '与09:00~12:30时间段冲突' });
    const reversed = await post(s.app, '/api/account/love/time/update', { id: second!.id, startTime: '14:00', endTime: '13:00' }, t);
    expect(reversed.body.msg).toBe('开始时间不能小于等于结束时间');
    // The two refused edits must leave the second period at 13:00 to 14:00, and the ids must
    // survive the accepted edit: a period is changed in place, not replaced.
    expect((await personList(t, f.loveId)).data).toEqual([
      { id: first!.id, startTime: '09:00', endTime: '12:30' },
      { id: second!.id, startTime: '13:00', endTime: '14:00' },
    ]);
  });

  it('keeps the account periods apart from the person ones, under the stand-in id 888, shown in the account record', async () => {
    const f = await family();
    const t = f.primary.token;
    expect((await save(t, { accountLoveId: 888, type: 2, startTime: '22:00', endTime: '23:30' })).body.code).toBe(1);
    // The same hours on the device clash with nothing of the account.
    expect((await save(t, { accountLoveId: f.loveId, type: 1, startTime: '22:30', endTime: '23:00' })).body.code).toBe(1);
    // Id and type are accepted as strings too. 23:00 falls inside the account's 22:00 to 23:30 but
    // only touches the device's 22:30 to 23:00, so the clash can come from the account's period
    // alone.
    expect((await save(t, { accountLoveId: '888', type: '2', startTime: '23:00', endTime: '23:59' })).body.msg).toBe('与22:00~23:30时间段冲突');
    const detail = await get(s.app, '/api/account/detail', {}, t);
    expect(detail.body.data.timeList).toEqual([{ id: expect.any(Number), startTime: '22:00', endTime: '23:30' }]);
    // The other guardian shares the person but not this list: periods saved under 888 belong to
    // the account that sent them.
    const other = await get(s.app, '/api/account/detail', {}, f.secondary.token);
    expect(other.body.data.timeList).toEqual([]);
  });

  it('lets nobody outside the circle read, add, change or delete a period', async () => {
    const f = await family();
    await save(f.primary.token, { accountLoveId: f.loveId, type: 1, startTime: '08:00', endTime: '09:00' });
    await save(f.primary.token, { accountLoveId: 888, type: 2, startTime: '10:00', endTime: '11:00' });
    const [devicePeriod] = (await personList(f.primary.token, f.loveId)).data as { id: number }[];
    // The account's period is not reached through the person's list, so its id is taken from the
    // account record.
    const accountPeriod = (await get(s.app, '/api/account/detail', {}, f.primary.token)).body.data.timeList[0] as { id: number };
    const x = f.stranger.token;
    expect((await get(s.app, '/api/account/love/time/list', { id: String(f.loveId) }, x)).status).toBe(404);
    expect((await save(x, { accountLoveId: f.loveId, type: 1, startTime: '20:00', endTime: '21:00' })).body.msg).toBe('被关爱人不存在');
    // A device period, an account period and an id that was never given out must all get the same
    // answer, so a stranger cannot tell which ids exist.
    for (const id of [devicePeriod!.id, accountPeriod.id, 987654]) {
      expect((await post(s.app, '/api/account/love/time/update', { id, startTime: '20:00', endTime: '21:00' }, x)).body).toMatchObject({
        code: 404,
        msg: '时间段不存在',
      });
      expect((await post(s.app, '/api/account/love/time/del', { id }, x)).body).toMatchObject({ code: 404, msg: '时间段不存在' });
    }
    // Another guardian of the person may not touch the account's own periods either.
    expect((await post(s.app, '/api/account/love/time/del', { id: accountPeriod.id }, f.secondary.token)).status).toBe(404);
    // Counted before the permitted deletion below: both periods are still there, so none of the
    // refused requests had an effect.
    expect(await s.sql('SELECT COUNT(*) AS n FROM quiet_period').get()).toEqual({ n: 2 });
    // The same guardian who was refused the account's period may delete the device's, since that
    // one is shared by the circle.
    expect((await post(s.app, '/api/account/love/time/del', { id: devicePeriod!.id }, f.secondary.token)).body.code).toBe(1);
    expect((await personList(f.primary.token, f.loveId)).data).toEqual([]);
  });

  it('stores only one of two overlapping periods sent at once', async () => {
    const f = await family();
    const body = (startTime: string, endTime: string) => ({ accountLoveId: f.loveId, type: 1, startTime, endTime });
    // Both requests are under way together and overlap from 09:00 to 10:00. If looking for a clash
    // and storing the period could be interleaved, both might find an empty list and both be
    // saved.
    const replies = await Promise.all([save(f.primary.token, body('08:00', '10:00')), save(f.secondary.token, body('09:00', '11:00'))]);
    // Either guardian may win, so the codes are sorted before they are compared.
    expect(replies.map((r) => r.body.code).sort()).toEqual([1, 409]);
    expect((await personList(f.primary.token, f.loveId)).data).toHaveLength(1);
  });
});

describe('message preferences', () => {
  it('stores the account switch, the own switch per person and the reminder mode', async () => {
    const f = await family();
    expect((await post(s.app, '/api/account/update-message', { messageSwitch: 0 }, f.primary.token)).body.code).toBe(1);
    expect((await get(s.app, '/api/account/detail', {}, f.primary.token)).body.data.messageSwitch).toBe(0);
    expect((await post(s.app, '/api/account/message', { accountLoveId: f.loveId, isOpen: 0 }, f.secondary.token)).body.code).toBe(1);
    const lists = async (token: string) => (await get(s.app, '/api/account/love/list', {}, token)).body.data[0].messageSwitch;
    expect(await lists(f.secondary.token)).toBe(0);
    // The primary still sees 1, although the secondary switched this person off and the primary's
    // own account switch is 0. The switch is kept per guardian and person, apart from the
    // account's.
    expect(await lists(f.primary.token)).toBe(1);
    expect((await post(s.app, '/api/account/love/set-bells', { accountLoveId: f.loveId, type: '3' }, f.secondary.token)).body.code).toBe(1);
    // The reminder mode sits on the person's row, so unlike the switch it holds for the whole
    // circle. The string '3' is stored as the number 3.
    expect(await s.sql('SELECT bill_type AS b FROM love WHERE id = ?').get(f.loveId)).toEqual({ b: 3 });
  });

  it.each([
    ['/api/account/update-message', { messageSwitch: 2 }, 'messageSwitch 须为 0 或 1'],
    ['/api/account/update-message', {}, 'messageSwitch 须为 0 或 1'],
    ['/api/account/message', { isOpen: 'yes' }, 'isOpen 须为 0 或 1'],
    ['/api/account/love/set-bells', { type: 5 }, '提醒方式 type 须为 1~4'],
    ['/api/account/love/set-bells', { type: 0 }, '提醒方式 type 须为 1~4'],
  ])('%s refuses %j', async (url, body, msg) => {
    const f = await family();
    const res = await post(s.app, url, { accountLoveId: f.loveId, ...body }, f.primary.token);
    expect(res.body).toMatchObject({ code: 400, msg });
  });

  it('a stranger changes nothing about a person', async () => {
    const f = await family();
    expect((await post(s.app, '/api/account/message', { accountLoveId: f.loveId, isOpen: 0 }, f.stranger.token)).status).toBe(404);
    expect((await post(s.app, '/api/account/love/set-bells', { accountLoveId: f.loveId, type: 4 }, f.stranger.token)).status).toBe(404);
    // Mode 4 is a valid value, so the refusal above is due to the circle, and the row keeps the 0
    // it started with.
    expect(await s.sql('SELECT bill_type AS b FROM love WHERE id = ?').get(f.loveId)).toEqual({ b: 0 });
  });
});

describe('official-account code', () => {
  const bound = async (accountId: number) =>
    (await s.sql('SELECT openid FROM wx_binding WHERE account_id = ?').get(accountId)) as { openid: string } | undefined;

  it('in development a stand-in answers a stable openid for the code', async () => {
    const f = await family({ dev: true, simulatorIntervalMs: 0 });
    expect((await post(s.app, '/api/wxmp/openid', { code: 'abc_123', id: f.primary.id }, f.primary.token)).body.code).toBe(1);
    const first = (await bound(f.primary.id))!.openid;
    expect(first).toMatch(/^dev-[0-9a-f]{24}$/);
    // The second call leaves out `id`, which is optional, and sends the same code again. The
    // openid must come out the same.
    await post(s.app, '/api/wxmp/openid', { code: 'abc_123' }, f.primary.token);
    expect((await bound(f.primary.id))!.openid).toBe(first);
  });

  it('binds to the signed-in account only', async () => {
    const f = await family({ dev: true, simulatorIntervalMs: 0 });
    // An `id` that names another account is refused outright. It is not ignored in favour of the
    // signed-in account, and the named one stays unbound.
    const res = await post(s.app, '/api/wxmp/openid', { code: 'c', id: f.secondary.id }, f.primary.token);
    expect(res.body).toMatchObject({ code: 403 });
    expect(await bound(f.secondary.id)).toBeUndefined();
    expect((await post(s.app, '/api/wxmp/openid', { code: 'c' })).status).toBe(401);
    expect((await post(s.app, '/api/wxmp/openid', { code: 'a b' }, f.primary.token)).body.msg).toBe('授权码 code 不正确');
  });

  it('in production without settings answers that it is not configured', async () => {
    const f = await family();
    expect((await post(s.app, '/api/wxmp/openid', { code: 'c' }, f.primary.token)).body).toMatchObject({ code: 503, msg: '公众号授权未配置' });
  });

  it('in production trades the code at the configured address and keeps the secret out of the reply', async () => {
    const seen: URL[] = [];
    const platform = http.createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://x');
      seen.push(url);
      res.setHeader('content-type', 'application/json');
      // A refused code is answered with status 200 as well, so the service has to look into the
      // body for `errcode` and cannot go by the status.
      res.end(
        JSON.stringify(url.searchParams.get('code') === 'good' ? { openid: 'oUser_42', access_token: 'tok' } : { errcode: 40029, errmsg: 'invalid code' }),
      );
    });
    // Port 0 lets the system pick a free port. It is known only once the server listens, so the
    // address is built, and the service started with it, after this wait.
    await new Promise<void>((r) => platform.listen(0, '127.0.0.1', r));
    const oauthUrl = `http://127.0.0.1:${(platform.address() as AddressInfo).port}/sns/oauth2/access_token`;
    try {
      const f = await family({ device: { wechat: { oauthUrl, appId: 'wxapp', secret: 's3cret' } } });
      const good = await post(s.app, '/api/wxmp/openid', { code: 'good' }, f.primary.token);
      expect(good.body.code).toBe(1);
      expect((await bound(f.primary.id))!.openid).toBe('oUser_42');
      // The full set of parameters is compared, so an extra one in the request would fail the test
      // just like a missing one.
      expect(Object.fromEntries(seen[0]!.searchParams)).toEqual({ appid: 'wxapp', secret: 's3cret', code: 'good', grant_type: 'authorization_code' });
      const bad = await post(s.app, '/api/wxmp/openid', { code: 'stale' }, f.primary.token);
      expect(bad.body).toMatchObject({ code: 400, msg: '授权码无效或已过期' });
      // The secret travels in the query of the outgoing address, so an error text that quoted that
      // address would carry it into the reply.
      expect(JSON.stringify(bad.body)).not.toContain('s3cret');
    } finally {
      await new Promise<void>((r) => platform.close(() => r()));
    }
  });
});

describe('Web Push keys', () => {
  /** Another service on the same store (another instance: its own data folder on PostgreSQL; SQLite's file is in the folder). */
  const beside = async (dataDir = s.databaseUrl ? fs.mkdtempSync(path.join(os.tmpdir(), 'halvenor-other-')) : s.dataDir, device = {}) => {
    const app = buildApp({ dataDir, databaseUrl: s.databaseUrl, dev: false, device });
    const key = (await app.inject({ method: 'GET', url: '/api/push/key' }).then((r) => r.json())).data.publicKey as string;
    await app.close();
    return key;
  };
  const stored = async () => (await s.sql(`SELECT value FROM meta WHERE key = '${VAPID_META_KEY}'`).get<{ value: string }>())?.value;

  it('are made on the first start and kept in the store: the same after a restart and on every instance, not on another store', async () => {
    s = await startService();
    const key = (await get(s.app, '/api/push/key')).body.data.publicKey as string;
    // An uncompressed P-256 public key is one leading byte and two coordinates of 32 bytes: 1 + 32
    // + 32 = 65.
    expect(Buffer.from(key, 'base64url')).toHaveLength(65);
    expect(JSON.parse((await stored())!)).toMatchObject({ publicKey: key, privateKey: expect.any(String) });
    expect(fs.existsSync(path.join(s.dataDir, 'vapid.json'))).toBe(false);
    expect(await beside()).toBe(key);
    // Kept out of `s`, which must go on holding the first service for the closing hook.
    const other = await startService();
    expect((await get(other.app, '/api/push/key')).body.data.publicKey).not.toBe(key);
    await other.close();
  });

  it('kept in the data folder by an earlier start are taken into the store once, so the subscriptions made with them keep working', async () => {
    const keys = webpush.generateVAPIDKeys();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvenor-keys-'));
    // The file has to be there before the service starts, because the keys are settled during the
    // start.
    fs.writeFileSync(path.join(dataDir, 'vapid.json'), JSON.stringify(keys), { mode: 0o600 });
    s = await startService({ dataDir });
    expect((await get(s.app, '/api/push/key')).body.data.publicKey).toBe(keys.publicKey);
    expect(JSON.parse((await stored())!)).toEqual(keys);
    // Another instance, with a folder of its own, signs with the same keys.
    expect(await beside()).toBe(keys.publicKey);
  });

  it('given as settings are used as they are and not stored', async () => {
    const keys = webpush.generateVAPIDKeys();
    s = await startService({ device: { vapid: keys } });
    expect((await get(s.app, '/api/push/key')).body.data.publicKey).toBe(keys.publicKey);
    // Settings win without leaving a trace: no row is written to `meta`.
    expect(await stored()).toBeUndefined();
  });

  it('an unreadable key file stops the start rather than leave the subscriptions made with it unusable', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvenor-keys-'));
    // This is valid JSON with a public key field but no private one, so parsing alone does not
    // make the file acceptable.
    fs.writeFileSync(path.join(dataDir, 'vapid.json'), '{"publicKey": "oops"}');
    const app = buildApp({ dataDir, databaseUrl: await freshDatabase(), dev: false });
    // Building the app succeeds; it is `ready` that loads the keys and rejects. Closing an app
    // that failed to start may reject as well, which is swallowed so that the folder still gets
    // removed.
    await expect(app.ready()).rejects.toThrow(/vapid\.json holds no VAPID keys/);
    await app.close().catch(() => {});
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});

describe('demo data (development)', () => {
  it('gives one watch its night quiet periods and the second family member a lunchtime one, all within the rule', async () => {
    s = await startService({ dev: true, simulatorIntervalMs: 0, demoPhone: '13800138000', demoPassword: 'demo-password' });
    const token = await login(s.app, '13800138000', 'demo-password');
    const list = (await get(s.app, '/api/account/love/list', {}, token)).body.data as { id: number; name: string }[];
    const watch = list.find((p) => p.name === '张桂兰')!;
    const periods = (await get(s.app, '/api/account/love/time/list', { id: String(watch.id) }, token)).body.data;
    // The night comes as two periods because none may cross midnight: one ends at 23:59, the other
    // starts at 00:00.
    expect(periods.map((p: { startTime: string; endTime: string }) => `${p.startTime}-${p.endTime}`)).toEqual(['00:00-06:30', '22:00-23:59']);
    const relative = await login(s.app, '13900139000', 'demo-password');
    expect((await get(s.app, '/api/account/detail', {}, relative)).body.data.timeList).toEqual([
      { id: expect.any(Number), startTime: '12:00', endTime: '13:30' },
    ]);
  });
});
