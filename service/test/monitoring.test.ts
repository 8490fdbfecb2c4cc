/*
 * Checks the monitoring feature through its routes and tables: saved settings, reading history,
 * measurements on demand, simulated watch readings with the alarms they open, and the demo data. A
 * test that needs the service puts it in the shared variable s first, because the helpers and the
 * closing hook read it from there. The usual path is to create a care circle, post settings built
 * from ROWS, produce readings by direct inserts or by ticking the simulated watches, and compare
 * what comes back. The simulator tests move time through s.clock, so which readings fall due is
 * under their control.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { monitoringDetailSchema, type SetMonitoringBody } from '../../contract/monitoring';
import { chinaTime, filterBound } from '../src/modules/monitoring/rules';
import { ALARM_TYPE } from '../src/simulator';
import { HOUR_MS } from '../src/simulator/readings';
import { START, addAccount, addCircle, dataOf, get, login, post, startService, type TestService } from './helper';

/**
 * The helpers below look this variable up when they are called, so a test must assign it before
 * using family, detail or addReading.
 */
let s: TestService;
afterEach(async () => {
  await s.close();
});

/**
 * Taken from the request contract, so a change there shows up here as a type error. Fields may be
 * given as texts or numbers, and a row needs little more than a type and a switch, which the cases
 * further down rely on.
 */
type Row = SetMonitoringBody['monitoringList'][number];

/** What the settings screen sends with every row switched on and every check passing. */
const ROWS: Row[] = [
  { type: '1', upTime: '1', lower: '60', top: '100', monitoringSwitch: '1', show: true },
  { type: '3', upTime: '2', lower: '36', top: '37.5', monitoringSwitch: '1', show: true },
  { type: '4', upTime: '1', lower: '60', top: '140', monitoringSwitch: '1', show: true },
  { type: '2', upTime: '1', lower: '90', top: '', monitoringSwitch: '1', show: true },
  { type: '5', upTime: '', lower: '20', top: '', monitoringSwitch: '1', show: true },
  { type: '6', upTime: '', lower: '3', top: '', monitoringSwitch: '1', show: false },
  { type: '7', upTime: '5', lower: '2', top: '', monitoringSwitch: '1', show: true },
  { type: '8', upTime: '5', lower: '', top: '', monitoringSwitch: '1', show: true },
];
/**
 * The extra fields are spread last, so they override the defaults above them, as in body(id, rows,
 * { exigencyHelpSwitch: 1 }).
 */
const body = (loveId: number, rows: Row[] = ROWS, extra: Partial<SetMonitoringBody> = {}): SetMonitoringBody => ({
  accountLoveId: String(loveId),
  fallOffAlarm: '1',
  exigencyHelpSwitch: '0',
  monitoringList: rows,
  ...extra,
});
/**
 * Builds a new list and copies only the changed row, so ROWS stays intact for the other cases. The
 * type must match as a text: withRow('1', { top: '' }) empties the upper bound of the first row
 * and leaves seven rows as they are.
 */
const withRow = (type: string, change: Partial<Row>): Row[] => ROWS.map((r) => (r.type === type ? { ...r, ...change } : r));

/**
 * Creates a new circle on each call and keeps only the session tokens, since the tests act as
 * these accounts purely through requests. The options go to addCircle unchanged and decide what
 * kind of device the person wears.
 */
async function family(opts: { online?: number; modelType?: number; driverType?: number } = {}) {
  const { loveId, primary, secondary, stranger } = await addCircle(s, opts);
  return { loveId, primary: primary.token, secondary: secondary.token, stranger: stranger.token };
}

/**
 * Hands the response to dataOf together with the contract schema, so the tests compare against the
 * contract's types: type and the switches are numbers in the result although the screen sent
 * texts.
 */
const detail = async (loveId: number, token: string) =>
  dataOf(await get(s.app, '/api/account/love/monitoring-detail', { id: String(loveId) }, token), monitoringDetailSchema);
/**
 * Writes straight to the table, past the routes and the simulator, so a test can choose the exact
 * time in epoch milliseconds. Single values go in content with low and high null; blood pressure
 * uses low and high and leaves content empty.
 */
