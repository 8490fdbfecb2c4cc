/*
 * Drives the alarm rules through a started service whose clock the tests move by hand: escalation
 * to the service centre, the electronic fence, the watch-off alarm and the development endpoints
 * for positions and time. A test first assigns the shared `s`, then `family` creates the people
 * involved and `saveSettings` switches rules on over HTTP. The module-level helpers read `s` when
 * called, so calling one before that assignment would reach the wrong service. Escalation tests
 * run a job they build themselves; the later groups go through `devService`, where a simulate or
 * clock request sets the rules off. Results are read both from the app's endpoints and straight
 * from the tables.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { ALARM_TYPE } from '../../contract/alarm';
import { loveRecordSchema, waitServiceEntrySchema } from '../../contract/love';
import { createEscalation, kmText } from '../src/modules/alarmRules';
import { haversineKm } from '../src/modules/love/persons';
import { eastOf } from '../src/simulator/position';
import { START, addAccount, addPerson, dataOf, get, login, post, startService, type TestService } from './helper';

/**
 * Assigned inside the tests rather than in a beforeEach, because they need differently configured
 * services. The helpers below close over this variable, not over one service.
 */
let s: TestService;
afterEach(async () => {
  await s.close();
});

const MINUTE = 60_000;
/**
 * Written to the person's rail columns by `family`; the fence tests place the watch at distances
 * from this point, so both sides must use the same constant.
 */
const HOME = { longitude: 120.13, latitude: 30.28 };

/**
 * The ids are for direct SQL, while `family` and `worker` are session tokens, to be passed as the
 * last argument of `get` and `post`.
 */
interface Family {
  loveId: number;
  family: string;
  worker: string;
  centreId: number;
}

/**
 * Counts on for the whole run, so two families within one service get centres with different
 * names.
 */
let centreSeq = 0;
/** A person with a primary-control family member, a service centre (unless `centre` is false) and one of its workers. */
async function family(t: TestService, centre = true): Promise<Family> {
  const member = await addAccount(t);
  const staff = await addAccount(t);
  const loveId = await addPerson(t, { members: [{ accountId: member.id, role: 1 }] });
  // The home point is set in the table directly. Fence distances are measured from it, and the
  // test without a home point clears it again afterwards.
  await t.sql('UPDATE love SET rail_longitude = ?, rail_latitude = ? WHERE id = ?').run(HOME.longitude, HOME.latitude, loveId);
  const centreId = (await t.sql('INSERT INTO service_centre (name) VALUES (?)').run(`测试服务中心${++centreSeq}`)).id!;
  // The worker belongs to the centre even when `centre` is false. Only the person's own link is
  // then left out, so that case differs from the normal one in a single fact.
  await t.sql('INSERT INTO service_worker (centre_id, account_id) VALUES (?, ?)').run(centreId, staff.id);
  if (centre) await t.sql('UPDATE love SET service_id = ? WHERE id = ?').run(centreId, loveId);
  return { loveId, centreId, family: await login(t.app, member.phone, member.password), worker: await login(t.app, staff.phone, staff.password) };
}

/** The family saves settings as the settings screen does (only the rows given). */
async function saveSettings(f: Family, rows: { type: number; upTime?: string; lower?: string; monitoringSwitch: number }[], fallOffAlarm?: number) {
  const res = await post(s.app, '/api/account/love/set-monitoring', { accountLoveId: f.loveId, fallOffAlarm, monitoringList: rows }, f.family);
  // Stops here if the settings were refused. Otherwise the tests that expect no alarm would pass
  // merely because no rule had been stored.
  expect(res.body).toMatchObject({ code: 1 });
}

/**
 * The waiting time travels as text, so 5 becomes '5' and zero becomes an empty text. With `on` at
 * 0 the row still carries its minutes but is switched off.
 */
const intervention = (minutes: number, on = 1) => ({ type: 8, upTime: minutes === 0 ? '' : String(minutes), monitoringSwitch: on });

/**
 * Inserts the row directly so that a test can choose the opening time. The default for `at` is
 * evaluated on each call and so follows the clock as it advances.
 */
