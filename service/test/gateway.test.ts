/*
 * Runs a real service and drives its watch gateway over TCP with scripted watches, then checks the
 * answers, the rows left in the database and the frames written back. A test usually starts the
 * service with its own limits, adds a circle, connects a watch and uses `sync()`, an LK exchange,
 * to wait until earlier frames have been handled. Only then does it query the tables. Time runs in
 * two ways: command retries follow the service's clock, which a test moves by hand, while
 * connection silence passes in real milliseconds. Periodic checks are called directly.
 */
import gcoord from 'gcoord';
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ALARM_TYPE } from '../../contract/alarm';
import { INDICATOR } from '../../contract/monitoring';
import { utf16Hex } from '../src/gateway/codec';
import { STATUS_BITS } from '../src/gateway/records';
import { eastOf } from '../src/simulator/position';
import { START, addCircle, get, post, startService, type TestService } from './helper';
import { ScriptedWatch, fixFields } from './scriptedWatch';

/**
 * Assigned by each test through `service()`, because the limits differ between tests. The query
 * helpers below read it when called, so none of them may run before that assignment.
 */
let s: TestService;
/**
 * Client ends still to be closed after a test. `splice(0)` in the hook empties the list while
 * handing its content over, so a later test never closes the watches of an earlier one.
 */
const watches: ScriptedWatch[] = [];
afterEach(async () => {
  await Promise.all(watches.splice(0).map((w) => w.close()));
  // Comes after the watches so that their sockets are gone before the service shuts down. The `?.`
  // covers a first test that failed before it had a service.
  await s?.close();
});

// The checks run when a test asks for them, so nothing happens between its steps on its own.
const service = (limits: Record<string, number> = {}) => startService({ gateway: { limits, checkEveryMs: 3_600_000 } });

/**
 * Centre of the distances in these tests, in the same datum as the stored positions. Watches
 * report WGS-84, so a fix must be converted before it is sent, or it would land away from the
 * intended distance.
 */
const HOME = { longitude: 120.1301, latitude: 30.2793 };
/**
 * Mask for the first bit listed for a flag. A flag can have more than one: fall has a second at
 * index 1, which the AL table builds by hand.
 */
const bit = (flag: keyof typeof STATUS_BITS) => 1 << STATUS_BITS[flag][0];
/** A WGS-84 fix `kmEast` east of home (home is GCJ-02, as the app stores it). */
const wgsEastOfHome = (kmEast: number) => {
  // The step east is taken in GCJ-02 and only the result is converted. The gateway's conversion
  // back then restores the intended distance from HOME, up to rounding.
  const at = eastOf(HOME, kmEast);
  const [longitude, latitude] = gcoord.transform([at.longitude, at.latitude], gcoord.GCJ02, gcoord.WGS84);
  return { longitude, latitude };
};

interface DeviceRow {
  id: number;
  no: string;
  online: number;
  power: number | null;
  seen: number | null;
}
/**
 * Reads the device through the person's current `device_id`, so callers can work with the `loveId`
 * that `addCircle` returns and need no device id of their own.
 */
const deviceOf = async (loveId: number) =>
  (await s
    .sql('SELECT d.id, d.device_no AS no, d.online, d.power, d.last_seen_at AS seen FROM love l JOIN device d ON d.id = l.device_id WHERE l.id = ?')
    .get(loveId)) as DeviceRow;
/**
 * Ordered by id, which lets tests compare the list with the order in which alarms were opened.
 */
const alarmsOf = async (loveId: number) =>
  (await s.sql('SELECT alarm_type AS type, value, longitude, latitude FROM alarm WHERE love_id = ? ORDER BY id').all(loveId)) as {
    type: number;
    value: string;
    longitude: number | null;
    latitude: number | null;
  }[];
/**
 * Sorted by the time kept with the position, not by arrival; the id settles ties. A fix delivered
 * late but stored under its own time therefore comes before a live one.
 */
const positionsOf = async (loveId: number) =>
  (await s.sql('SELECT longitude, latitude, created_at AS at FROM position WHERE love_id = ? ORDER BY created_at, id').all(loveId)) as {
    longitude: number;
    latitude: number;
    at: number;
  }[];
/**
 * `sends` counts the writes to a watch: 0 means still waiting. `ackedAt` and `failedAt` both stay
 * null while a command is open.
 */
