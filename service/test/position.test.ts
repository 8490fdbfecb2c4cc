/*
 * Checks the simulator's random walk by itself, then the positions a running service stores. The
 * service is kept in the shared `s`, which a test must assign before it calls the helpers that add
 * a person or read a track, because both go through its store. Time in the simulated tests is the
 * service's own clock, moved by hand. Results are read back as rows ordered by time or through the
 * HTTP endpoints, and judged by distance from one fixed home point.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { abnormalSchema } from '../../contract/alarm';
import { walk } from '../src/simulator/position';
import { formatChinaTime } from '../src/modules/alarm/chinaTime';
import { START, addAccount, dataOf, get, login, post, startService, type TestService } from './helper';

let s: TestService;
afterEach(async () => {
  // The walk test starts no service, so `s` may still be undefined here.
  await s?.close();
});

/** Great-circle km, as the app works it out. */
const haversineKm = (a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) => {
  const r = (d: number) => (d * Math.PI) / 180;
  // The longitude term shrinks with the cosine of both latitudes: 0.001 degrees of latitude is
  // about 111 m, but 0.001 degrees of longitude at HOME only about 96 m.
  const h = Math.sin(r(b.latitude - a.latitude) / 2) ** 2 + Math.cos(r(a.latitude)) * Math.cos(r(b.latitude)) * Math.sin(r(b.longitude - a.longitude) / 2) ** 2;
  return 6371 * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
};
const HOME = { latitude: 30.2793, longitude: 120.1301 };
/**
 * Tests call tick() themselves; the exact row counts below hold only while no timer adds ticks of
 * its own.
 */
const devService = () => startService({ dev: true, demoPhone: '13800138000', demoPassword: 'demo-password', simulatorIntervalMs: 0 });
/**
 * Never reset between tests, so each device gets its own number: the first is 84 followed by 1
 * padded to 13 digits, 840000000000001.
 */
let deviceSeq = 0;
async function person(online = 1) {
  const a = await addAccount(s);
  const deviceId = (
    await s
      .sql('INSERT INTO device (device_no, driver_type, model_type, online, power) VALUES (?, 2, 1, ?, 80)')
      .run(`84${String(++deviceSeq).padStart(13, '0')}`, online)
  ).id!;
  // The rail point is HOME, the same point the tests measure distances from.
  const loveId = (
    await s
      .sql("INSERT INTO love (device_id, name, rail_latitude, rail_longitude, created_at) VALUES (?, '被关爱人', ?, ?, ?)")
      .run(deviceId, HOME.latitude, HOME.longitude, START)
  ).id!;
  // Ties the account whose token is returned to this person; the monitoring requests are made with
  // that token.
  await s.sql('INSERT INTO family_member (account_id, love_id, role, created_at) VALUES (?, ?, 1, ?)').run(a.id, loveId, START);
  const deviceNo = ((await s.sql('SELECT device_no AS n FROM device WHERE id = ?').get(deviceId)) as { n: string }).n;
  return { loveId, deviceNo, token: await login(s.app, a.phone, a.password) };
}
/**
 * Ordered by time, not by insertion, so neighbouring rows are neighbours on the walk.
 */
const track = async (loveId: number) =>
  (await s.sql('SELECT latitude, longitude, created_at AS at FROM position WHERE love_id = ? ORDER BY created_at').all(loveId)) as Array<{
    latitude: number;
    longitude: number;
    at: number;
  }>;

describe('random walk', () => {
  it('steps 20 to 90 m and never strays beyond 1.5 km of home, whatever the randomness', () => {
    // Constant 0 and 0.999 hold every draw at the two ends of what Math.random can return, where a
    // step or the pull towards home would go out of range first.
    const sequences = [() => 0, () => 0.999, Math.random];
    for (const random of sequences) {
      let at = HOME;
      for (let i = 0; i < 2000; i++) {
        const next = walk(at, HOME, random);
        const stepM = haversineKm(at, next) * 1000;
        // The limits leave one metre on each side of 20 to 90.
        expect(stepM).toBeGreaterThan(19);
        expect(stepM).toBeLessThan(91);
        at = next;
        // Checked after each step, so a walk that strays and comes back fails too.
        expect(haversineKm(at, HOME)).toBeLessThan(1.55);
      }
    }
  });
});