const openSos = async (loveId: number, at = s.clock.now): Promise<number> =>
  (await s.sql('INSERT INTO alarm (love_id, alarm_type, value, created_at) VALUES (?, ?, ?, ?)').run(loveId, ALARM_TYPE.sos, '', at)).id!;

/**
 * Asks with the worker's token, so it shows the queue as the centre gets it, not the raw table.
 */
const waiting = async (f: Family) => dataOf(await get(s.app, '/api/account/love/wait-service-list', {}, f.worker), z.array(waitServiceEntrySchema));
const detailStatus = async (f: Family) => dataOf(await get(s.app, '/api/account/love/detail', { id: String(f.loveId) }, f.family), loveRecordSchema).status;
/**
 * Unlike `waiting`, this also returns requests already handled, oldest first. A null `requestedBy`
 * marks a request made by the service itself.
 */
const waits = async (loveId: number) =>
  (await s.sql('SELECT requested_by AS requestedBy, handled_at AS handledAt FROM service_wait WHERE love_id = ? ORDER BY id').all(loveId)) as {
    requestedBy: number | null;
    handledAt: number | null;
  }[];

describe('escalation to the service centre', () => {
  // `now` is a function, so a job created before the clock moves still sees the later time. The
  // tests call `runOnce` themselves to decide exactly when the rule is applied.
  const job = () => createEscalation({ store: s.store, now: () => s.clock.now, intervalMs: 0 });

  it('asks the centre itself once an alarm has stayed open for the chosen minutes, as the family would', async () => {
    s = await startService();
    const f = await family(s);
    await saveSettings(f, [intervention(5)]);
    const alarm = await openSos(f.loveId);
    const escalation = job();

    // One second short of the limit: 299,000 of 300,000 ms. The next advance of 1,000 ms lands
    // exactly on five minutes, which already counts as due.
    s.clock.advance(5 * MINUTE - 1000);
    expect(await escalation.runOnce()).toEqual([]);
    expect(await waiting(f)).toEqual([]);
    expect(await detailStatus(f)).toBe(0);

    s.clock.advance(1000);
    // `runOnce` answers the ids of the alarms it escalated in this run, not those of the persons
    // queued.
    expect(await escalation.runOnce()).toEqual([alarm]);
    expect((await waiting(f)).map((w) => w.accountLoveId)).toEqual([f.loveId]);
    // The family's state screen shows the intervention as asked.
    expect(await detailStatus(f)).toBe(1);
    // Asked by the service, not by a family member.
    expect(await waits(f.loveId)).toEqual([{ requestedBy: null, handledAt: null }]);
  });

  it('escalates an alarm once: not again on later runs, nor after the centre has handled it', async () => {
    s = await startService();
    const f = await family(s);
    await saveSettings(f, [intervention(10)]);
    await openSos(f.loveId);
    const escalation = job();
    s.clock.advance(10 * MINUTE);
    expect(await escalation.runOnce()).toHaveLength(1);
    // The alarm is still open and now 11 minutes old against a limit of 10, so age alone would
    // select it again. Only the memory of the first escalation keeps this run empty.
    s.clock.advance(MINUTE);
    expect(await escalation.runOnce()).toEqual([]);

    const handled = await post(s.app, '/api/account/love/service-handle', { id: f.loveId, disposeContent: '已电话联系家属，老人误按了求救键。' }, f.worker);
    expect(handled.body.code).toBe(1);
    // The alarm is now 41 minutes old and its request is closed. A rule that looked just for an
    // open request would queue the person a second time here.
    s.clock.advance(30 * MINUTE);
    expect(await escalation.runOnce()).toEqual([]);
    // Handling fills in `handledAt` on the existing row; it neither removes the row nor adds one.
    expect(await waits(f.loveId)).toEqual([{ requestedBy: null, handledAt: expect.any(Number) }]);
  });

  it('queues the person once when several alarms come due together, and marks each of them', async () => {
    s = await startService();
    const f = await family(s);
    await saveSettings(f, [intervention(5)]);
    const first = await openSos(f.loveId);
    // Dated one minute ahead of the clock. After six minutes the first alarm is 6 minutes old and
    // this one exactly 5, so both come due in the same run.
    const second = await openSos(f.loveId, s.clock.now + MINUTE);
    s.clock.advance(6 * MINUTE);
    // Both ids come back although one request is stored. An alarm left unmarked would be picked up
    // again by a later run.
    expect(await job().runOnce()).toEqual([first, second]);
    expect(await waits(f.loveId)).toHaveLength(1);
  });

  it.each([
    ['a person without a service centre', { centre: false }],
    ['the service-station row off', { row: intervention(5, 0) }],
    ['no stored service-station row', { row: null }],
  ] as const)('never escalates for %s', async (_label, setup: { centre?: boolean; row?: ReturnType<typeof intervention> | null }) => {
    s = await startService();
    const f = await family(s, setup.centre ?? true);
    // Undefined means the case says nothing about the row and gets the normal five minutes; null
    // means no row is saved at all. A `??` would merge the two and lose the last case.
    const row = setup.row === undefined ? intervention(5) : setup.row;
    if (row) await saveSettings(f, [row]);
    await openSos(f.loveId);
    // Twelve times the chosen five minutes, so an empty result cannot come from the alarm being
    // too young.
    s.clock.advance(60 * MINUTE);
    expect(await job().runOnce()).toEqual([]);
    expect(await waits(f.loveId)).toEqual([]);
  });

  // Each case holds a label, what happens while the alarm is still young, and the number of
  // requests that action leaves in the table. Serving a request keeps its row, so the last case
  // expects 1 as well.
  it.each([
    [
      'cancelled by the family',
      async (f: Family, alarm: number) => expect((await post(s.app, '/api/account/love/calcle-abnormal', { id: alarm }, f.family)).body.code).toBe(1),
      0,
    ],
    [
      'handed over by the family (asked for the centre)',
      async (f: Family) => expect((await post(s.app, '/api/account/love/service-intervene', { id: f.loveId }, f.family)).body.code).toBe(1),
      1,
    ],
    [
      'handed over and already served',
      async (f: Family) => {
        // The family's request has to come first, since it creates the entry that the worker then
        // handles.
        expect((await post(s.app, '/api/account/love/service-intervene', { id: f.loveId }, f.family)).body.code).toBe(1);
        expect(
          (await post(s.app, '/api/account/love/service-handle', { id: f.loveId, disposeContent: '已上门查看，老人一切正常。' }, f.worker)).body.code,
        ).toBe(1);
      },
      1,
    ],
  ])('never escalates an alarm %s before its time', async (_label, act, familyRequests) => {
    s = await startService();
    const f = await family(s);
    await saveSettings(f, [intervention(5)]);
    const alarm = await openSos(f.loveId);
    // The action falls at minute 4 of 5. The further 10 minutes bring the alarm to 14, well past
    // the limit, before the job runs for the first time.
    s.clock.advance(4 * MINUTE);
    await act(f, alarm);
    s.clock.advance(10 * MINUTE);
    expect(await job().runOnce()).toEqual([]);
    // Only what the family asked for, nothing from the service.
    expect((await waits(f.loveId)).filter((w) => w.requestedBy === null)).toEqual([]);
    // The total must match too: together with the check above it shows that the family's own
    // request is neither lost nor doubled.
    expect(await waits(f.loveId)).toHaveLength(familyRequests);
  });

  it('counts the minutes the family chose when it comes due, also after a change of mind', async () => {
    s = await startService();
    const f = await family(s);
    await saveSettings(f, [intervention(30)]);
    await openSos(f.loveId);
    const escalation = job();
    s.clock.advance(10 * MINUTE);
    expect(await escalation.runOnce()).toEqual([]);
    // The clock stands still between the two runs. At 10 minutes the alarm is short of 30 but past
    // 5, so the limit must be read from the settings at each run, not fixed when the alarm opens.
    await saveSettings(f, [intervention(5)]);
    expect(await escalation.runOnce()).toHaveLength(1);
  });
});

