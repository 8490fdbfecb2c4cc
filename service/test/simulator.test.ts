/*
 * Checks the watch simulator from two sides: ticks, which drain and recharge batteries step by
 * step, and POST /dev/simulate, which makes one named event happen to one device. Each test starts
 * its own service into the shared `s`, adds accounts and then persons, acts, and mostly reads the
 * outcome as an account would, through the love list, with SQL for alarms and positions. The
 * helpers that read `s` work only after it is assigned, and afterEach closes it. Ticks are called
 * by hand, so the expected battery level can be counted exactly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { loveListEntrySchema } from '../../contract/love';
import { ALARM_TYPE, LOW_BATTERY_PERCENT, type Simulator } from '../src/simulator';
import { START, addAccount, dataOf, get, login, post, startService, type PersonFixture, type TestService } from './helper';

/**
 * The entry shape comes from the contract, so listOf reads the list under the same schema that the
 * contract publishes.
 */
const loveList = z.array(loveListEntrySchema);

let s: TestService;
afterEach(async () => {
  await s.close();
});

// Its readings stay calm.
const devService = () =>
  startService({ dev: true, demoPhone: '13800138000', demoPassword: 'demo-password', simulatorIntervalMs: 0, simulatorRandom: () => 0.5 });
/** Simulated watches of the service's devices, connecting to its gateway as real ones would. */
const simulatorOf = (t: TestService): Simulator => t.app.simulator ?? t.watches();
// Own device numbers: the shared fixture's run into the demo devices' once past ten persons.
let deviceSeq = 0;
/**
 * Inserts rows in the order their ids are needed: the device, the love row pointing to it, then
 * one family_member per member. Returns the love id, not the device id. The accounts must exist
 * already. `online` defaults to 1 and `power` to 80, but an explicit null power is kept, which
 * `??` would turn into 80.
 */
