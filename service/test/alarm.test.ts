/*
 * Checks alarms, position tracking and the calls around them through the service's HTTP routes,
 * with rows prepared or inspected directly in the database. One service, two people and five
 * accounts are set up once and shared by the blocks. Tests leave alarms, switches and positions
 * behind on those people, so their order counts; tests needing an undisturbed state add their own
 * person. Several tests compare whole answers to show that a hidden person or alarm looks the same
 * as a missing one. The last block checks the strict time parsing that the history tests rely on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import gcoord from 'gcoord';
import { abnormalSchema } from '../../contract/alarm';
import { createPositionStore } from '../src/modules/alarm/positions';
import { formatChinaTime, parseChinaTime } from '../src/modules/alarm/chinaTime';
import { START, addAccount, addPerson, dataOf, get, login, post, startService, type TestService } from './helper';

/**
 * Filled by the beforeAll below. Test tables are built earlier than that, so they must not read
 * these variables directly.
 */
let svc: TestService;
let primary: string;
let secondary: string;
let outsider: string;
let worker: string;
let otherWorker: string;
let loveId: number;
let bare: number;
let centreId: number;

const addCentre = async (name: string) => (await svc.sql('INSERT INTO service_centre (name) VALUES (?)').run(name)).id!;
/**
 * Inserts the row directly, without going through the code that opens alarms. closed_at is not
 * set, so the alarm counts as open until a test closes it. The value and limits are text and
 * default to empty, for alarms without a reading.
 */