/** A dev service whose simulated devices only act when told to. */
const devService = () => startService({ dev: true, demoPhone: '13800138000', demoPassword: 'demo-password', simulatorIntervalMs: 0, escalationIntervalMs: 0 });
/**
 * The inner join yields no row for a person without a device, and reading `no` would then throw.
 * Persons used here must therefore have one.
 */
const deviceNoOf = async (loveId: number): Promise<string> =>
  ((await s.sql('SELECT d.device_no AS no FROM love l JOIN device d ON d.id = l.device_id WHERE l.id = ?').get(loveId)) as { no: string }).no;
/**
 * Sends no session token: the development endpoint is called without signing in.
 */
const simulate = (body: Record<string, unknown>) => post(s.app, '/dev/simulate', body);
const place = async (loveId: number, p: { longitude: number; latitude: number }) => simulate({ deviceNo: await deviceNoOf(loveId), event: 'position', ...p });
/**
 * Cancelled alarms are included, so a length counts every alarm of that type ever opened for the
 * person, and an index follows the order of opening.
 */
const alarmsOf = async (loveId: number, type: number) =>
  (await s.sql('SELECT id, value, lower, longitude, latitude FROM alarm WHERE love_id = ? AND alarm_type = ? ORDER BY id').all(loveId, type)) as {
    id: number;
    value: string;
    lower: string;
    longitude: number;
    latitude: number;
  }[];