const commandsOf = async (loveId: number) =>
  (await s.sql('SELECT kind, code, sends, acked_at AS ackedAt, failed_at AS failedAt FROM device_command WHERE love_id = ? ORDER BY id').all(loveId)) as {
    kind: string;
    code: number;
    sends: number;
    ackedAt: number | null;
    failedAt: number | null;
  }[];

/**
 * Only opens the socket. The gateway learns which device it is from the first frame, so a caller
 * needing an online device must still send one, as `connected` does with `sync()`. The short form
 * is the last 10 digits of the device number.
 */
async function watchOf(loveId: number, form: 'full' | 'short' = 'full') {
  const no = (await deviceOf(loveId)).no;
  const w = await ScriptedWatch.connect(s.app.gateway.address()!, form === 'full' ? no : no.slice(-10));
  watches.push(w);
  return w;
}

/** A circle whose person lives at HOME and whose watch is connected and known to the gateway. */
async function connected(person: { power?: number | null; online?: number } = {}, form: 'full' | 'short' = 'full') {
  // The device starts offline unless a test asks otherwise, so an online flag seen later was set
  // by the gateway. Values in `person` override these defaults because they are spread last.
  const f = await addCircle(s, { power: 80, online: 0, ...person });
  // The fence rule needs a centre to measure from. It is stored as GCJ-02, unconverted, like HOME
  // itself.
  await s.sql('UPDATE love SET rail_longitude = ?, rail_latitude = ? WHERE id = ?').run(HOME.longitude, HOME.latitude, f.loveId);
  const watch = await watchOf(f.loveId, form);
  // Waits for the answer to an LK, so the gateway has tied this socket to the device before the
  // test goes on.
  await watch.sync();
  return { ...f, watch };
}

describe('a watch connecting', () => {
  it.each([['its full number', 'full'] as const, ['the last 10 digits of its number', 'short'] as const])(
    'is found by %s, answered at once and online from its first frame',
    async (_label, form) => {
      s = await service();
      const f = await addCircle(s, { online: 0, power: 50 });
      const watch = await watchOf(f.loveId, form);
      // The third LK field is the battery level: the row goes from 50 to 64 with this one frame.
      // `seen` equals START because it is taken from the service's clock.
      const answer = await watch.ask('LK', ['120', '0', '64']);
      expect(answer).toEqual({ maker: '3G', id: watch.id, seq: null, word: 'LK', fields: [] });
      expect(await deviceOf(f.loveId)).toMatchObject({ online: 1, power: 64, seen: START });
      expect((await get(s.app, '/api/account/love/list', {}, f.primary.token)).body.data[0]).toMatchObject({ online: 1, power: 64 });
    },
  );

  it('is answered in its own form: maker and sequence field as it sent them', async () => {
    s = await service();
    const f = await addCircle(s, {});
    const watch = await ScriptedWatch.connect(s.app.gateway.address()!, (await deviceOf(f.loveId)).no, { maker: 'CS' });
    watches.push(watch);
    const answered = watch.next('INIT');
    // The third argument is the sequence field. It must come back unchanged in the answer, along
    // with maker CS, and the TKQ sent afterwards without one is answered too.
    watch.send('INIT', [], '0A1F');
    expect(await answered).toEqual({ maker: 'CS', id: watch.id, seq: '0A1F', word: 'INIT', fields: ['1'] });
    expect(await watch.ask('TKQ')).toMatchObject({ word: 'TKQ' });
  });

  it('with an unknown id gets no answer and is closed', async () => {
    s = await service();
    // Not added to `watches`, as the gateway itself has to end this connection; awaiting `closed`
    // would time out otherwise.
    const stranger = await ScriptedWatch.connect(s.app.gateway.address()!, '869999999999999');
    stranger.send('LK');
    await stranger.closed;
    expect(stranger.frames).toEqual([]);
  });

  it('replaces an older connection of the same device, which is closed; the device stays online', async () => {
    s = await service();
    const f = await connected();
    const second = await watchOf(f.loveId);
    await second.sync();
    // The old socket closes after the new one has taken over the device. That close must not mark
    // the device offline, which the next check would show as `online` 0.
    await f.watch.closed;
    expect((await deviceOf(f.loveId)).online).toBe(1);
    expect(s.app.gateway.stats()).toMatchObject({ connections: 1, devices: 1 });
    // Commands now go to the newer connection.
    await post(s.app, '/api/account/love/send-instruct', { accountLoveId: f.loveId, type: 3 }, f.primary.token);
    expect(await second.next('FIND')).toMatchObject({ fields: [] });
  });

  it('is offline once its connection closes, or once it has been silent for too long', async () => {
    s = await service({ idleMs: 200 });
    const a = await connected();
    // A close from the watch's side needs no check run: the gateway reacts to the socket ending.
    // The row is written a little later, hence the polling.
    await a.watch.close();
    await vi.waitFor(async () => expect((await deviceOf(a.loveId)).online).toBe(0));

    const b = await connected();
    // 250 real milliseconds exceed the 200 allowed. Silence alone changes nothing until `check()`
    // looks at the connections, since the timer is an hour away.
    await new Promise((r) => setTimeout(r, 250));
    await s.app.gateway.check();
    await b.watch.closed;
    await vi.waitFor(async () => expect((await deviceOf(b.loveId)).online).toBe(0));
    expect((await get(s.app, '/api/account/love/list', {}, b.primary.token)).body.data[0]).toMatchObject({ online: 0 });
  });

  it('left marked online by a service that stopped is marked offline once silent, unless connected here', async () => {
    s = await service({ idleMs: 60_000 });
    const gone = await addCircle(s, { online: 1 });
    // Makes the row 120 s old against a limit of 60 s. No connection stands behind it, so only the
    // database can tell the check that it is stale.
    await s.sql('UPDATE device SET last_seen_at = ? WHERE id = ?').run(START - 120_000, (await deviceOf(gone.loveId)).id);
    const here = await connected();
    // Same age as the other row, but this device has a live socket. The check must prefer the
    // connection over the stored time, which gives 0 for one and 1 for the other.
    await s.sql('UPDATE device SET last_seen_at = ? WHERE id = ?').run(START - 120_000, (await deviceOf(here.loveId)).id);
    await s.app.gateway.check();
    expect([(await deviceOf(gone.loveId)).online, (await deviceOf(here.loveId)).online]).toEqual([0, 1]);
  });
});