async function addPerson(t: TestService, p: PersonFixture): Promise<number> {
  // The number is 87 plus a counter padded to 13 digits, so the first is 870000000000001. The
  // counter runs on across tests and never repeats a number within a run.
  const deviceId = (
    await t
      .sql('INSERT INTO device (device_no, driver_type, model_type, online, power) VALUES (?, 2, 1, ?, ?)')
      .run(`87${String(++deviceSeq).padStart(13, '0')}`, p.online ?? 1, p.power === undefined ? 80 : p.power)
  ).id!;
  const loveId = (await t.sql("INSERT INTO love (device_id, name, created_at) VALUES (?, '被关爱人', ?)").run(deviceId, START)).id!;
  for (const [i, m] of p.members.entries()) {
    // `sort` follows the order of the members array, starting at 1.
    await t
      .sql('INSERT INTO family_member (account_id, love_id, role, sort, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(m.accountId, loveId, m.role, i + 1, START);
  }
  return loveId;
}
/**
 * Tests keep love ids, while the simulate route names devices by number; this bridges the two.
 */
const deviceNoOf = async (loveId: number): Promise<string> =>
  ((await s.sql('SELECT d.device_no AS no FROM love l JOIN device d ON d.id = l.device_id WHERE l.id = ?').get(loveId)) as { no: string }).no;
/**
 * Logs in anew on each call, so a test can compare the list before and after without keeping a
 * token.
 */
const listOf = async (account: { phone: string; password: string }) =>
  dataOf(await get(s.app, '/api/account/love/list', {}, await login(s.app, account.phone, account.password)), loveList);
/**
 * Closed alarms are included, so the length counts all battery alarms raised so far. Ordering by
 * id puts the newest last.
 */
const batteryAlarms = async (loveId: number) =>
  (await s.sql('SELECT value, closed_at FROM alarm WHERE love_id = ? AND alarm_type = ? ORDER BY id').all(loveId, ALARM_TYPE.battery)) as {
    value: string;
    closed_at: number | null;
  }[];

describe('a tick', () => {
  // Columns are label, online flag, level before and level after a single tick. Recharging
  // replaces the drain at 15, giving 100 and not 14, whereas 16 still drains to 15 and would
  // recharge only on the tick after.
  it.each([
    ['drains an online device by 1 %', 1, 80, 79],
    ['leaves a device without a reading without one', 1, null, null],
    ['leaves an offline device as it was', 0, 50, 50],
    ['puts a device at the charging level back to full', 1, 15, 100],
    ['drains a device just above the charging level', 1, 16, 15],
  ])('%s', async (_label, online, power, after) => {
    s = await startService();
    const a = await addAccount(s);
    const id = await addPerson(s, { online, power, members: [{ accountId: a.id, role: 1 }] });
    // Time moves on before the tick, so the last_seen_at checked below has to be the time of the
    // tick and not that of the setup.
    s.clock.advance(60_000);
    await simulatorOf(s).tick();
    const [entry] = await listOf(a);
    expect(entry).toMatchObject({ id, online, power: after });
    const seen = (await s.sql('SELECT last_seen_at AS at FROM device WHERE device_no = ?').get(await deviceNoOf(id))) as { at: number | null };
    // addPerson leaves last_seen_at unset, so null here means that the tick did not touch the
    // offline device.
    expect(seen.at).toBe(online ? s.clock.now : null);
  });

  it('raises one battery alarm on reaching the low level, and again only after the last one was cancelled', async () => {
    s = await startService();
    const a = await addAccount(s);
    // Two above the level, so the first tick stops one short of it and the second lands on it.
    // With a level of 20 that would be 22, 21, 20.
    const id = await addPerson(s, { power: LOW_BATTERY_PERCENT + 2, members: [{ accountId: a.id, role: 1 }] });
    const sim = simulatorOf(s);

    await sim.tick();
    expect(await batteryAlarms(id)).toEqual([]);
    await sim.tick();
    expect(await batteryAlarms(id)).toEqual([{ value: String(LOW_BATTERY_PERCENT), closed_at: null }]);
    expect((await listOf(a))[0]!.status).toBe(1);

    // Down to charging, back to full and down across the level again, twice over.
    for (let i = 0; i < 200; i++) await sim.tick();
    // One cycle is 86 ticks: 85 from 100 down to 15 and one back to 100. The 200 ticks hold two
    // whole cycles, so the level is reached twice more, yet the alarm still open keeps a second
    // one from being added.
    expect(await batteryAlarms(id)).toHaveLength(1);

    // Closes the alarm directly in the table. The battery is now 28 ticks into its third cycle, so
    // it reaches the level again after 58 more, well within the 100 ticks below, and the following
    // time only after they are over.
    await s.sql('UPDATE alarm SET closed_at = 1 WHERE love_id = ?').run(id);
    for (let i = 0; i < 100; i++) await sim.tick();
    expect(await batteryAlarms(id)).toHaveLength(2);
    expect((await batteryAlarms(id))[1]).toEqual({ value: String(LOW_BATTERY_PERCENT), closed_at: null });
  });

  it('keeps the demo data recognisable: the offline device stays offline, the open alarms stay open', async () => {
    s = await devService();
    const demo = { phone: '13800138000', password: 'demo-password' };
    const before = await listOf(demo);
    const sim = simulatorOf(s);
    for (let i = 0; i < 10; i++) await sim.tick();
    const after = await listOf(demo);
    // Power is left out of the comparison because the ticks drain it. Order matters too, as the
    // mapped arrays are compared position by position.
    expect(after.map((p) => [p.id, p.online, p.status])).toEqual(before.map((p) => [p.id, p.online, p.status]));
    expect(after.filter((p) => p.online === 0)).toHaveLength(1);
    // Without this the comparison above would also pass on demo data that had no abnormal person
    // at all.
    expect(after.some((p) => p.status === 1)).toBe(true);
    expect(after.find((p) => p.power === null)).toBeDefined();
  });
});

describe('POST /dev/simulate', () => {
  // The body is typed unknown so that the refusal cases can send incomplete or wrong ones.
  const simulate = (body: unknown) => post(s.app, '/dev/simulate', body);

  it('marks the person abnormal for every member of the circle, and for nobody else', async () => {
    s = await devService();
    const primary = await addAccount(s);
    const secondary = await addAccount(s);
    const other = await addAccount(s);
    // Two accounts share one person in different roles, while the third account has a person of
    // its own. That separates an alarm shown to the whole circle from one shown to everybody.
    const mother = await addPerson(s, {
      members: [
        { accountId: primary.id, role: 1 },
        { accountId: secondary.id, role: 2 },
      ],
    });
    const neighbour = await addPerson(s, { members: [{ accountId: other.id, role: 1 }] });

    const res = await simulate({ deviceNo: await deviceNoOf(mother), event: 'sos' });
    // Online 1 and power 80 are the fixture's defaults, so an SOS leaves both as they were.
    expect(res.body).toMatchObject({ code: 1, data: { deviceNo: await deviceNoOf(mother), online: 1, power: 80, alarmId: expect.any(Number) } });

    expect((await listOf(primary)).map((p) => [p.id, p.status])).toEqual([[mother, 1]]);
    expect((await listOf(secondary)).map((p) => [p.id, p.status])).toEqual([[mother, 1]]);
    expect((await listOf(other)).map((p) => [p.id, p.status])).toEqual([[neighbour, 0]]);
  });

  // Columns are event, expected alarm type and expected stored value. Against the ranges set
  // below, 128 lies above 60 to 100, 88 below 90, 38.2 above 37.3, and the 85 of 85-55 below 90.
  it.each([
    ['sos', ALARM_TYPE.sos, ''],
    ['fall', ALARM_TYPE.fall, ''],
    ['heartRate', ALARM_TYPE.heartRate, '128'],
    ['bloodOxygen', ALARM_TYPE.bloodOxygen, '88'],
    ['bodyTemperature', ALARM_TYPE.bodyTemperature, '38.2'],
    ['bloodPressure', ALARM_TYPE.bloodPressure, '85-55'],
    ['lowBattery', ALARM_TYPE.battery, String(LOW_BATTERY_PERCENT)],
  ])('%s opens an alarm of type %i at the position the device reports with it', async (event, type, value) => {
    s = await devService();
    const a = await addAccount(s);
    const id = await addPerson(s, { power: 80, members: [{ accountId: a.id, role: 1 }] });
    // Gives the person a home, so that the simulated position can be predicted.
    await s.sql('UPDATE love SET rail_longitude = 120.13, rail_latitude = 30.28 WHERE id = ?').run(id);
    // A reading opens an alarm when it leaves the person's switched-on range.
    for (const [t, lower, top] of [
      [1, '60', '100'],
      [2, '90', ''],
      [3, '36.0', '37.3'],
      [4, '90', '140'],
    ] as const) {
      await s
        .sql('INSERT INTO monitoring_setting (love_id, type, up_time, lower, top, monitoring_switch, updated_at) VALUES (?, ?, ?, ?, ?, 1, 0)')
        .run(id, t, '1', lower, top);
    }
    // The settings must be in place before this call, since the reading is judged against them.
    const res = await simulate({ deviceNo: await deviceNoOf(id), event });
    expect(res.body.code).toBe(1);
    const alarm = (await s
      .sql('SELECT love_id, alarm_type, value, longitude, latitude, closed_at FROM alarm WHERE id = ?')
      .get(res.body.data.alarmId)) as Record<string, number>;
    const reported = await s.sql('SELECT longitude, latitude FROM position WHERE love_id = ?').all(id);
    // One step of the walk away from home, which is where it starts.
    expect(reported).toEqual([{ longitude: alarm.longitude, latitude: alarm.latitude }]);
    // closeTo with two digits allows a difference of less than 0.005 degrees, enough for one step
    // of the walk but not for a position elsewhere.
    expect(alarm).toEqual({ love_id: id, alarm_type: type, value, longitude: expect.closeTo(120.13, 2), latitude: expect.closeTo(30.28, 2), closed_at: null });
  });

  // Both persons end up abnormal: the alarm opens even where there is no reading to lower.
  it('a low-battery report lowers the level it shows, and leaves a missing reading missing', async () => {
    s = await devService();
    const a = await addAccount(s);
    const full = await addPerson(s, { power: 90, members: [{ accountId: a.id, role: 1 }] });
    const unknown = await addPerson(s, { power: null, members: [{ accountId: a.id, role: 1 }] });
    expect((await simulate({ deviceNo: await deviceNoOf(full), event: 'lowBattery' })).body.data.power).toBe(LOW_BATTERY_PERCENT);
    expect((await simulate({ deviceNo: await deviceNoOf(unknown), event: 'lowBattery' })).body.data.power).toBeNull();
    expect((await listOf(a)).map((p) => [p.id, p.power, p.status])).toEqual([
      [full, LOW_BATTERY_PERCENT, 1],
      [unknown, null, 1],
    ]);
  });

  // The tick while offline leaves 60 untouched, and coming back online costs nothing either, so
  // the one tick afterwards gives 59. Being offline opens no alarm, hence status 0 and a null
  // alarmId.
  it("takes a device offline and back online; an offline device's battery does not drain", async () => {
    s = await devService();
    const a = await addAccount(s);
    const id = await addPerson(s, { power: 60, members: [{ accountId: a.id, role: 1 }] });
    const deviceNo = await deviceNoOf(id);

    expect((await simulate({ deviceNo, event: 'offline' })).body).toMatchObject({ code: 1, data: { online: 0, alarmId: null } });
    await simulatorOf(s).tick();
    expect((await listOf(a))[0]).toMatchObject({ online: 0, power: 60, status: 0 });

    expect((await simulate({ deviceNo, event: 'online' })).body).toMatchObject({ code: 1, data: { online: 1 } });
    await simulatorOf(s).tick();
    expect((await listOf(a))[0]).toMatchObject({ online: 1, power: 59 });
  });

  // The first pattern spells out the whole list of events in order, so adding or renaming an event
  // means changing it here as well.
  it.each([
    [
      'an unknown event',
      { event: 'explode' },
      400,
      /^事件 event 须为以下之一：sos、fall、watchOff、fence、heartRate、bloodOxygen、bodyTemperature、bloodPressure、lowBattery、offline、online、dayTrack、position$/,
    ],
    ['a missing event', {}, 400, /^事件 event 须为以下之一/],
    ['a missing device number', { deviceNo: undefined, event: 'sos' }, 400, /^请填写设备号 deviceNo$/],
    ['an empty device number', { deviceNo: '  ', event: 'sos' }, 400, /^请填写设备号 deviceNo$/],
    ['an unknown device', { deviceNo: '869999999999999', event: 'sos' }, 404, /^设备不存在$/],
    ['an unknown device going offline', { deviceNo: '869999999999999', event: 'offline' }, 404, /^设备不存在$/],
  ])('refuses %s with a message', async (_label, body, code, msg) => {
    s = await devService();
    const a = await addAccount(s);
    const id = await addPerson(s, { members: [{ accountId: a.id, role: 1 }] });
    // The case's body is spread last, so it can replace the valid device number. An explicit
    // undefined replaces it too, which is how the missing number is produced.
    const res = await simulate({ deviceNo: await deviceNoOf(id), ...body });
    expect(res.status).toBe(code);
    expect(res.body.code).toBe(code);
    expect(res.body.msg).toMatch(msg);
    // A refused event must not leave an alarm on the bound person either.
    expect(await s.sql('SELECT COUNT(*) AS n FROM alarm WHERE love_id = ?').get(id)).toEqual({ n: 0 });
  });

  it('refuses an alarm for a device nobody is bound to', async () => {
    s = await devService();
    // Only a device row is inserted, with no love row pointing to it. The device is known, so the
    // message differs from the one for an unknown device although both are 404.
    await s.sql("INSERT INTO device (device_no, driver_type, model_type, online, power) VALUES ('860000000009999', 2, 1, 1, 70)").run();
    const res = await simulate({ deviceNo: '860000000009999', event: 'fall' });
    expect(res.body).toMatchObject({ code: 404, msg: '该设备未绑定被关爱人' });
  });

  it('is absent in production', async () => {
    s = await startService({ dev: false });
    const a = await addAccount(s);
    const id = await addPerson(s, { members: [{ accountId: a.id, role: 1 }] });
    const res = await simulate({ deviceNo: await deviceNoOf(id), event: 'sos' });
    expect(res.status).toBe(404);
    expect(res.body).toEqual({ code: 404, msg: '接口不存在', data: null });
    // The status of 0 shows that the request had no effect, beyond being answered with 404.
    expect((await listOf(a))[0]!.status).toBe(0);
  });
});