/** A point as it comes back from a watch's frame: the same to about a metre. */
const near = (p: { longitude: number; latitude: number }) => ({ longitude: expect.closeTo(p.longitude, 5), latitude: expect.closeTo(p.latitude, 5) });
/**
 * For type 7 the radius in kilometres goes into `lower`, as text. `upTime` is the same in each
 * fence case, so just the radius and the switch vary.
 */
const fence = (radiusKm: string, on = 1) => ({ type: 7, upTime: '10', lower: radiusKm, monitoringSwitch: on });

describe('the electronic fence', () => {
  /** A position a minute after the one before, as a walking watch reports them. */
  const walkTo = async (loveId: number, p: { longitude: number; latitude: number }) => {
    s.clock.advance(MINUTE);
    return (await place(loveId, p)).body;
  };

  it('opens a fence alarm with the distance and the position once two positions in a row are beyond the radius, once per exit', async () => {
    s = await devService();
    const f = await family(s);
    await saveSettings(f, [fence('2')]);
    const far = eastOf(HOME, 3.2);
    const farther = eastOf(HOME, 4);

    expect((await walkTo(f.loveId, eastOf(HOME, 1.5))).data.alarmId).toBeNull();
    // One position out could be drift: nothing yet.
    expect((await walkTo(f.loveId, eastOf(HOME, 3.1))).data.alarmId).toBeNull();
    // The second position in a row beyond 2 km, after the one at 3.1. It opens the alarm, and its
    // own coordinates are the ones stored.
    const exit = await walkTo(f.loveId, far);
    expect(exit).toMatchObject({ code: 1, data: { alarmId: expect.any(Number) } });
    // The distance from home of the position as the watch reported it.
    const stored = (await alarmsOf(f.loveId, ALARM_TYPE.fence))[0]!;
    // Computed from the stored point rather than taken as 3.2. The watch's frame rounds
    // coordinates and `kmText` cuts digits off, so a distance of 3.1999 would read 3.19 and a
    // fixed text would fail.
    const km = haversineKm(HOME.longitude, HOME.latitude, stored.longitude, stored.latitude);
    expect(await alarmsOf(f.loveId, ALARM_TYPE.fence)).toEqual([{ id: exit.data.alarmId, value: kmText(km), lower: '2', ...near(far) }]);
    // The state screen shows the alarm and the position it was raised at.
    const state = await get(s.app, '/api/account/love/abnormal', { id: String(f.loveId) }, f.family);
    expect(state.body.data.list).toEqual([expect.objectContaining({ type: ALARM_TYPE.fence, warningValue: kmText(km) })]);
    expect(state.body.data.locationList[0]).toMatchObject(near(far));

    // Still outside: no second alarm, cancelled or not.
    expect((await walkTo(f.loveId, farther)).data.alarmId).toBeNull();
    // Cancelling closes the alarm but does not end the exit: the next position outside still
    // raises nothing.
    await post(s.app, '/api/account/love/calcle-abnormal', { id: exit.data.alarmId }, f.family);
    expect((await walkTo(f.loveId, far)).data.alarmId).toBeNull();
    // Near the boundary is not back inside; well inside, then out again: a new exit.
    expect((await walkTo(f.loveId, eastOf(HOME, 1.97))).data.alarmId).toBeNull();
    // 1.97 km is inside the radius but too near the edge to count as a return, so this position
    // still belongs to the first exit.
    expect((await walkTo(f.loveId, farther)).data.alarmId).toBeNull();
    // 0.4 km does count as a return and arms the rule again. Counting restarts from nothing: the
    // first position at 4 km stays silent and the second opens the new alarm.
    expect((await walkTo(f.loveId, eastOf(HOME, 0.4))).data.alarmId).toBeNull();
    expect((await walkTo(f.loveId, farther)).data.alarmId).toBeNull();
    expect((await walkTo(f.loveId, farther)).data.alarmId).toEqual(expect.any(Number));
    expect(await alarmsOf(f.loveId, ALARM_TYPE.fence)).toHaveLength(2);
  });

  it('a watch drifting to and fro across the boundary raises nothing', async () => {
    s = await devService();
    const f = await family(s);
    await saveSettings(f, [fence('2')]);
    // 2.06, 2.01 and 2.07 are three positions in a row beyond 2 km, yet nothing opens. Being
    // slightly over the line twice is not enough, which a change to the rule's tolerance has to
    // preserve.
    for (const km of [1.99, 2.06, 2.01, 2.07, 1.98, 2.08, 2.03, 2.1, 2.0]) expect((await walkTo(f.loveId, eastOf(HOME, km))).data.alarmId).toBeNull();
    expect(await alarmsOf(f.loveId, ALARM_TYPE.fence)).toEqual([]);
  });

  it.each([
    ['the fence row off', [fence('2', 0)], true],
    ['no stored fence row', [], true],
    ['no home point', [fence('2')], false],
  ])('raises nothing with %s', async (_label, rows, home) => {
    s = await devService();
    const f = await family(s);
    // An empty list skips the request altogether, so no fence row is stored, which is a different
    // state from a row that is switched off.
    if (rows.length) await saveSettings(f, rows);
    if (!home) await s.sql('UPDATE love SET rail_longitude = NULL, rail_latitude = NULL WHERE id = ?').run(f.loveId);
    // Two positions are needed here: a single one raises nothing even with a working fence, so the
    // test would prove nothing with one.
    expect(await walkTo(f.loveId, eastOf(HOME, 30))).toMatchObject({ code: 1, data: { alarmId: null } });
    expect(await walkTo(f.loveId, eastOf(HOME, 31))).toMatchObject({ code: 1, data: { alarmId: null } });
    expect(await alarmsOf(f.loveId, ALARM_TYPE.fence)).toEqual([]);
    // The positions themselves are kept, in the datum the app reads (the watch sent them in WGS-84, to a tenth of a metre).
    expect(await s.sql('SELECT longitude, latitude FROM position WHERE love_id = ? ORDER BY id').all(f.loveId)).toEqual([
      near(eastOf(HOME, 30)),
      near(eastOf(HOME, 31)),
    ]);
  });

  it('tells of a person already outside when the fence is switched on', async () => {
    s = await devService();
    const f = await family(s);
    await saveSettings(f, [fence('2', 0)]);
    // Two positions outside while the fence is off. They do not count later: after switching on,
    // 5.1 km is treated as the first and 5.2 km as the second, which opens the alarm.
    await walkTo(f.loveId, eastOf(HOME, 5));
    await walkTo(f.loveId, eastOf(HOME, 5.05));
    await saveSettings(f, [fence('2')]);
    expect((await walkTo(f.loveId, eastOf(HOME, 5.1))).data.alarmId).toBeNull();
    expect((await walkTo(f.loveId, eastOf(HOME, 5.2))).data.alarmId).toEqual(expect.any(Number));
  });

  it("checks the positions the watch reports as it walks, not a day's track filled in afterwards", async () => {
    s = await devService();
    const f = await family(s);
    // With a radius of zero practically any distance from home is beyond the fence, so the
    // simulated track needs no particular shape.
    await saveSettings(f, [fence('0')]);
    const sim = s.app.simulator!;
    await sim.fillDay(await deviceNoOf(f.loveId));
    expect(await alarmsOf(f.loveId, ALARM_TYPE.fence)).toEqual([]);
    await sim.tick();
    // Two live positions are needed for an alarm, and moving the clock between the ticks gives the
    // second a later time than the first.
    s.clock.advance(MINUTE);
    await sim.tick();
    expect(await alarmsOf(f.loveId, ALARM_TYPE.fence)).toHaveLength(1);
  });

  it('a fence exit of the device walks it just beyond the radius, enough for the rule, and the rule decides', async () => {
    s = await devService();
    const on = await family(s);
    await saveSettings(on, [fence('3')]);
    // A position reported this very moment does not make the exit's positions late ones.
    await place(on.loveId, eastOf(HOME, 1));
    // No coordinates are sent: the simulator chooses them from the person's radius. The answer
    // carries the id of the alarm that the rule opened on those positions.
    const exit = await simulate({ deviceNo: await deviceNoOf(on.loveId), event: 'fence' });
    expect(exit.body.data.alarmId).toEqual(expect.any(Number));
    const [alarm] = await alarmsOf(on.loveId, ALARM_TYPE.fence);
    expect(alarm!.value).toBe(kmText(haversineKm(HOME.longitude, HOME.latitude, alarm!.longitude, alarm!.latitude)));
    // One digit of precision allows a difference below 0.05 km, which leaves room for the rounding
    // of the watch's coordinates.
    expect(Number(alarm!.value)).toBeCloseTo(3.52, 1);
    // The watch sent two positions over the gateway, stored in the track after the one before, the second farther on.
    const track = (await s.sql('SELECT longitude, latitude FROM position WHERE love_id = ? ORDER BY created_at, id').all(on.loveId)) as (typeof HOME)[];
    // The slice drops the position placed at 1 km. Both remaining ones are beyond the radius of 3,
    // as the rule demands two in a row.
    expect(track.slice(1)).toEqual([near(eastOf(HOME, 3.5)), near(eastOf(HOME, 3.52))]);

    // A second family in the same service, with its own device. The simulator acts the same way,
    // but with the row switched off no alarm may result.
    const off = await family(s);
    await saveSettings(off, [fence('3', 0)]);
    expect((await simulate({ deviceNo: await deviceNoOf(off.loveId), event: 'fence' })).body).toMatchObject({ code: 1, data: { alarmId: null } });
    expect(await alarmsOf(off.loveId, ALARM_TYPE.fence)).toEqual([]);
  });

  // Distances are cut to two decimals, not rounded: 2.349 gives 2.34 where rounding would give
  // 2.35, and 12.999 stays below 13. Zero keeps both decimals.
  it.each([
    [2.349, '2.34'],
    [2.35, '2.35'],
    [0, '0.00'],
    [12.999, '12.99'],
  ])('shows %f km as %s', (km, text) => {
    expect(kmText(km)).toBe(text);
  });
});