describe('what a watch reports', () => {
  it('LK: a battery level crossing the threshold warns once', async () => {
    s = await service();
    const f = await connected({ power: 25 });
    // From 25 down to 21 stays above the threshold. 20 already counts as low and opens the alarm;
    // 19 is still low, so it opens nothing more, though the level is stored.
    await f.watch.ask('LK', ['0', '0', '21']);
    expect(await alarmsOf(f.loveId)).toEqual([]);
    await f.watch.ask('LK', ['0', '0', '20']);
    await f.watch.ask('LK', ['0', '0', '19']);
    expect(await alarmsOf(f.loveId)).toMatchObject([{ type: ALARM_TYPE.battery, value: '20' }]);
    expect((await deviceOf(f.loveId)).power).toBe(19);
  });

  it.each(['UD', 'UD_LTE', 'UD_WCDMA'])('%s with a fix: a live position, kept in GCJ-02 and checked by the fence rule', async (word) => {
    s = await service();
    const f = await connected();
    // With `lower` at '2', a fix 1 km from home counts as inside and one at 3 km as outside.
    await s
      .sql("INSERT INTO monitoring_setting (love_id, type, up_time, lower, top, monitoring_switch, updated_at) VALUES (?, ?, '5', '2', '', 1, 0)")
      .run(f.loveId, INDICATOR.fence);
    const near = wgsEastOfHome(1);
    // Dated 3 s before START, yet stored at START below: a live position gets the service's time,
    // not the watch's. Its battery level also reaches the device row.
    f.watch.send(word, fixFields({ ...near, at: START - 3000, battery: 70 }));
    // Out of the fence for two positions in a row: an exit, not drift.
    f.watch.send(word, fixFields({ ...wgsEastOfHome(3.002), at: START - 1000 }));
    f.watch.send(word, fixFields({ ...wgsEastOfHome(3.005), at: START }));
    // Has a time but no coordinates, so it adds no position: four frames, three rows.
    f.watch.send(word, fixFields({ at: START }));
    await f.watch.sync();
    const stored = await positionsOf(f.loveId);
    expect(stored).toHaveLength(3);
    const [lng, lat] = gcoord.transform([near.longitude, near.latitude], gcoord.WGS84, gcoord.GCJ02);
    // Compared to five decimals because the frame carries rounded coordinates and the datum
    // conversion does not restore them exactly.
    expect(stored[0]).toMatchObject({ longitude: expect.closeTo(lng, 5), latitude: expect.closeTo(lat, 5), at: START });
    expect(await alarmsOf(f.loveId)).toMatchObject([{ type: ALARM_TYPE.fence, value: '3.00' }]);
    expect((await deviceOf(f.loveId)).power).toBe(70);
  });

  it('UD2 (kept out of coverage): in the track at its own time, never checked against the fence', async () => {
    s = await service();
    const f = await connected();
    await s
      .sql("INSERT INTO monitoring_setting (love_id, type, up_time, lower, top, monitoring_switch, updated_at) VALUES (?, ?, '5', '1', '', 1, 0)")
      .run(f.loveId, INDICATOR.fence);
    f.watch.send('UD', fixFields({ ...wgsEastOfHome(0.2), at: START }));
    // Well beyond the fence and with the SOS bit set, but an hour old. It goes into the track and
    // opens no alarm for either reason.
    f.watch.send('UD2', fixFields({ ...wgsEastOfHome(5), at: START - 3_600_000, status: bit('sos') }));
    f.watch.send('UD2', fixFields({ ...wgsEastOfHome(4), at: START - 1_800_000 }));
    await f.watch.sync();
    // The live fix was sent first but comes last, since the other two keep their own times of 60
    // and 30 minutes earlier.
    expect((await positionsOf(f.loveId)).map((p) => p.at)).toEqual([START - 3_600_000, START - 1_800_000, START]);
    expect(await alarmsOf(f.loveId)).toEqual([]);
  });

  describe('through the fence', () => {
    const fenced = async () => {
      s = await service();
      const f = await connected();
      await s
        .sql("INSERT INTO monitoring_setting (love_id, type, up_time, lower, top, monitoring_switch, updated_at) VALUES (?, ?, '5', '2', '', 1, 0)")
        .run(f.loveId, INDICATOR.fence);
      /** The watch sends these and the fence alarms opened so far are answered. */
      const sends = async (...frames: [word: string, km: number, at: number][]) => {
        for (const [word, km, at] of frames) f.watch.send(word, fixFields({ ...wgsEastOfHome(km), at }));
        await f.watch.sync();
        return (await alarmsOf(f.loveId)).filter((a) => a.type === ALARM_TYPE.fence).length;
      };
      return sends;
    };

    it('a blind-spot or late position beyond neither counts towards an exit nor, from inside, breaks the row', async () => {
      const sends = await fenced();
      // First position outside. An exit takes two in a row, so this one only starts the count and
      // the steps below try to disturb it.
      expect(await sends(['UD', 3.1, START - 60_000])).toBe(0);
      expect(await sends(['UD2', 3.2, START - 50_000], ['UD2', 3.3, START - 40_000])).toBe(0);
      // Taken before the one already seen: it says nothing about now.
      expect(await sends(['UD', 0.5, START - 70_000], ['UD', 3.2, START - 65_000])).toBe(0);
      // Second live position outside. It completes the pair begun at 3.1 km, which shows that the
      // late fix at 0.5 km did not reset the count.
      expect(await sends(['UD', 3.2, START])).toBe(1);
    });

    it('a fix dated far ahead (a watch clock gone wrong) does not make every later fix look late', async () => {
      const sends = await fenced();
      // A position from inside, dated a year ahead. Were that date taken as the newest seen, the
      // two fixes that follow would look late and the exit would be missed.
      expect(await sends(['UD', 0.5, START + 365 * 86_400_000])).toBe(0);
      // Ordered by its arrival instead: the true fixes after it count.
      expect(await sends(['UD', 3.1, START + 1000], ['UD', 3.2, START + 2000])).toBe(1);
    });
  });

  it('AL: an SOS without a fix still opens, at the last known position, and is answered', async () => {
    s = await service();
    const f = await connected();
    f.watch.send('UD', fixFields({ ...wgsEastOfHome(0.3), at: START }));
    // The fields hold no coordinates, only the time and the SOS bit. The alarm must open all the
    // same and borrows the position stored by the UD before it.
    const answer = await f.watch.ask('AL', fixFields({ at: START, status: bit('sos') }));
    expect(answer).toMatchObject({ word: 'AL', fields: [] });
    const [last] = await positionsOf(f.loveId);
    expect(await alarmsOf(f.loveId)).toEqual([{ type: ALARM_TYPE.sos, value: '', longitude: last!.longitude, latitude: last!.latitude }]);
    // Pressed again: a second call for help.
    await f.watch.ask('AL', fixFields({ at: START, status: bit('sos') }));
    expect(await alarmsOf(f.loveId)).toHaveLength(2);
  });

  // An AL may open several alarms, one for each set bit, with SOS before fall. With no known bit
  // it still opens an SOS, as the frame is an alarm in itself. That fallback does not apply to
  // off-wrist: the bit is known, its switch is off, and nothing opens.
  it.each([
    ['fall', bit('fall'), [ALARM_TYPE.fall]],
    ['fall (the other bit)', 1 << STATUS_BITS.fall[1], [ALARM_TYPE.fall]],
    ['low battery', bit('lowBattery'), [ALARM_TYPE.battery]],
    ['SOS and fall at once', bit('sos') | bit('fall'), [ALARM_TYPE.sos, ALARM_TYPE.fall]],
    ['no bit the service knows', 0, [ALARM_TYPE.sos]],
    ['off the wrist, with its alarm switched off', bit('offWrist'), []],
  ])('AL with %s opens %j', async (_label, status, types) => {
    s = await service();
    const f = await connected();
    // Battery 70 is well above the warning level, so the low-battery case can get its alarm only
    // from the status bit.
    await f.watch.ask('AL', fixFields({ ...wgsEastOfHome(0.1), at: START, status, battery: 70 }));
    expect((await alarmsOf(f.loveId)).map((a) => a.type)).toEqual(types);
  });

  it('an off-wrist bit opens its alarm only while "脱落报警" is on, once while it stays set', async () => {
    s = await service();
    const f = await connected();
    // Creates the profile with the switch on. A circle from `connected()` has it off, as the last
    // case of the table above relies on.
    await s.sql('INSERT INTO monitoring_profile (love_id, fall_off_alarm) VALUES (?, 1)').run(f.loveId);
    // Three reports with the bit set throughout. Only the change from unset to set opens an alarm,
    // so one is expected.
    for (let i = 0; i < 3; i++) f.watch.send('UD', fixFields({ ...wgsEastOfHome(0.1), at: START, status: bit('offWrist') }));
    await f.watch.sync();
    expect((await alarmsOf(f.loveId)).map((a) => a.type)).toEqual([ALARM_TYPE.watchOff]);
  });

  // Columns: word, fields sent, reading type, stored row, alarm value or null for none. Blood
  // pressure puts its first field in `low` and its second in `high`. 85/60 warns because 85 is
  // under 90; 120/80 does not, so the second number is not held to that lower bound. In `btemp2`
  // the temperature is the second field, after a validity mark.
  it.each([
    ['HEART', ['128'], INDICATOR.heartRate, { content: '128', low: null, high: null }, '128'],
    ['PULSE', ['72'], INDICATOR.heartRate, { content: '72', low: null, high: null }, null],
    ['BPHRT', ['85', '60', '80'], INDICATOR.bloodPressure, { content: '', low: 85, high: 60 }, '85-60'],
    ['BLOOD', ['120', '80'], INDICATOR.bloodPressure, { content: '', low: 120, high: 80 }, null],
    ['btemp2', ['1', '38.2'], INDICATOR.bodyTemperature, { content: '38.2', low: null, high: null }, '38.2'],
  ])('%s %j: a reading, checked against the switched-on range', async (word, fields, type, stored, alarmValue) => {
    s = await service();
    const f = await connected();
    // The three ranges are switched on for each case, so a value compared with another indicator's
    // range would show up as a wrong or extra alarm.
    const ranges: [number, string, string][] = [
      [INDICATOR.heartRate, '60', '100'],
      [INDICATOR.bloodPressure, '90', '140'],
      [INDICATOR.bodyTemperature, '36.0', '37.3'],
    ];
    for (const [t, lower, top] of ranges) {
      await s
        .sql("INSERT INTO monitoring_setting (love_id, type, up_time, lower, top, monitoring_switch, updated_at) VALUES (?, ?, '1', ?, ?, 1, 0)")
        .run(f.loveId, t, lower, top);
    }
    f.watch.send(word, fields);
    await f.watch.sync();
    // Selects one type only: a reading of another type stored from the same frame, such as BPHRT's
    // third field, would not appear here. The alarm check below covers the whole circle.
    expect(await s.sql('SELECT content, low, high FROM reading WHERE love_id = ? AND type = ?').all(f.loveId, type)).toEqual([stored]);
    expect((await alarmsOf(f.loveId)).map((a) => [a.type, a.value])).toEqual(alarmValue === null ? [] : [[type, alarmValue]]);
  });

  it('btemp2 marked invalid and readings out of any sense are not stored', async () => {
    s = await service();
    const f = await connected();
    // One bad input of each kind: a temperature whose mark is 0 although 36.5 is plausible, a
    // pulse of zero, text after a number, and a blood pressure with only one usable half.
    for (const [word, fields] of [
      ['btemp2', ['0', '36.5']],
      ['HEART', ['0']],
      ['HEART', ['1;DROP TABLE reading']],
      ['BPHRT', ['x', '80']],
    ] as const)
      f.watch.send(word, fields);
    await f.watch.sync();
    expect(await s.sql('SELECT COUNT(*) AS n FROM reading WHERE love_id = ?').get(f.loveId)).toEqual({ n: 0 });
  });
});