const addReading = async (loveId: number, type: number, at: number, value: { content?: string; low?: number; high?: number }) =>
  await s
    .sql('INSERT INTO reading (love_id, type, content, low, high, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(loveId, type, value.content ?? '', value.low ?? null, value.high ?? null, at);

describe('monitoring settings', () => {
  it('are stored per person and read back as texts, with the latest reading of each and the two outside switches', async () => {
    s = await startService();
    const f = await family();
    const other = await family();
    expect((await detail(f.loveId, f.primary)).monitoringList).toEqual([]);

    const saved = await post(s.app, '/api/account/love/set-monitoring', body(f.loveId), f.primary);
    expect(saved.body).toMatchObject({ code: 1 });
    await addReading(f.loveId, 1, START - 2 * HOUR_MS, { content: '70' });
    // Two heart-rate readings an hour apart show that the newer one, 75, becomes the current value
    // and not the first one stored.
    await addReading(f.loveId, 1, START - HOUR_MS, { content: '75' });
    // For blood pressure the column names do not follow size: low holds the first and greater
    // number, 118, and high the second, 76. The detail joins them in that order as 118-76.
    await addReading(f.loveId, 4, START - HOUR_MS, { low: 118, high: 76 });

    // The primary saved and the secondary reads, which shows that both may see the settings. The
    // rows come back ordered by type although ROWS lists 1, 3, 4, 2. Type 5 shows 80 without any
    // reading inserted for it, so its current value has another source than the reading table.
    const d = await detail(f.loveId, f.secondary);
    expect(d.exigencyHelpSwitch).toBe(0);
    expect(d.fallOffAlarm).toBe(1);
    expect(d.monitoringList.map((r) => [r.type, r.lower, r.top, r.upTime, r.monitoringSwitch, r.show, r.current])).toEqual([
      [1, '60', '100', '1', 1, 1, '75'],
      [2, '90', '', '1', 1, 1, null],
      [3, '36', '37.5', '2', 1, 1, null],
      [4, '60', '140', '1', 1, 1, '118-76'],
      [5, '20', '', '', 1, 1, '80'],
      [6, '3', '', '', 1, 0, null],
      [7, '2', '', '5', 1, 1, null],
      [8, '', '', '5', 1, 1, null],
    ]);
    // A second circle on the same service must still be empty, otherwise a save would be leaking
    // across persons.
    expect((await detail(other.loveId, other.primary)).monitoringList).toEqual([]);
    // The service-station row is what an alarm's intervention reads.
    expect(await s.sql('SELECT service_intervene_switch AS on_, service_intervene_time AS t FROM love WHERE id = ?').get(f.loveId)).toEqual({ on_: 1, t: 5 });
  });

  it('a second save replaces the rows it names and keeps the others', async () => {
    s = await startService();
    const f = await family();
    await post(s.app, '/api/account/love/set-monitoring', body(f.loveId), f.primary);
    // Sends a single row, with numbers where the first save used texts. Both forms must be
    // accepted, and the result is compared as texts again: 55 comes back as '55'.
    const res = await post(
      s.app,
      '/api/account/love/set-monitoring',
      body(f.loveId, [{ type: 1, upTime: 2, lower: 55, top: 95, monitoringSwitch: 0 }], { exigencyHelpSwitch: 1 }),
      f.primary,
    );
    expect(res.body.code).toBe(1);
    const d = await detail(f.loveId, f.primary);
    expect(d.monitoringList.find((r) => r.type === 1)).toMatchObject({ lower: '55', top: '95', upTime: '2', monitoringSwitch: 0 });
    // One row was sent and eight are still there, so the save updates by type and does not delete
    // the rows left out.
    expect(d.monitoringList).toHaveLength(8);
    expect(d.exigencyHelpSwitch).toBe(1);
  });

  // The two refusals differ on purpose: the secondary belongs to the circle and is told that only
  // the primary may do this (403), while the stranger gets the 404 of a person who does not exist
  // and so learns nothing.
  it.each<[string, string, number, string]>([
    ['the secondary control', 'secondary', 403, '仅主控号可进行此操作'],
    ['an account outside the circle', 'stranger', 404, '被关爱人不存在'],
  ])('%s may not change them', async (_n, who, status, msg) => {
    s = await startService();
    const f = await family();
    const res = await post(s.app, '/api/account/love/set-monitoring', body(f.loveId), f[who as 'secondary' | 'stranger']);
    expect([res.status, res.body.msg]).toEqual([status, msg]);
    // The count covers the whole table, which works because this service is new and nothing else
    // has saved settings. Zero shows that the refusal came before any row was written.
    expect(await s.sql('SELECT COUNT(*) AS n FROM monitoring_setting').get()).toEqual({ n: 0 });
  });

  it('are hidden from outside the circle the same way as a missing person, and asked for with a session', async () => {
    s = await startService();
    const f = await family();
    const hidden = await get(s.app, '/api/account/love/monitoring-detail', { id: String(f.loveId) }, f.stranger);
    const missing = await get(s.app, '/api/account/love/monitoring-detail', { id: '999999' }, f.stranger);
    // Compares the two answers with each other instead of with fixed values, because the rule is
    // that they cannot be told apart. If either changed alone, a stranger could find out which ids
    // exist.
    expect([hidden.status, hidden.body.msg]).toEqual([missing.status, missing.body.msg]);
    expect((await get(s.app, '/api/account/love/monitoring-detail', { id: String(f.loveId) })).status).toBe(401);
  });

  it("are read by a worker of the person's service centre", async () => {
    s = await startService();
    const f = await family();
    // This account is in no circle. Its access rests on the links made next: the worker row ties
    // it to the centre, and service_id ties the person to the same centre.
    const worker = await addAccount(s);
    const centre = (await s.sql("INSERT INTO service_centre (name) VALUES ('中心')").run()).id!;
    await s.sql('INSERT INTO service_worker (centre_id, account_id) VALUES (?, ?)').run(centre, worker.id);
    await s.sql('UPDATE love SET service_id = ? WHERE id = ?').run(centre, f.loveId);
    // Logging in after the links are made, the worker gets a normal answer. The list is empty only
    // because no settings were saved for this person.
    expect((await detail(f.loveId, await login(s.app, worker.phone, worker.password))).monitoringList).toEqual([]);
  });

  // The service refuses what the screen refuses, so a client that skips its checks stores no nonsense.
  it.each<[string, Row[], string]>([
    ['lower above upper', withRow('1', { lower: '99', top: '90' }), '【心率】数据填写不规范'],
    ['lower equal to upper', withRow('4', { lower: '90', top: '90' }), '【血压】数据填写不规范'],
    ['a missing upper bound', withRow('1', { top: '' }), '【心率】数据填写不规范'],
    ['a temperature of 50', withRow('3', { top: '50' }), '【体温】数据填写不规范'],
    ['a temperature below 30', withRow('3', { lower: '29.9' }), '【体温】数据填写不规范'],
    ['a three-digit heart-rate lower bound', withRow('1', { lower: '100', top: '120' }), '【心率】数据填写不规范'],
    ['a negative number', withRow('2', { lower: '-5' }), '【血氧】数据填写不规范'],
    ['a number in words', withRow('5', { lower: 'twenty' }), '【手环电量】数据填写不规范'],
    ['a fence of 20 km', withRow('7', { lower: '20' }), '【电子围栏】数据填写不规范'],
    ['a sensitivity of 0', withRow('6', { lower: '0' }), '【摔倒提醒】灵敏度选择不规范'],
    ['a sensitivity of 7', withRow('6', { lower: '7' }), '【摔倒提醒】数据填写不规范'],
    ['a switched-on row without an interval', withRow('8', { upTime: '' }), '【服务站介入】请选择时间'],
    ['an interval of no dictionary', withRow('1', { upTime: '3' }), '【心率】上传间隔不在可选范围内'],
    ['a fence interval from the other fence list', withRow('7', { upTime: '1' }), '【电子围栏】上传间隔不在可选范围内'],
    ['an interval on a row without one', withRow('5', { upTime: '1' }), '【手环电量】上传间隔不在可选范围内'],
    ['a garbled value on a switched-off row', withRow('1', { lower: 'abc', monitoringSwitch: '0' }), '【心率】数据填写不规范'],
    ['an unknown indicator code', [...ROWS.slice(0, 7), { type: '9', monitoringSwitch: '0' }], '未知的监控指标 type'],
    ['more than eight rows', [...ROWS, { type: '1', monitoringSwitch: '0' }], '监控指标 monitoringList 最多8项'],
    ['an indicator given twice', [...ROWS.slice(0, 7), { ...ROWS[0]! }], '监控指标 monitoringList 中的 type 重复'],
    ['a switch of 2', withRow('1', { monitoringSwitch: '2' }), '监测开关 monitoringSwitch 须为 0 或 1'],
  ])('refuse %s', async (_n, rows, msg) => {
    s = await startService();
    const f = await family();
    // One bad row is sent among good ones. The cases also fix the order of the checks: nine rows
    // with type 1 twice are refused for their number, not for the repeat. The cases with an
    // unknown or repeated type therefore take seven rows plus one, to stay within eight and reach
    // the later check.
    const res = await post(s.app, '/api/account/love/set-monitoring', body(f.loveId, rows), f.primary);
    // The code in the body repeats the HTTP status here, whereas a successful save answers with
    // code 1. The message names the indicator, so a table entry fails if another check catches the
    // row first.
    expect([res.status, res.body.code, res.body.msg]).toEqual([400, 400, msg]);
    // All or nothing: the seven valid rows sent beside a bad one must not be stored either.
    expect(await s.sql('SELECT COUNT(*) AS n FROM monitoring_setting').get()).toEqual({ n: 0 });
  });

  // The other side of the limits refused above: 30 and 49.9 pass where 29.9 and 50 fail, and a
  // fence of 19 passes where 20 fails. A switched-off row may be empty or have its bounds the
  // wrong way round, but text that is no number is refused even then.
  it.each<[string, Row[]]>([
    ['a temperature from 30 to 49.9', withRow('3', { lower: '30', top: '49.9' })],
    ['a fence of 19 km', withRow('7', { lower: '19' })],
    ['a switched-off row with lower above upper', withRow('1', { lower: '99', top: '90', monitoringSwitch: '0' })],
    ['a switched-off row left empty', withRow('2', { lower: '', upTime: '', monitoringSwitch: '0' })],
  ])('accept %s', async (_n, rows) => {
    s = await startService();
    const f = await family();
    expect((await post(s.app, '/api/account/love/set-monitoring', body(f.loveId, rows), f.primary)).body.code).toBe(1);
  });

  // The same interval is judged by device: '1' for the fence is refused in the table above, where
  // family() is called without options, and accepted here with driverType 1. In return '30' is
  // outside the list for this type.
  it('takes the fence intervals of devices of type 1 from their own list', async () => {
    s = await startService();
    const f = await family({ driverType: 1 });
    expect((await post(s.app, '/api/account/love/set-monitoring', body(f.loveId, withRow('7', { upTime: '1' })), f.primary)).body.code).toBe(1);
    const res = await post(s.app, '/api/account/love/set-monitoring', body(f.loveId, withRow('7', { upTime: '30' })), f.primary);
    expect(res.body.msg).toBe('【电子围栏】上传间隔不在可选范围内');
  });

  it.each<[string, unknown]>([
    ['no list', { accountLoveId: 1 }],
    ['a list of texts', { accountLoveId: 1, monitoringList: ['a'] }],
    ['an ill-formed text', { accountLoveId: 1, monitoringList: [{ type: 1, lower: '\ud800', monitoringSwitch: 0 }] }],
  ])('answer a malformed body (%s) with a 400 naming the problem', async (_n, raw) => {
    s = await startService();
    const f = await family();
    // The real id is spread last and replaces the 1 in each case, so the person is found and the
    // refusal must come from the list itself. The ill-formed text is a lone surrogate, half of a
    // UTF-16 pair, which cannot be encoded as valid UTF-8.
    const res = await post(s.app, '/api/account/love/set-monitoring', { ...(raw as object), accountLoveId: f.loveId }, f.primary);
    expect(res.status).toBe(400);
    expect(res.body.msg).not.toBe('');
  });
});

describe('GET api/monitoring/history', () => {
  // Empty dates mean no limit on that side. The query is spread last, so a test states only the
  // parameter it is about.
  const page = (loveId: number, token: string, query: Record<string, string>) =>
    get(s.app, '/api/monitoring/history', { id: String(loveId), type: '1', pageSize: '10', pageNum: '1', startDate: '', endDate: '', ...query }, token);

  it('lists one indicator newest first in pages, code 200 with rows and total; a page beyond the end is empty', async () => {
    s = await startService();
    const f = await family();
    // Content rises as time goes back: i = 0 gives 60 at START and i = 24 gives 84 a day earlier.
    // Newest first must therefore read 60, 61, 62 and so on.
    for (let i = 0; i < 25; i++) await addReading(f.loveId, 1, START - i * HOUR_MS, { content: String(60 + i) });
    // A reading of another type at the newest time. If the type filter were missing, the total
    // would be 26 and this row would appear on the first page.
    await addReading(f.loveId, 2, START, { content: '97' });
    const pages = await Promise.all(['1', '2', '3', '4'].map((n) => page(f.loveId, f.secondary, { pageNum: n })));
    // With ten rows a page, 25 readings fill pages of 10, 10 and 5. Page 4 would begin at row 31,
    // and it still reports the full total with no rows. Success is code 200 on this route, not the
    // 1 used by the settings routes.
    expect(pages.map((p) => [p.body.code, (p.body as any).total, (p.body as any).rows.length])).toEqual([
      [200, 25, 10],
      [200, 25, 10],
      [200, 25, 5],
      [200, 25, 0],
    ]);
    const rows = pages.flatMap((p) => (p.body as any).rows as { content: string; createTime: string }[]);
    // Promise.all keeps the order of the page numbers, so joining the pages gives the complete
    // list. Comparing all 25 values catches a row that is repeated or skipped at a page boundary.
    expect(rows.map((r) => r.content)).toEqual(Array.from({ length: 25 }, (_, i) => String(60 + i)));
    expect(rows[0]).toEqual({ content: '60', low: null, high: null, createTime: chinaTime(START) });
  });

  it('gives blood pressure as its two values', async () => {
    s = await startService();
    const f = await family();
    await addReading(f.loveId, 4, START, { low: 121, high: 79 });
    const res = await page(f.loveId, f.primary, { type: '4' });
    expect((res.body as any).rows).toEqual([{ content: '', low: 121, high: 79, createTime: chinaTime(START) }]);
  });

  it('filters inclusively of both days, in China time', async () => {
    s = await startService();
    const f = await family();
    // START is 2026-01-05 10:00 in China.
    const day = (d: number, h: number, m = 0, sec = 0) => Date.UTC(2026, 0, d, h - 8, m, sec);
    // China is eight hours ahead of UTC, so day() subtracts eight and lets Date.UTC roll over:
    // midnight on the 5th becomes 16:00 UTC on the 4th. The times sit on both sides of each
    // boundary, with indexes 0 and 4 one second outside the two-day range.
    const times = [day(4, 23, 59, 59), day(5, 0, 0, 0), day(5, 12), day(6, 23, 59, 59), day(7, 0, 0, 0)];
    // The content is the index of the time, so the expected lists below can be read directly: '2',
    // '1' are noon and midnight of the 5th, newest first.
    for (const [i, t] of times.entries()) await addReading(f.loveId, 1, t, { content: String(i) });
    const oneDay = await page(f.loveId, f.primary, { startDate: '2026-01-05 00:00:00', endDate: '2026-01-05 23:59:59' });
    expect((oneDay.body as any).rows.map((r: { content: string }) => r.content)).toEqual(['2', '1']);
    const twoDays = await page(f.loveId, f.primary, { startDate: '2026-01-05 00:00:00', endDate: '2026-01-06 23:59:59' });
    expect((twoDays.body as any).rows.map((r: { content: string }) => r.content)).toEqual(['3', '2', '1']);
    const empty = await page(f.loveId, f.primary, { startDate: '2026-01-08 00:00:00', endDate: '2026-01-08 23:59:59' });
    expect([(empty.body as any).total, (empty.body as any).rows]).toEqual([0, []]);
  });

  // The day 30 February has the right format but is not in the calendar, hence a message of its
  // own. Type 6 is a valid setting but not a kind of record that can be listed.
  it.each<[Record<string, string>, string]>([
    [{ startDate: 'yesterday' }, '开始时间 startDate 格式应为 yyyy-MM-dd HH:mm:ss'],
    [{ endDate: '2026-02-30 23:59:59' }, '结束时间 endDate 不是有效的日期'],
    [{ type: '6' }, '记录类型 type 须为 1~5'],
    [{ pageNum: '0' }, '页码 pageNum 须为正整数'],
    [{ pageSize: '5000' }, '每页条数 pageSize 须为1~1000'],
  ])('refuses %o', async (query, msg) => {
    s = await startService();
    const f = await family();
    const res = await page(f.loveId, f.primary, query);
    expect([res.status, res.body.msg]).toEqual([400, msg]);
  });

  it('is hidden from an account outside the circle', async () => {
    s = await startService();
    const f = await family();
    expect((await page(f.loveId, f.stranger, {})).status).toBe(404);
  });
});

describe('filter bounds', () => {
  // Three outcomes are kept apart: undefined for no filter, null for an impossible date, and
  // otherwise epoch milliseconds. A bare date means its first millisecond as a start and its last
  // as an end, so 2026-1-5 as an end is one millisecond before 16:00 UTC. An end time with seconds
  // is stretched to .999, so readings within that second still count. 2026 is no leap year, which
  // makes 29 February null.
  it.each<[string, boolean, number | null | undefined]>([
    ['', false, undefined],
    ['2026-01-05', false, Date.UTC(2026, 0, 4, 16)],
    ['2026-1-5', true, Date.UTC(2026, 0, 5, 16) - 1],
    ['2026-01-05 23:59:59', true, Date.UTC(2026, 0, 5, 15, 59, 59, 999)],
    ['2026-02-29 00:00:00', false, null],
  ])('%s (end %s)', (text, end, expected) => {
    expect(filterBound(text, end)).toBe(expected);
  });
});

describe('POST api/monitoring/inspect', () => {
  const devService = () => startService({ dev: true, demoPhone: '13800138000', demoPassword: 'demo-password', simulatorIntervalMs: 0, inspectAnswerMs: 20 });
  // The id breaks the tie when two readings share a creation time, so the row inserted last wins.
  const latest = async (loveId: number, type: number) =>
    await s.sql('SELECT content, low, high FROM reading WHERE love_id = ? AND type = ? ORDER BY created_at DESC, id DESC LIMIT 1').get(loveId, type);

  it('the simulated device answers with a reading a moment later', async () => {
    s = await devService();
    const f = await family();
    // The person's watch is connected: it takes the command and measures.
    await s.app.simulator!.watch(
      ((await s.sql('SELECT d.device_no AS n FROM love l JOIN device d ON d.id = l.device_id WHERE l.id = ?').get(f.loveId)) as { n: string }).n,
    );
    // Asked by the secondary, since measuring is open to both controls, unlike changing the
    // settings.
    const res = await post(s.app, '/api/monitoring/inspect', { id: String(f.loveId), type: '4' }, f.secondary);
    expect(res.body.code).toBe(1);
    // The request is answered before the measurement is stored, so the test has to poll. Only the
    // shape is checked, because the simulator picks the numbers.
    await expect.poll(() => latest(f.loveId, 4), { timeout: 2000 }).toMatchObject({ content: '', low: expect.any(Number), high: expect.any(Number) });
  });

  // Both refusals are 409: the request is well formed and the caller is allowed, but the state or
  // model of the device rules it out.
  it.each<[string, { online?: number; modelType?: number }, number, string]>([
    ['an offline device', { online: 0 }, 409, '设备已离线'],
    ['a device without sensors', { modelType: 2 }, 409, '该设备不支持健康监测'],
  ])('refuses %s', async (_n, device, status, msg) => {
    s = await startService();
    const f = await family(device);
    const res = await post(s.app, '/api/monitoring/inspect', { id: f.loveId, type: 1 }, f.primary);
    expect([res.status, res.body.msg]).toEqual([status, msg]);
  });

  it('refuses a type other than the four vital signs and a caller outside the circle', async () => {
    s = await startService();
    const f = await family();
    // The history route takes types 1 to 5, this one stops at 4: type 5 is the battery level,
    // which is not a vital sign to measure.
    expect((await post(s.app, '/api/monitoring/inspect', { id: f.loveId, type: 5 }, f.primary)).body.msg).toBe('测量类型 type 须为 1~4');
    expect((await post(s.app, '/api/monitoring/inspect', { id: f.loveId, type: 1 }, f.stranger)).status).toBe(404);
  });
});

describe('simulated readings', () => {
  // Replaces the random source with fixed values handed out in turn, starting over at the end:
  // sequence([0.5]) yields 0.5 for ever. The counter lives in the closure, so each simulator needs
  // a sequence of its own.
  const sequence = (values: number[]) => {
    let i = 0;
    return () => values[i++ % values.length]!;
  };
  // Ordering by id gives the order of insertion, so the type lists compared below also show in
  // which order one tick reports the vitals.
  const readings = async (loveId: number) =>
    (await s.sql('SELECT type, content, low, high, created_at AS at FROM reading WHERE love_id = ? ORDER BY id').all(loveId)) as {
      type: number;
      content: string;
      at: number;
    }[];
  const alarms = async (loveId: number) => await s.sql('SELECT alarm_type AS type, value FROM alarm WHERE love_id = ? ORDER BY id').all(loveId);

  it('online devices with sensors report heart rate, blood oxygen and temperature at their interval, blood pressure only with the condition', async () => {
    s = await startService();
    const f = await family();
    const without = await family({ modelType: 2 });
    const offline = await family({ online: 0 });
    const pressure = await family();
    // This column marks the condition that makes the simulator report blood pressure. Without it
    // type 4 stays away even when its setting is switched on.
    await s.sql('UPDATE love SET extend5 = 1 WHERE id = ?').run(pressure.loveId);
    const sim = s.watches();
    // The first tick reports at once, as there is no earlier reading to wait for. No settings are
    // stored, so the default interval of an hour applies.
    await sim.tick();
    expect((await readings(f.loveId)).map((r) => r.type)).toEqual([1, 2, 3]);
    expect((await readings(pressure.loveId)).map((r) => r.type)).toEqual([1, 2, 3, 4]);
    expect(await readings(without.loveId)).toEqual([]);
    expect(await readings(offline.loveId)).toEqual([]);
    // Nothing more until the hour has passed.
    s.clock.advance(HOUR_MS - 1);
    await sim.tick();
    expect(await readings(f.loveId)).toHaveLength(3);
    // This last millisecond completes the hour, which shows that a reading is due at exactly one
    // interval, not after it.
    s.clock.advance(1);
    await sim.tick();
    expect(await readings(f.loveId)).toHaveLength(6);
  });

  it('a stored interval spaces the readings; a switched-off vital is not reported', async () => {
    s = await startService();
    const f = await family();
    await post(s.app, '/api/account/love/set-monitoring', body(f.loveId, withRow('2', { monitoringSwitch: '0' })), f.primary);
    const sim = s.watches();
    await sim.tick();
    s.clock.advance(HOUR_MS);
    await sim.tick();
    // Heart rate hourly, temperature every two hours, blood oxygen off.
    expect((await readings(f.loveId)).map((r) => r.type)).toEqual([1, 3, 1]);
  });

  // Uses real randomness over 200 hourly ticks, so the limits are loose: every value lies within
  // 40 to 140, more than 85 in 100 are usual, and at least one is not. Far fewer ticks could miss
  // the outliers and make the last check unreliable.
  it('gives plausible values, with an outlier now and then', async () => {
    s = await startService();
    const f = await family();
    const sim = s.watches(Math.random);
    for (let i = 0; i < 200; i++) {
      await sim.tick();
      s.clock.advance(HOUR_MS);
    }
    const rates = (await readings(f.loveId)).filter((r) => r.type === 1).map((r) => Number(r.content));
    expect(rates.every((v) => v >= 40 && v <= 140)).toBe(true);
    const usual = rates.filter((v) => v >= 60 && v <= 100).length;
    expect(usual / rates.length).toBeGreaterThan(0.85);
    expect(usual).toBeLessThan(rates.length);
  });

  it('a reading outside the switched-on range opens an alarm of that indicator with the reading, once while it is open', async () => {
    s = await startService();
    const f = await family();
    // The person's range is narrowed to 60~61: any usual heart rate is above it.
    await post(s.app, '/api/account/love/set-monitoring', body(f.loveId, withRow('1', { lower: '60', top: '61' })), f.primary);
    const sim = s.watches();
    await sim.tick();
    // The simulated value is read back instead of assumed, so the alarm is compared with the very
    // reading that raised it.
    const rate = (await readings(f.loveId)).find((r) => r.type === 1)!.content;
    expect(await alarms(f.loveId)).toEqual([{ type: ALARM_TYPE.heartRate, value: rate }]);
    // The alarm keeps the range it was raised against, for the state screen's "正常值".
    expect(await s.sql('SELECT lower, top FROM alarm WHERE love_id = ?').get(f.loveId)).toEqual({ lower: '60', top: '61' });
    const list = await get(s.app, '/api/account/love/list', {}, f.secondary);
    expect(list.body.data[0].status).toBe(1);
    s.clock.advance(HOUR_MS);
    await sim.tick();
    // The second tick measures above the range again, but the first alarm is still open, so no
    // second row may be added.
    expect(await alarms(f.loveId)).toHaveLength(1);
  });

  it.each<[string, Row[], number[]]>([
    ['a usual reading in range', ROWS, [0.5]],
    ['a reading out of range on a switched-off row', withRow('1', { lower: '60', top: '61', monitoringSwitch: '0' }), [0.5]],
  ])('%s opens no alarm', async (_n, rows, random) => {
    s = await startService();
    const f = await family();
    await post(s.app, '/api/account/love/set-monitoring', body(f.loveId, rows), f.primary);
    // A constant 0.5 gives ordinary readings in both cases. In the second they lie outside 60 to
    // 61 as in the test above, so only the switch keeps the alarm away.
    await s.watches(sequence(random)).tick();
    expect(await alarms(f.loveId)).toEqual([]);
  });

  it('a low blood-pressure outlier opens a blood-pressure alarm with both values', async () => {
    s = await startService();
    const f = await family();
    await s.sql('UPDATE love SET extend5 = 1 WHERE id = ?').run(f.loveId);
    await post(s.app, '/api/account/love/set-monitoring', body(f.loveId, withRow('4', { lower: '90', top: '140' })), f.primary);
    // Calm heart rate, oxygen and temperature, then an outlier for blood pressure.
    await s.watches(sequence([0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.01, 0.5])).tick();
    // The values are used up in order: six of 0.5 go to the three calm vitals, and 0.01 is the
    // first one drawn for blood pressure. A change in how many values a vital draws would move the
    // outlier to another indicator.
    const bp = (await s.sql('SELECT low, high FROM reading WHERE love_id = ? AND type = 4').get(f.loveId)) as { low: number; high: number };
    expect(bp.low).toBeLessThan(90);
    expect(await alarms(f.loveId)).toEqual([{ type: ALARM_TYPE.bloodPressure, value: `${bp.low}-${bp.high}` }]);
  });

  it.each<[string, Partial<Row>, number | null]>([
    ['its stored threshold', { lower: '50' }, 50],
    ['no warning when switched off', { lower: '50', monitoringSwitch: '0' }, null],
  ])('the battery warning follows the battery indicator: %s', async (_n, change, warnsAt) => {
    s = await startService();
    const f = await family();
    await s.sql('UPDATE device SET power = 60 WHERE id = (SELECT device_id FROM love WHERE id = ?)').run(f.loveId);
    await post(s.app, '/api/account/love/set-monitoring', body(f.loveId, withRow('5', change)), f.primary);
    const sim = s.watches();
    // The clock is not advanced, so the battery drains by ticks. Starting at 60 it passes the
    // threshold of 50 within the thirty ticks, and the comparison below allows a single alarm for
    // the whole run.
    for (let i = 0; i < 30; i++) await sim.tick();
    const battery = await s.sql('SELECT value FROM alarm WHERE love_id = ? AND alarm_type = 5').all(f.loveId);
    expect(battery).toEqual(warnsAt === null ? [] : [{ value: String(warnsAt) }]);
  });
});

describe('demo data', () => {
  it('gives the demo persons settings and two days of readings, the open heart-rate alarm as the latest reading', async () => {
    s = await startService({ dev: true, demoPhone: '13800138000', demoPassword: 'demo-password', simulatorIntervalMs: 0 });
    const token = await login(s.app, '13800138000', 'demo-password');
    const list = (await get(s.app, '/api/account/love/list', {}, token)).body.data as { id: number; modelType: number; status: number }[];
    const first = list[0]!;
    const d = await detail(first.id, token);
    expect(d.monitoringList).toHaveLength(8);
    // Two days of readings exist, so 128 appears only if the reading behind the open alarm is the
    // newest one.
    expect(d.monitoringList.find((r) => r.type === 1)?.current).toBe('128');
    const history = await get(s.app, '/api/monitoring/history', { id: String(first.id), type: '1', pageNum: '1', pageSize: '10' }, token);
    // One reading an hour would make 48 in two days; more than 40 leaves room for the edges.
    expect((history.body as any).total).toBeGreaterThan(40);
    const noSensors = list.find((p) => p.modelType === 2)!;
    // The person without sensors also has settings, but heart rate must not be among those
    // switched on, as that device cannot report it.
    expect((await detail(noSensors.id, token)).monitoringList.filter((r) => r.monitoringSwitch === 1).map((r) => r.type)).not.toContain(1);
  });
});