describe('the watch taken off', () => {
  const takenOff = async (loveId: number) => simulate({ deviceNo: await deviceNoOf(loveId), event: 'watchOff' });

  it('opens an alarm only while the family has the watch-off alarm on, and not twice while one is open', async () => {
    s = await devService();
    const f = await family(s);
    // Nothing has been saved yet, so this also fixes the default: without a choice by the family
    // the watch-off alarm is off.
    expect((await takenOff(f.loveId)).body).toMatchObject({ code: 1, data: { alarmId: null } });

    await saveSettings(f, [], 1);
    const first = await takenOff(f.loveId);
    expect(first.body.data.alarmId).toEqual(expect.any(Number));
    expect((await takenOff(f.loveId)).body.data.alarmId).toBeNull();
    const state = await get(s.app, '/api/account/love/abnormal', { id: String(f.loveId) }, f.family);
    expect(state.body.data.list).toEqual([expect.objectContaining({ id: first.body.data.alarmId, type: ALARM_TYPE.watchOff })]);

    // Once the open alarm is cancelled, the next report opens a new one at once. The fence
    // differs: there the person must first come back inside.
    await post(s.app, '/api/account/love/calcle-abnormal', { id: first.body.data.alarmId }, f.family);
    expect((await takenOff(f.loveId)).body.data.alarmId).toEqual(expect.any(Number));

    await saveSettings(f, [], 0);
    // Index 1 is the second alarm, as the cancelled first one is still listed. It is closed so
    // that the following null can come only from the setting and not from an alarm still open.
    await post(s.app, '/api/account/love/calcle-abnormal', { id: (await alarmsOf(f.loveId, ALARM_TYPE.watchOff))[1]!.id }, f.family);
    expect((await takenOff(f.loveId)).body.data.alarmId).toBeNull();
    expect(await alarmsOf(f.loveId, ALARM_TYPE.watchOff)).toHaveLength(2);
  });
});