const addAlarm = async (love: number, type: number, at: number, value = '', lower = '', top = '') =>
  (await svc.sql('INSERT INTO alarm (love_id, alarm_type, value, lower, top, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(love, type, value, lower, top, at))
    .id!;
/**
 * Goes through the service's own position store instead of a plain insert, because recording also
 * converts coordinates and settles a pending position request.
 */
const positions = () => {
  const store = createPositionStore(svc.store);
  return { record: (loveId: number, p: Parameters<typeof store.record>[2]) => store.record(svc.store, loveId, p) };
};

beforeAll(async () => {
  svc = await startService();
  const [a, b, c, w, w2] = await Promise.all([addAccount(svc), addAccount(svc), addAccount(svc), addAccount(svc), addAccount(svc)]);
  loveId = await addPerson(svc, {
    name: '王秀英',
    members: [
      { accountId: a.id, role: 1 },
      { accountId: b.id, role: 2 },
    ],
  });
  // The counterpart of the first person: offline, without a centre and without a recorded
  // position. Tests below depend on all three, so adding any of them here would break those tests.
  bare = await addPerson(svc, { name: '李建国', online: 0, members: [{ accountId: a.id, role: 1 }] });
  centreId = await addCentre('幸福里');
  const otherCentre = await addCentre('别处');
  // Set after creation because the person is added before the centre exists. The first worker
  // belongs to this centre and the second to the other one.
  await svc.sql('UPDATE love SET service_id = ? WHERE id = ?').run(centreId, loveId);
  await svc.sql('INSERT INTO service_worker (centre_id, account_id) VALUES (?, ?), (?, ?)').run(centreId, w.id, otherCentre, w2.id);
  // The tokens are assigned by place, so the list of accounts must keep the order of the
  // variables: the two circle members, the outsider, then the two workers.
  [primary, secondary, outsider, worker, otherWorker] = await Promise.all([a, b, c, w, w2].map((x) => login(svc.app, x.phone, x.password)));
});
afterAll(() => svc.close());

describe('alarm state', () => {
  it('holds the open alarms newest first with their readings, and the last position in GCJ-02', async () => {
    const first = await addAlarm(loveId, 1, START - 60_000, '128', '60', '100');
    const second = await addAlarm(loveId, 8, START - 30_000);
    // The newest of the three, but closed. If closed alarms were not filtered out it would head
    // the list.
    const closed = await addAlarm(loveId, 6, START - 10_000);
    await svc.sql('UPDATE alarm SET closed_at = ? WHERE id = ?').run(START, closed);
    const store = positions();
    // This older position, two minutes back, must lose to the one five seconds back: locationList
    // holds just the latest.
    await store.record(loveId, { latitude: 30.2793, longitude: 120.1301, datum: 'GCJ02', source: 'G', at: START - 120_000 });
    // A satellite fix in WGS-84 is kept converted, as the app and its tiles read it.
    await store.record(loveId, { latitude: 30.28, longitude: 120.125, datum: 'WGS84', source: 'W', at: START - 5_000 });
    const data = dataOf(await get(svc.app, '/api/account/love/abnormal', { id: String(loveId) }, secondary), abnormalSchema);
    // The ids prove the order: second was opened 30 seconds after first and comes ahead of it. Its
    // readings come back as empty strings, not null.
    expect(data.list.map((a) => [a.id, a.type, a.lower, a.top, a.warningValue])).toEqual([
      [second, 8, '', '', ''],
      [first, 1, '60', '100', '128'],
    ]);
    expect(data.list[1].createTime).toBe(formatChinaTime(START - 60_000));
    // gcoord takes and returns longitude first, while the answer names its fields, so the pair is
    // unpacked in that order. The comparison is exact, so a rounded stored value would fail.
    const [lng, lat] = gcoord.transform([120.125, 30.28], gcoord.WGS84, gcoord.GCJ02);
    expect(data.locationList).toEqual([{ latitude: lat, longitude: lng, createTime: formatChinaTime(START - 5_000), accountLoveId: loveId }]);
    expect(data).toMatchObject({ id: loveId, name: '王秀英' });
  });

  it('has no position before the device reported one', async () => {
    const data = dataOf(await get(svc.app, '/api/account/love/abnormal', { id: String(bare) }, primary), abnormalSchema);
    expect(data.locationList).toEqual([]);
  });

  // Tokens are wrapped in functions because this table is evaluated before beforeAll has logged
  // anyone in; a plain variable would be undefined here.
  it.each([
    ['a worker of the person centre', 1, () => worker],
    ['a worker of another centre', 404, () => otherWorker],
    ['an account outside the circle', 404, () => outsider],
  ])('%s: code %d', async (_, code, who) => {
    const res = await get(svc.app, '/api/account/love/abnormal', { id: String(loveId) }, who());
    expect(res.body.code).toBe(code);
  });

  it('a refusal never tells whether the person exists', async () => {
    // Both bodies and statuses must match in full, so a differing message alone would fail the
    // test. The id 999999 stands for a person who was never added.
    const hidden = await get(svc.app, '/api/account/love/abnormal', { id: String(loveId) }, outsider);
    const missing = await get(svc.app, '/api/account/love/abnormal', { id: '999999' }, outsider);
    expect(hidden.body).toEqual(missing.body);
    expect(hidden.status).toBe(missing.status);
  });

  // The caller is a member of a circle with a valid session, so the refusal can come from the id
  // alone: not a number, absent or negative.
  it.each([
    [{ id: 'abc' }, 400],
    [{}, 400],
    [{ id: '-3' }, 400],
  ])('input %j is refused with a clear message', async (query, code) => {
    const res = await get(svc.app, '/api/account/love/abnormal', query as Record<string, string>, primary);
    expect(res.body.code).toBe(code);
    expect(res.body.msg).toContain('id');
  });

  it('without a session: 401', async () => {
    expect((await get(svc.app, '/api/account/love/abnormal', { id: String(loveId) })).body.code).toBe(401);
  });
});

describe('cancelling', () => {
  // Reads the person's status from the caller's own list: 1 while at least one alarm is open, 0
  // when none is. It is undefined if the person is not in that list.
  const status = async (token: string, id: number) =>
    ((await get(svc.app, '/api/account/love/list', {}, token)).body.data as Array<{ id: number; status: number }>).find((p) => p.id === id)?.status;

  it('closes the alarm given; once none is open the person shows no alarm in the list', async () => {
    // A person of its own, because other tests leave open alarms on the shared one and the status
    // would then never fall to 0.
    const love = await addPerson(svc, { members: [{ accountId: (await addAccount(svc)).id, role: 1 }] });
    // The account was created inline and not kept, so its phone is found again through the
    // membership; the person has just one member.
    const phone = (
      (await svc.sql('SELECT a.phone FROM account a JOIN family_member f ON f.account_id = a.id WHERE f.love_id = ?').get(love)) as { phone: string }
    ).phone;
    const token = await login(svc.app, phone, 'secret-pass');
    const a1 = await addAlarm(love, 8, START);
    const a2 = await addAlarm(love, 6, START);
    expect(await status(token, love)).toBe(1);
    expect((await post(svc.app, '/api/account/love/calcle-abnormal', { id: a1 }, token)).body.code).toBe(1);
    // Still 1 because a2 is open: cancelling closes the alarm named and not all alarms of the
    // person.
    expect(await status(token, love)).toBe(1);
    // The id goes as text here and as a number in the other calls; both forms are accepted.
    expect((await post(svc.app, '/api/account/love/calcle-abnormal', { id: String(a2) }, token)).body.code).toBe(1);
    expect(await status(token, love)).toBe(0);
    // Cancelling again changes nothing and is no failure.
    expect((await post(svc.app, '/api/account/love/calcle-abnormal', { id: a2 }, token)).body.code).toBe(1);
    // The closed row also records who closed it.
    const closedBy = (await svc.sql('SELECT closed_by FROM alarm WHERE id = ?').get(a1)) as { closed_by: number };
    expect(closedBy.closed_by).toBeGreaterThan(0);
  });

  it('an alarm of a person outside the caller circle answers like one that does not exist, and stays open', async () => {
    // Stays open after this test, on the shared person, since none of the three attempts may close
    // it.
    const id = await addAlarm(loveId, 9, START);
    const hidden = await post(svc.app, '/api/account/love/calcle-abnormal', { id }, outsider);
    const missing = await post(svc.app, '/api/account/love/calcle-abnormal', { id: 987654 }, outsider);
    expect(hidden.body).toEqual(missing.body);
    expect(hidden.body.code).toBe(404);
    // A worker sees the alarm but cancelling is the family's.
    expect((await post(svc.app, '/api/account/love/calcle-abnormal', { id }, worker)).body.code).toBe(404);
    // Reads the row itself, because a 404 answer alone would not prove that nothing was written.
    expect(await svc.sql('SELECT closed_at FROM alarm WHERE id = ?').get(id)).toEqual({ closed_at: null });
  });
});

describe('service-centre intervention', () => {
  it('puts the person in the service list of the centre workers, once however often it is asked', async () => {
    // The list is checked before the request too, so the entry found later must come from the
    // intervention and not from the open alarms.
    const before = (await get(svc.app, '/api/account/love/wait-service-list', {}, worker)).body.data as Array<{ accountLoveId: number }>;
    expect(before.map((e) => e.accountLoveId)).not.toContain(loveId);
    // Asked twice, and by the secondary member: both calls succeed, yet the list must hold one
    // entry.
    for (let i = 0; i < 2; i++) expect((await post(svc.app, '/api/account/love/service-intervene', { id: loveId }, secondary)).body.code).toBe(1);
    const after = (await get(svc.app, '/api/account/love/wait-service-list', {}, worker)).body.data as Array<{ accountLoveId: number }>;
    expect(after.filter((e) => e.accountLoveId === loveId)).toHaveLength(1);
    const others = (await get(svc.app, '/api/account/love/wait-service-list', {}, otherWorker)).body.data as Array<{ accountLoveId: number }>;
    expect(others.map((e) => e.accountLoveId)).not.toContain(loveId);
  });

  // The missing centre is told to the primary with 409, as that caller may see the person; the
  // outsider gets 404 although this person has a centre.
  it('is refused for a person without a centre, and for an outsider as for a missing person', async () => {
    const res = await post(svc.app, '/api/account/love/service-intervene', { id: bare }, primary);
    expect(res.body).toMatchObject({ code: 409, msg: '该被关爱人暂无可用服务中心' });
    expect((await post(svc.app, '/api/account/love/service-intervene', { id: loveId }, outsider)).body.code).toBe(404);
  });
});

describe('calls from strangers and mutual help', () => {
  it('cold/add lets strangers call and answers code 200', async () => {
    // The switch works in reverse: 1 blocks strangers and 0 lets them call. Starting from 1 makes
    // sure the 0 read afterwards was written by the request.
    await svc.sql('UPDATE love SET cold_call_switch = 1 WHERE id = ?').run(loveId);
    const res = await post(svc.app, '/api/cold/add', { accountLoveId: loveId }, worker);
    expect(res.status).toBe(200);
    // Success is code 200 here, where the calls above answer 1.
    expect(res.body.code).toBe(200);
    expect(await svc.sql('SELECT cold_call_switch AS c FROM love WHERE id = ?').get(loveId)).toEqual({ c: 0 });
    expect((await post(svc.app, '/api/cold/add', { accountLoveId: loveId }, outsider)).body.code).toBe(404);
  });

  it('openCold switches nearby mutual help on', async () => {
    expect((await post(svc.app, '/api/account/love/openCold', { id: loveId }, primary)).body.code).toBe(1);
    expect(await svc.sql('SELECT exigency_help_switch AS s FROM love WHERE id = ?').get(loveId)).toEqual({ s: 1 });
  });
});

describe('position request', () => {
  it('is refused for an offline device', async () => {
    const res = await get(svc.app, '/api/monitoring/location', { id: String(bare) }, primary);
    expect(res.body).toMatchObject({ code: 409, msg: '设备已离线' });
  });

  it('waits for the device of an online person', async () => {
    expect((await get(svc.app, '/api/monitoring/location', { id: String(loveId) }, worker)).body.code).toBe(1);
    // The request is kept as a row until the device answers. Recording a position then removes it,
    // which the last line of this test checks.
    expect(await svc.sql('SELECT love_id FROM position_request WHERE love_id = ?').get(loveId)).toEqual({ love_id: loveId });
    // Becomes the person's latest position, so the alarm state test, which expects the one from
    // five seconds before START, has to run earlier.
    await positions().record(loveId, { latitude: 30.27, longitude: 120.13, datum: 'GCJ02', source: 'G', at: START });
    expect(await svc.sql('SELECT love_id FROM position_request WHERE love_id = ?').get(loveId)).toBeUndefined();
  });
});

describe('history of positions', () => {
  const DAY = '2026-03-02';
  const at = (hms: string) => parseChinaTime(`${DAY} ${hms}`);
  let track: number;
  // Runs after the outer beforeAll, so loveId and the accounts are there to copy from.
  beforeAll(async () => {
    track = await addPerson(svc, { members: [] });
    // The primary's account id was not kept, so the membership is copied from the shared person's
    // role 1 row. Role 2 is enough to read the history.
    await svc
      .sql('INSERT INTO family_member (account_id, love_id, role, created_at) SELECT account_id, ?, 2, 0 FROM family_member WHERE love_id = ? AND role = 1')
      .run(track, loveId);
    const store = positions();
    // The first and last second of the day test that both ends of the range are included. The
    // fourth position falls on midnight of the next day and the fifth belongs to another person,
    // so three of the five may be listed.
    await store.record(track, { latitude: 30.1, longitude: 120.1, datum: 'GCJ02', source: 'G', at: at('00:00:00') });
    await store.record(track, { latitude: 30.2, longitude: 120.2, datum: 'GCJ02', source: 'J', at: at('12:00:00') });
    await store.record(track, { latitude: 30.3, longitude: 120.3, datum: 'GCJ02', source: 'W', at: at('23:59:59') });
    await store.record(track, { latitude: 31, longitude: 121, datum: 'GCJ02', source: 'G', at: at('23:59:59') + 1000 });
    await store.record(loveId, { latitude: 29, longitude: 119, datum: 'GCJ02', source: 'G', at: at('12:00:00') });
  });
  // The given query is spread last and replaces single defaults, so each test states just what
  // differs from a valid request for the whole day.
  const ask = (query: Record<string, string>, token = primary) =>
    get(
      svc.app,
      '/api/monitoring/history',
      { id: String(track), type: '5', startDate: `${DAY} 00:00:00`, endDate: `${DAY} 23:59:59`, pageNum: '1', pageSize: '1000', ...query },
      token,
    );

  it('lists the day, newest first, as a page with code 200', async () => {
    const res = await ask({});
    expect(res.body.code).toBe(200);
    const body = res.body as unknown as { rows: Array<{ latitude: number; type: string; createTime: string }>; total: number };
    expect(body.rows.map((r) => [r.latitude, r.type, r.createTime])).toEqual([
      [30.3, 'W', `${DAY} 23:59:59`],
      [30.2, 'J', `${DAY} 12:00:00`],
      [30.1, 'G', `${DAY} 00:00:00`],
    ]);
    expect(body.total).toBe(3);
  });

  it('pages', async () => {
    // Three rows in pages of two leave one for page 2, the oldest. The total still counts all
    // three and not the rows of the page.
    const body = (await ask({ pageNum: '2', pageSize: '2' })).body as unknown as { rows: Array<{ latitude: number }>; total: number };
    expect(body.rows.map((r) => r.latitude)).toEqual([30.1]);
    expect(body.total).toBe(3);
  });

  // Each row breaks one field of a request that otherwise works: 1000 is accepted as pageSize and
  // 1001 is not, and 30 February has the right form but is no real day.
  it.each([
    [{ pageSize: '1001' }, 'pageSize'],
    [{ startDate: 'yesterday' }, 'startDate'],
    [{ endDate: '2026-02-30 23:59:59' }, 'endDate'],
    [{ type: '6' }, 'type'],
  ])('refuses %j naming the field', async (query, field) => {
    const res = await ask(query);
    expect(res.body.code).toBe(400);
    expect(res.body.msg).toContain(field);
  });

  it('is refused to an outsider as for a missing person', async () => {
    const hidden = await ask({}, outsider);
    expect(hidden.body.code).toBe(404);
  });
});

describe('China time', () => {
  // START is ten in the morning China time. 2026 is no leap year, so 29 February gives NaN instead
  // of rolling over to March, and digits without padding are refused. toBe treats NaN as equal to
  // NaN, so one assertion serves all rows.
  it.each([
    ['2026-01-05 10:00:00', START],
    ['2026-02-29 00:00:00', NaN],
    ['2026-1-5 10:00:00', NaN],
  ])('%s', (text, ms) => expect(parseChinaTime(text)).toBe(ms));
});