describe('simulated positions', () => {
  it('each tick adds one position per online person, so the day track grows; offline devices add none', async () => {
    s = await devService();
    const on = await person(1);
    const off = await person(0);
    const sim = s.app.simulator!;
    for (let i = 0; i < 5; i++) {
      s.clock.advance(60_000);
      await sim.tick();
    }
    expect(await track(on.loveId)).toHaveLength(5);
    expect(await track(off.loveId)).toHaveLength(0);
    // The day comes from the service clock in China time, not from the machine running the test.
    const day = formatChinaTime(s.clock.now).slice(0, 10);
    const res = await get(
      s.app,
      '/api/monitoring/history',
      { id: String(on.loveId), type: '5', startDate: `${day} 00:00:00`, endDate: `${day} 23:59:59`, pageNum: '1', pageSize: '1000' },
      on.token,
    );
    expect((res.body as unknown as { total: number }).total).toBe(5);
  });

  it('a position request is answered by the device within seconds, and the alarm state brings it', async () => {
    s = await devService();
    const p = await person(1);
    await s.app.simulator!.watch(p.deviceNo);
    expect((await get(s.app, '/api/monitoring/location', { id: String(p.loveId) }, p.token)).body.code).toBe(1);
    // The location request returns before the position is stored, so the row is polled for in real
    // time.
    await expect.poll(async () => (await track(p.loveId)).length, { timeout: 5000, interval: 100 }).toBe(1);
    const state = dataOf(await get(s.app, '/api/account/love/abnormal', { id: String(p.loveId) }, p.token), abnormalSchema);
    expect(state.locationList).toHaveLength(1);
    // One step from home is at most 90 m, so 0.1 km allows a single step and no more.
    expect(haversineKm(state.locationList[0], HOME)).toBeLessThan(0.1);
  });

  it('dayTrack fills today with 1000 positions up to now, within reach of home', async () => {
    s = await devService();
    const p = await person(1);
    const res = await post(s.app, '/dev/simulate', { deviceNo: p.deviceNo, event: 'dayTrack' });
    expect(res.body.code).toBe(1);
    const rows = await track(p.loveId);
    expect(rows).toHaveLength(1000);
    const today = formatChinaTime(s.clock.now).slice(0, 10);
    // No position may fall on another China day or lie in the future of the service clock.
    expect(rows.every((r) => formatChinaTime(r.at).startsWith(today) && r.at <= s.clock.now)).toBe(true);
    expect(Math.max(...rows.map((r) => haversineKm(r, HOME)))).toBeLessThan(1.55);
    // One walk: each position a step from the one before, also when later positions were stored first.
    const steps = rows.slice(1).map((r, i) => haversineKm(rows[i], r) * 1000);
    // slice(1) shifts the index, so rows[i] is the position before r: 1000 rows give 999 steps.
    expect(Math.max(...steps)).toBeLessThan(92);
  });

  it('dayTrack replaces what the day held by one walk, step by step', async () => {
    s = await devService();
    const p = await person(1);
    // Puts a position into the day first, so that there is something to replace.
    await s.app.simulator!.tick();
    s.clock.advance(60_000);
    expect((await post(s.app, '/dev/simulate', { deviceNo: p.deviceNo, event: 'dayTrack' })).body.code).toBe(1);
    const rows = await track(p.loveId);
    // 1000 and not 1001: the ticked position is gone.
    expect(rows).toHaveLength(1000);
    const steps = rows.slice(1).map((r, i) => haversineKm(rows[i], r) * 1000);
    expect(Math.max(...steps)).toBeLessThan(92);
  });
});