describe('POST /dev/simulate with a position', () => {
  it.each([
    ['no longitude', { latitude: 30.28 }, '请填写经度 longitude'],
    ['no latitude', { longitude: 120.13 }, '请填写纬度 latitude'],
    ['a longitude out of range', { longitude: 181, latitude: 30.28 }, '经度 longitude 须在 -180~180 之间'],
    ['a latitude out of range', { longitude: 120.13, latitude: -90.5 }, '纬度 latitude 须在 -90~90 之间'],
    ['a longitude that is no number', { longitude: 'east', latitude: 30.28 }, '经度 longitude 须为数字'],
  ])('refuses a position with %s, and stores nothing', async (_label, coordinates, msg) => {
    s = await devService();
    const f = await family(s);
    const res = await simulate({ deviceNo: await deviceNoOf(f.loveId), event: 'position', ...coordinates });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: 400, msg });
    // Counts in the table itself, because an error answer alone would not show that the position
    // was left out.
    expect(await s.sql('SELECT COUNT(*) AS n FROM position WHERE love_id = ?').get(f.loveId)).toEqual({ n: 0 });
  });

  it('takes coordinates given as texts, and makes the position the latest of the person', async () => {
    s = await devService();
    const f = await family(s);
    const res = await simulate({ deviceNo: await deviceNoOf(f.loveId), event: 'position', longitude: '120.2', latitude: '30.3' });
    expect(res.body.code).toBe(1);
    const state = await get(s.app, '/api/account/love/abnormal', { id: String(f.loveId) }, f.family);
    // `closeTo` matches numbers only, so this also shows that the texts were converted before they
    // came back.
    expect(state.body.data.locationList).toEqual([{ ...near({ longitude: 120.2, latitude: 30.3 }), accountLoveId: f.loveId, createTime: expect.any(String) }]);
  });
});