describe('commands to a watch', () => {
  type Circle = Awaited<ReturnType<typeof connected>>;
  // Columns: label, the request that causes the command, the word expected at the watch and its
  // fields. Requests are functions because `s` has no value yet while the table is built. Fields
  // may be one too, for values such as a phone number that exist only once the circle does.
  it.each<[string, (f: Circle) => Promise<unknown>, string, string[] | ((f: Circle) => string[])]>([
    ['restart', (f) => post(s.app, '/api/account/love/send-instruct', { accountLoveId: f.loveId, type: 1 }, f.primary.token), 'RESET', []],
    ['power off', (f) => post(s.app, '/api/account/love/send-instruct', { accountLoveId: f.loveId, type: 2 }, f.primary.token), 'POWEROFF', []],
    ['find', (f) => post(s.app, '/api/account/love/send-instruct', { accountLoveId: f.loveId, type: 3 }, f.primary.token), 'FIND', []],
    ['factory reset', (f) => post(s.app, '/api/account/love/send-instruct', { accountLoveId: f.loveId, type: 4 }, f.primary.token), 'FACTORY', []],
    [
      'auto answer',
      (f) => post(s.app, '/api/account/love/set-function', { accountLoveId: f.loveId, type: 5, isOpen: 1 }, f.primary.token),
      'AUTOANSWER',
      ['1'],
    ],
    [
      'reject strangers',
      (f) => post(s.app, '/api/account/love/set-function', { accountLoveId: f.loveId, type: 6, isOpen: 1 }, f.primary.token),
      'REFUSECALL',
      ['1'],
    ],
    [
      'auto call-back',
      (f) => post(s.app, '/api/account/love/set-function', { accountLoveId: f.loveId, type: 22, isOpen: 0 }, f.primary.token),
      'CALLBACK',
      ['0'],
    ],
    ['locate now', (f) => get(s.app, '/api/monitoring/location', { id: String(f.loveId) }, f.primary.token), 'CR', []],
    ['measure now', (f) => post(s.app, '/api/monitoring/inspect', { id: f.loveId, type: 1 }, f.primary.token), 'hrtstart', ['1']],
    [
      'emergency contacts as SOS numbers',
      async (f) => {
        // Both members become contacts, then the secondary leaves. Of the three number slots, the
        // first keeps the primary's phone and the others are sent empty.
        await s.sql('UPDATE family_member SET is_contact = 1 WHERE love_id = ?').run(f.loveId);
        // A contact leaving the circle changes the numbers the watch calls.
        return post(s.app, '/api/account/back', { accountLoveId: f.loveId }, f.secondary.token);
      },
      'SOS',
      (f) => [f.primary.phone, '', ''],
    ],
    [
      'the address book as PHB',
      async (f) => {
        await post(s.app, '/api/account/phone/save', { accountLoveId: f.loveId, name: '林晓', phone: '13800138000' }, f.primary.token);
      },
      'PHB',
      ['13800138000', utf16Hex('林晓')],
    ],
    [
      'do-not-disturb periods as SILENCETIME',
      (f) => post(s.app, '/api/account/love/time/save', { accountLoveId: f.loveId, type: 1, startTime: '22:00', endTime: '23:30' }, f.primary.token),
      'SILENCETIME',
      ['22:00-23:30'],
    ],
    [
      'the off-wrist alarm and the report interval',
      (f) =>
        post(
          s.app,
          '/api/account/love/set-monitoring',
          { accountLoveId: f.loveId, fallOffAlarm: 1, monitoringList: [{ type: 7, upTime: '10', lower: '2', top: '', monitoringSwitch: 1 }] },
          f.primary.token,
        ),
      'REMOVE',
      ['1'],
    ],
  ])('%s is written as its frame and acknowledged by its echo', async (_label, act, word, fields) => {
    s = await service();
    const f = await connected();
    const res = (await act(f)) as { body?: { code: number; msg: string } } | undefined;
    // Requests that return a response must report code 1, with the message shown on failure. The
    // address book case returns nothing, so there the frame alone is the evidence.
    if (res?.body) expect(res.body, res.body.msg).toMatchObject({ code: 1 });
    const frame = await f.watch.next(word);
    expect(frame.fields).toEqual(typeof fields === 'function' ? fields(f) : fields);
    // The bare word without fields is enough as an acknowledgement. The `sync()` after it makes
    // sure that the echo has been handled before the table is read.
    f.watch.send(word);
    await f.watch.sync();
    // One request may cause several commands: set-monitoring leads to REMOVE and also to UPLOAD.
    // It is therefore enough that one of the sent commands is acknowledged.
    const mine = (await commandsOf(f.loveId)).filter((c) => c.sends > 0);
    expect(
      mine.find((c) => c.ackedAt !== null),
      JSON.stringify(mine),
    ).toBeDefined();
  });

  it('the report interval goes as UPLOAD in seconds', async () => {
    s = await service();
    const f = await connected();
    await post(
      s.app,
      '/api/account/love/set-monitoring',
      { accountLoveId: f.loveId, monitoringList: [{ type: 7, upTime: '10', lower: '2', top: '', monitoringSwitch: 1 }] },
      f.primary.token,
    );
    // The setting is in minutes and the frame in seconds: 10 becomes 600.
    expect((await f.watch.next('UPLOAD')).fields).toEqual(['600']);
  });

  it('a command for a watch that is away waits, and goes out oldest first when it connects', async () => {
    s = await service();
    const f = await addCircle(s, { online: 0 });
    // Switches are kept while the device is away; the watch takes them when it is back.
    await post(s.app, '/api/account/love/set-function', { accountLoveId: f.loveId, type: 5, isOpen: 1 }, f.primary.token);
    await post(s.app, '/api/account/love/set-function', { accountLoveId: f.loveId, type: 6, isOpen: 0 }, f.primary.token);
    // Both are stored but not written, as there is no connection to write to.
    expect((await commandsOf(f.loveId)).map((c) => c.sends)).toEqual([0, 0]);
    const watch = await watchOf(f.loveId, 'short');
    await watch.sync();
    await watch.next('REFUSECALL');
    // LK is the answer to `sync()`, not a command. What remains must follow the order of the two
    // requests.
    expect(watch.heard.filter((w) => w !== 'LK')).toEqual(['AUTOANSWER', 'REFUSECALL']);
    // The echoes go back in the opposite order to the commands, and both must still end up
    // acknowledged.
    watch.send('REFUSECALL');
    watch.send('AUTOANSWER');
    await watch.sync();
    expect((await commandsOf(f.loveId)).every((c) => c.ackedAt !== null)).toBe(true);
  });

  it('an unanswered command is written again after the wait, a bounded number of times, then given up', async () => {
    // The wait is 60 s on the service's clock. Each step advances it by 61 s: the first two checks
    // write sends 2 and 3, the third finds the limit reached and records the failure instead.
    s = await service({ ackTimeoutMs: 60_000, maxSends: 3 });
    const f = await connected();
    await post(s.app, '/api/account/love/send-instruct', { accountLoveId: f.loveId, type: 3 }, f.primary.token);
    await f.watch.next('FIND');
    // The gateway records a send once it has written it; the wait counts from that record.
    const recorded = (sends: number) =>
      vi.waitFor(async () => expect((await commandsOf(f.loveId)).at(-1)).toMatchObject({ sends, ackedAt: null, failedAt: null }));
    await recorded(1);
    for (let i = 2; i <= 3; i++) {
      s.clock.advance(61_000);
      await s.app.gateway.check();
      await f.watch.next('FIND');
      // Must be awaited before the clock moves again. Advancing it earlier would let the record
      // carry the later time, and the next wait would not be over when checked.
      await recorded(i);
    }
    s.clock.advance(61_000);
    await s.app.gateway.check();
    expect((await commandsOf(f.loveId)).at(-1)).toMatchObject({ sends: 3, ackedAt: null, failedAt: s.clock.now });
    // A late echo changes nothing.
    f.watch.send('FIND');
    await f.watch.sync();
    expect((await commandsOf(f.loveId)).at(-1)).toMatchObject({ ackedAt: null });
  });
});