describe('POST /dev/clock', () => {
  // Takes `unknown` so that the refusal cases can send words, fractions or nothing at all.
  const advance = (advanceMinutes: unknown) => post(s.app, '/dev/clock', { advanceMinutes });

  // The limit of 525600 is 365 days of 24 times 60 minutes; the case uses one minute more.
  it.each([
    ['zero', 0, '前进分钟数 advanceMinutes 须为正整数'],
    ['a negative number', -5, '前进分钟数 advanceMinutes 须为正整数'],
    ['a fraction', 1.5, '前进分钟数 advanceMinutes 须为正整数'],
    ['a word', 'soon', '前进分钟数 advanceMinutes 须为正整数'],
    ['more than a year', 525_601, '前进分钟数 advanceMinutes 不能超过525600'],
    ['nothing', undefined, '前进分钟数 advanceMinutes 须为正整数'],
  ])('refuses %s and leaves the clock alone', async (_label, minutes, msg) => {
    s = await devService();
    const res = await advance(minutes);
    expect(res.body).toMatchObject({ code: 400, msg });
    // A valid move of one minute must answer exactly 1. Had the refused value moved the clock, the
    // total would differ.
    expect((await advance(1)).body.data.aheadMinutes).toBe(1);
  });

  it('moves the service clock: it answers the new time and how far ahead it runs', async () => {
    s = await devService();
    expect((await advance(90)).body).toMatchObject({ code: 1, data: { now: '2026-01-05 11:30:00', aheadMinutes: 90 } });
    // Moves add up, 90 and 30 making 120, and digits given as text are accepted.
    expect((await advance('30')).body.data).toEqual({ now: '2026-01-05 12:00:00', aheadMinutes: 120 });
  });

  it.each([
    ['both a move and a reset', { advanceMinutes: 5, reset: true }, '前进 advanceMinutes 与复位 reset 只能选其一'],
    ['a reset that is not true', { reset: 'yes' }, '复位 reset 只能为 true'],
  ])('refuses %s', async (_label, body, msg) => {
    s = await devService();
    expect((await post(s.app, '/dev/clock', body)).body).toMatchObject({ code: 400, msg });
  });

  it('goes back to the real time on a reset', async () => {
    s = await devService();
    await advance(45);
    expect((await post(s.app, '/dev/clock', { reset: true })).body.data).toEqual({ now: '2026-01-05 10:00:00', aheadMinutes: 0 });
    // Codes and jobs read the real time again.
    expect((await advance(1)).body.data.now).toBe('2026-01-05 10:01:00');
  });

  it('runs the escalation at the new time', async () => {
    s = await devService();
    const f = await family(s);
    await saveSettings(f, [intervention(5)]);
    await simulate({ deviceNo: await deviceNoOf(f.loveId), event: 'sos' });
    // No job is run by hand here, so the clock request itself has to escalate. Four minutes leave
    // the alarm short of five; the next single minute makes it due.
    await advance(4);
    expect(await waiting(f)).toEqual([]);
    await advance(1);
    expect((await waiting(f)).map((w) => w.accountLoveId)).toEqual([f.loveId]);
  });

  it('lets a verification code expire', async () => {
    s = await devService();
    expect((await post(s.app, '/api/account/sendCode', { phone: '13711112222', type: 1 })).body.code).toBe(1);
    const code = (await get<string>(s.app, '/dev/sms', { phone: '13711112222' })).body.data;
    // Ten full minutes already count as expired. Code and number are right, so age is the one
    // reason for the refusal.
    await advance(10);
    const res = await post(s.app, '/api/account/register', { phone: '13711112222', password: 'my-password', code });
    expect(res.body).toMatchObject({ code: 400, msg: '验证码已过期，请重新获取' });
  });

  it('purges the service records that have become older than 30 days', async () => {
    s = await devService();
    const f = await family(s);
    // Inserted directly because the request needs a date in the past: created 29 days before the
    // start and handled half an hour later.
    await s
      .sql('INSERT INTO service_wait (love_id, centre_id, created_at, handled_at) VALUES (?, ?, ?, ?)')
      .run(f.loveId, f.centreId, START - 29 * 24 * 60 * MINUTE, START - 29 * 24 * 60 * MINUTE + 30 * MINUTE);
    await advance(23 * 60);
    expect(await waits(f.loveId)).toHaveLength(1);
    // 23 hours bring the record to 29 days and 23 hours, and 61 minutes more to 30 days and 1
    // minute. Counted from its handling it would still be half an hour younger and stay, so age
    // runs from `created_at`.
    await advance(61);
    expect(await waits(f.loveId)).toEqual([]);
  });

  it('is not served outside development', async () => {
    // Started without the `dev` option, which is what makes the route absent: the answer is 404,
    // not a refusal of the value.
    s = await startService();
    const res = await advance(5);
    expect(res.status).toBe(404);
  });
});