describe('a hostile peer', () => {
  it('is closed after too many malformed frames, and neither the gateway nor the service stops', async () => {
    s = await service({ maxMalformed: 3 });
    const f = await connected();
    const hostile = await ScriptedWatch.connect(s.app.gateway.address()!, '0000000000');
    // Four frames, one more than the limit. The length 0002 fits LK, so the two-digit id is what
    // sets them apart from a good frame.
    for (let i = 0; i < 4; i++) hostile.raw('[3G*12*0002*LK]');
    await hostile.closed;
    // Over-long frames and endless noise from another peer: closed too.
    const flood = await ScriptedWatch.connect(s.app.gateway.address()!, '0000000000');
    // An opening bracket and no closing one: without a size limit the gateway would have to keep
    // buffering.
    flood.raw('[' + 'A'.repeat(100_000));
    await flood.closed;
    // The well-behaved watch connected before the two peers must still be answered on its old
    // socket.
    expect(await f.watch.sync()).toMatchObject({ word: 'LK' });
    expect((await get(s.app, '/api/account/love/list', {}, f.primary.token)).body.code).toBe(1);
  });

  it('that never names a device is closed', async () => {
    s = await service({ unidentifiedMs: 100 });
    const silent = await ScriptedWatch.connect(s.app.gateway.address()!, '0000000000');
    // Real time again: 150 ms against an allowance of 100. The peer has sent nothing, so the check
    // can judge it only by the age of its connection.
    await new Promise((r) => setTimeout(r, 150));
    await s.app.gateway.check();
    await silent.closed;
  });

  it('gets no more connections from one address than the limit', async () => {
    s = await service({ maxConnectionsPerAddress: 2 });
    // All three connect at the TCP level; the gateway closes the surplus one afterwards. Only the
    // first two are handed to `watches`, as the third has to be closed from the other side.
    const open = await Promise.all([0, 1, 2].map(() => ScriptedWatch.connect(s.app.gateway.address()!, '0000000000')));
    watches.push(...open.slice(0, 2));
    await open[2]!.closed;
    expect(open.map((w) => w.isClosed)).toEqual([false, false, true]);
  });

  it('speaking for another device on its connection is not believed', async () => {
    s = await service();
    const a = await connected();
    const b = await addCircle(s, { online: 0 });
    const other = (await deviceOf(b.loveId)).no;
    // A plain socket, because the test needs two different ids on one connection. The first LK
    // ties the socket to device a; the second claims to be device b.
    const socket = net.connect(s.app.gateway.address()!);
    await new Promise((r) => socket.once('connect', r));
    socket.write(`[3G*${a.watch.id}*0002*LK][3G*${other}*0002*LK]`);
    // Nothing observable is expected for the second frame, so there is no event to wait for, only
    // a pause that gives the gateway time to handle both.
    await new Promise((r) => setTimeout(r, 100));
    socket.destroy();
    expect((await deviceOf(b.loveId)).online).toBe(0);
  });
});

describe('the gateway stopping', () => {
  it('handles and answers the frames it has read before it closes their connections', async () => {
    s = await service();
    const f = await connected();
    const before = s.app.gateway.stats().frames;
    // A watch back in coverage empties its memory in one burst, its SOS last.
    const kept = Array.from({ length: 40 }, (_, i) => START - (40 - i) * 60_000);
    for (const at of kept) f.watch.send('UD2', fixFields({ ...wgsEastOfHome(1), at }));
    f.watch.send('AL', fixFields({ at: START, status: bit('sos') }));
    // The counter covers frames read: 40 positions plus the AL. Polling each millisecond, not at
    // vitest's slower default, lets `stop()` arrive while handling may still be under way.
    await vi.waitFor(() => expect(s.app.gateway.stats().frames).toBe(before + kept.length + 1), { interval: 1 });
    await s.app.gateway.stop();
    // `stop()` has resolved, so the rows must be there without polling. The AL had no fix and
    // therefore adds no position of its own.
    expect((await positionsOf(f.loveId)).map((p) => p.at)).toEqual(kept);
    expect((await alarmsOf(f.loveId)).map((a) => a.type)).toEqual([ALARM_TYPE.sos]);
    await f.watch.closed;
    expect(f.watch.frames.some((frame) => frame.word === 'AL')).toBe(true);
  });
});
