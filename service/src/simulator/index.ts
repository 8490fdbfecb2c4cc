// The development fleet of simulated watches. Each is a client of the device gateway over loopback, with a
// connection of its own, and tells the service everything in frames, exactly as a real watch would: the
// service's rules decide what becomes of it. The fleet only reads the store, for what the simulated world
// knows (who wears which watch, where they live, what was last measured).
import gcoord from 'gcoord';
import { ALARM_TYPE } from '../../../contract/alarm';
import { SIMULATED_ALARMS, type SimulatedAlarm } from '../../../contract/dev';
import { INDICATOR, VITALS } from '../../../contract/monitoring';
import { repeating } from '../clock';
import type { Store } from '../db';
import { formatChinaTime, parseChinaTime } from '../modules/alarm/chinaTime';
import { LOW_BATTERY_PERCENT, batteryThreshold } from '../modules/alarmRules';
import type { ReadingValue } from '../modules/monitoring/rules';
import { STATUS_BITS, type StatusFlag } from '../gateway/records';
import { commandFrame } from '../gateway/table';
import { nextLevel } from './battery';
import { eastOf, walk, type GeoPoint } from './position';
import { worldQueries, type WorldDevice } from './queries';
import { HOUR_MS, makeReading } from './readings';
import { SimulatedWatch, recordFields, type WatchAddress } from './watch';

export { ALARM_TYPE, LOW_BATTERY_PERCENT, SIMULATED_ALARMS, type SimulatedAlarm };
export { CHARGE_AT_PERCENT } from './battery';

export const DEFAULT_INTERVAL_MS = 60_000;
/** Development: how long a simulated watch takes to answer "locate now" with a position. */
export const LOCATE_DELAY_MS = 1500;
/** How long a simulated watch takes to answer "measure now" with a reading. */
export const MEASURE_DELAY_MS = 3000;
/** Positions of the simulated day's track. */
export const DAY_TRACK_POSITIONS = 1000;
/** A fence exit places the watch this far beyond the fence radius (or beyond home, with no radius set). */
export const FENCE_EXIT_BEYOND_KM = 0.5;
/** How far from home a fence exit goes when the person has no usable fence radius. */
export const FENCE_EXIT_WITHOUT_RADIUS_KM = 1.2;
/** The second position of a fence exit is this much farther on. */
const FENCE_EXIT_STEP_KM = 0.02;
const SECOND_MS = 1000;
/** A position record tells its time in whole seconds. */
const wholeSecond = (at: number) => Math.floor(at / SECOND_MS) * SECOND_MS;

/** The outlying reading each vital event reports. */
const OUTLYING: Record<number, ReadingValue> = {
  [INDICATOR.heartRate]: { content: '128' },
  [INDICATOR.bloodOxygen]: { content: '88' },
  [INDICATOR.bodyTemperature]: { content: '38.2' },
  [INDICATOR.bloodPressure]: { low: 85, high: 55 },
};
const VITAL_EVENTS: Partial<Record<SimulatedAlarm, number>> = {
  heartRate: INDICATOR.heartRate,
  bloodOxygen: INDICATOR.bloodOxygen,
  bodyTemperature: INDICATOR.bodyTemperature,
  bloodPressure: INDICATOR.bloodPressure,
};
/** The status bit an alarm frame carries, by event. */
const ALARM_BIT: Partial<Record<SimulatedAlarm, StatusFlag>> = { sos: 'sos', fall: 'fall', watchOff: 'offWrist', lowBattery: 'lowBattery' };
const bit = (flag: StatusFlag) => 1 << STATUS_BITS[flag][0];

/** A reading as the watch words it. */
function readingFrame(type: number, v: ReadingValue): { word: string; fields: string[] } {
  switch (type) {
    case INDICATOR.heartRate:
      return { word: 'HEART', fields: [v.content ?? ''] };
    case INDICATOR.bloodOxygen:
      return { word: 'OXYGEN', fields: [v.content ?? ''] };
    case INDICATOR.bodyTemperature:
      return { word: 'btemp2', fields: ['1', v.content ?? ''] };
    default:
      return { word: 'BPHRT', fields: [String(v.low ?? ''), String(v.high ?? '')] };
  }
}

export class SimulatorError extends Error {
  constructor(
    readonly reason: 'unknownDevice' | 'noPerson',
    message: string,
  ) {
    super(message);
  }
}

export interface DeviceState {
  deviceNo: string;
  online: number;
  power: number | null;
}

export interface Simulator {
  /** Every switched-on watch reports once (battery, position, readings due); the timer calls it, tests too. */
  tick(): Promise<void>;
  /** The timer starts, and every switched-on watch connects. */
  start(): void;
  stop(): Promise<void>;
  /** The named watch reports the event; answers the alarm the service's rules opened for it, or null. */
  raise(deviceNo: string, kind: SimulatedAlarm): Promise<number | null>;
  /** The watch reports where it is (given in GCJ-02); answers the alarm the service's rules opened, or null. */
  place(deviceNo: string, point: GeoPoint): Promise<number | null>;
  /** The watch is switched off (its connection closes) or on (it connects). */
  setOnline(deviceNo: string, online: boolean): Promise<void>;
  /** The watch sends a whole day's track up to now, as positions it kept while out of coverage. */
  fillDay(deviceNo: string): Promise<void>;
  device(deviceNo: string): Promise<DeviceState | undefined>;
  /** The watch of a device, connected (tests look at what it was sent). */
  watch(deviceNo: string): Promise<SimulatedWatch>;
}

export interface SimulatorOptions {
  now?: () => number;
  /** Where the device gateway listens. */
  gateway: () => WatchAddress | null;
  /** Resolves once the gateway has marked the device offline after its connection closed. */
  linkDown?: (deviceId: number) => Promise<void>;
  /** 0 or less: start() does nothing. */
  intervalMs?: number;
  onError?: (err: unknown) => void;
  /** Uniform in [0, 1) for simulated readings and walks; tests pass a fixed sequence. */
  random?: () => number;
  locateDelayMs?: number;
  measureDelayMs?: number;
}

interface Wearer {
  watch: SimulatedWatch;
  deviceNo: string;
  /** Switched off by dev/simulate "offline": it neither reports nor reconnects. */
  switchedOn: boolean;
  power: number | null;
  steps: number;
  at: GeoPoint | null;
}

export function createSimulator(store: Store, opts: SimulatorOptions): Simulator {
  const now = opts.now ?? Date.now;
  const random = opts.random ?? Math.random;
  const w = worldQueries(store);
  const thresholdOf = batteryThreshold(store);
  const wearers = new Map<string, Wearer>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const onError = opts.onError ?? console.error;
  const measureWords = new Map(
    VITALS.map((type) => [commandFrame({ kind: 'measure', code: type, isOpen: null, payload: '' })?.word ?? '', type as number] as const),
  );
  const locateWord = commandFrame({ kind: 'locate', code: 0, isOpen: null, payload: '' })?.word;

  const later = (ms: number, fn: () => Promise<unknown>) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn().catch(onError);
    }, ms);
    t.unref();
    timers.add(t);
  };

  const deviceOf = (deviceNo: string) => store.first(w.device, { deviceNo });
  const deviceOrFail = async (deviceNo: string): Promise<WorldDevice> => {
    const d = await deviceOf(deviceNo);
    if (!d) throw new SimulatorError('unknownDevice', '设备不存在');
    return d;
  };
  const personOrFail = async (deviceNo: string) => {
    const d = await deviceOrFail(deviceNo);
    if (d.loveId === null) throw new SimulatorError('noPerson', '该设备未绑定被关爱人');
    return { ...d, loveId: d.loveId };
  };
  const homeOf = async (loveId: number): Promise<GeoPoint | null> => {
    const h = await store.first(w.home, { loveId });
    return h && h.lat !== null && h.lng !== null ? { latitude: h.lat, longitude: h.lng } : null;
  };
  const newestAlarm = async (loveId: number) => (await store.first(w.newestAlarm, { loveId }))?.id ?? null;

  /** Where the wearer goes next (GCJ-02); null without a home to walk around. */
  const step = async (wearer: Wearer, loveId: number | null): Promise<GeoPoint | null> => {
    if (loveId === null) return null;
    const home = await homeOf(loveId);
    if (!home) return null;
    wearer.at = walk(wearer.at ?? (await store.first(w.lastPlace, { loveId })) ?? home, home, random);
    return wearer.at;
  };

  const fixOf = (wearer: Wearer, place: GeoPoint | null, at: number, status = 0) => {
    const [longitude, latitude] = place ? gcoord.transform([place.longitude, place.latitude], gcoord.GCJ02, gcoord.WGS84) : [null, null];
    return recordFields({ latitude, longitude, at, battery: wearer.power, steps: wearer.steps, status });
  };

  const linkKeep = (wearer: Wearer) => (wearer.power === null ? [] : [String(wearer.steps), '0', String(wearer.power)]);

  const wearerOf = (d: WorldDevice): Wearer => {
    let wearer = wearers.get(d.deviceNo);
    if (!wearer) {
      const created: Wearer = {
        deviceNo: d.deviceNo,
        switchedOn: true,
        power: d.power,
        steps: 0,
        at: null,
        watch: new SimulatedWatch({ address: opts.gateway, id: d.deviceNo, onCommand: (word) => answer(created, word) }),
      };
      wearer = created;
      wearers.set(d.deviceNo, wearer);
    }
    return wearer;
  };

  /** The wearer's watch, connected; a watch that was switched off is switched on by being used. */
  const connected = async (d: WorldDevice): Promise<Wearer> => {
    const wearer = wearerOf(d);
    wearer.switchedOn = true;
    await wearer.watch.connect({ word: 'LK', fields: linkKeep(wearer), answer: 'LK' });
    return wearer;
  };

  /** Everything sent so far has been taken by the gateway once the link keep after it is answered. */
  const barrier = (wearer: Wearer) => wearer.watch.request('LK', linkKeep(wearer), 'LK');

  // What a watch does with the commands it has echoed.
  const answer = (wearer: Wearer, word: string) => {
    if (word === locateWord) {
      later(opts.locateDelayMs ?? LOCATE_DELAY_MS, async () => {
        const d = await deviceOf(wearer.deviceNo);
        if (!d || !wearer.watch.connected) return;
        const place = await step(wearer, d.loveId);
        if (place) wearer.watch.send('UD', fixOf(wearer, place, now()));
      });
      return;
    }
    const type = measureWords.get(word);
    if (type === undefined) return;
    later(opts.measureDelayMs ?? MEASURE_DELAY_MS, async () => {
      const d = await deviceOf(wearer.deviceNo);
      if (!d || d.loveId === null || !wearer.watch.connected) return;
      // Asked for on the spot, the watch reports the person's usual level; the periodic readings bring the outliers.
      const r = readingFrame(type, makeReading(type, d.loveId, random, false));
      wearer.watch.send(r.word, r.fields);
    });
  };

  /** The alarm the service opened for the person since `before`, or null. */
  const openedSince = async (loveId: number, before: number | null) => (await store.first(w.alarmAfter, { loveId, after: before ?? 0 }))?.id ?? null;

  const report = async (d: WorldDevice) => {
    const wearer = await connected(d);
    const at = now();
    if (wearer.power !== null) wearer.power = nextLevel(wearer.power, d.loveId === null ? null : await thresholdOf(store, d.loveId));
    wearer.steps += 25;
    const place = await step(wearer, d.loveId);
    if (place) wearer.watch.send('UD', fixOf(wearer, place, at));
    if (d.loveId !== null && d.modelType === 1) {
      for (const type of VITALS) {
        if (type === INDICATOR.bloodPressure && d.extend5 !== 1) continue;
        const setting = await store.first(w.setting, { loveId: d.loveId, type });
        // A switched-off vital is not watched.
        if (setting && setting.monitoringSwitch !== 1) continue;
        const hours = Number(setting?.upTime) > 0 ? Number(setting!.upTime) : 1;
        const last = (await store.first(w.lastReadingAt, { loveId: d.loveId, type }))?.at ?? null;
        if (last !== null && at - last < hours * HOUR_MS) continue;
        const r = readingFrame(type, makeReading(type, d.loveId, random));
        wearer.watch.send(r.word, r.fields);
      }
    }
    // The link keep carries the battery level, and its answer says all of the above was taken.
    await barrier(wearer);
  };

  /** Every watch that is switched on: those the store has online, and those switched on here. */
  const eachSwitchedOn = async (act: (d: WorldDevice) => Promise<unknown>) => {
    const online = await store.all(w.switchedOn);
    const names = new Set([...online.map((d) => d.deviceNo), ...[...wearers.values()].filter((x) => x.switchedOn).map((x) => x.deviceNo)]);
    await Promise.all(
      [...names].map(async (deviceNo) => {
        const known = wearers.get(deviceNo);
        if (known && !known.switchedOn) return;
        try {
          const d = await deviceOf(deviceNo);
          if (d) await act(d);
        } catch (err) {
          onError(err);
        }
      }),
    );
  };
  const tick = () => eachSwitchedOn(report);

  const timer = repeating(() => tick(), opts.intervalMs ?? DEFAULT_INTERVAL_MS, onError);

  /** Just beyond the person's fence radius, due east of home; null without a home to measure from. */
  const beyondFence = async (loveId: number): Promise<GeoPoint | null> => {
    const h = await store.first(w.fence, { loveId });
    if (!h || h.lng === null || h.lat === null) return null;
    const radius = Number(h.radius ?? '');
    const km = h.radius !== null && h.radius.trim() !== '' && Number.isFinite(radius) ? radius + FENCE_EXIT_BEYOND_KM : FENCE_EXIT_WITHOUT_RADIUS_KM;
    return eastOf({ longitude: h.lng, latitude: h.lat }, km);
  };

  /** The watch sends a position where it is now, then the barrier; answers the alarm opened since. */
  const placeAt = async (deviceNo: string, point: GeoPoint | null): Promise<number | null> => {
    const d = await personOrFail(deviceNo);
    const wearer = await connected(d);
    const before = await newestAlarm(d.loveId);
    if (point) {
      wearer.at = point;
      wearer.watch.send('UD', fixOf(wearer, point, now()));
    }
    await barrier(wearer);
    return openedSince(d.loveId, before);
  };

  /**
   * The watch walks out of its fence: one position beyond it could be drift, two in a row are an exit. Each
   * is dated after the latest stored position and a second apart, so neither reads as a late or a repeated fix.
   */
  const leaveFence = async (deviceNo: string): Promise<number | null> => {
    const d = await personOrFail(deviceNo);
    const out = await beyondFence(d.loveId);
    if (!out) return placeAt(deviceNo, null);
    const wearer = await connected(d);
    const before = await newestAlarm(d.loveId);
    const t = wholeSecond(now());
    const latest = (await store.first(w.lastPositionAt, { loveId: d.loveId }))?.at ?? null;
    const first = Math.max(t - SECOND_MS, latest === null ? -Infinity : wholeSecond(latest) + SECOND_MS);
    const further = eastOf(out, FENCE_EXIT_STEP_KM);
    wearer.watch.send('UD', fixOf(wearer, out, first));
    wearer.watch.send('UD', fixOf(wearer, further, Math.max(t, first + SECOND_MS)));
    wearer.at = further;
    await barrier(wearer);
    return openedSince(d.loveId, before);
  };

  return {
    tick,
    start() {
      timer.start();
      // The watches that are switched on connect at once, as real ones do when the service comes back.
      void eachSwitchedOn(connected);
    },
    async stop() {
      timer.stop();
      for (const t of timers) clearTimeout(t);
      timers.clear();
      await Promise.all([...wearers.values()].map((x) => x.watch.close()));
    },
    async raise(deviceNo, kind) {
      if (kind === 'fence') return leaveFence(deviceNo);
      const d = await personOrFail(deviceNo);
      const wearer = await connected(d);
      const before = await newestAlarm(d.loveId);
      const at = now();
      // Every event comes with where the wearer is now.
      const place = await step(wearer, d.loveId);
      const vital = VITAL_EVENTS[kind];
      if (vital !== undefined) {
        if (place) wearer.watch.send('UD', fixOf(wearer, place, at));
        const r = readingFrame(vital, OUTLYING[vital]!);
        wearer.watch.send(r.word, r.fields);
        await barrier(wearer);
      } else {
        // A low-battery alarm carries the level it was sent at.
        if (kind === 'lowBattery' && wearer.power !== null) wearer.power = Math.min(wearer.power, LOW_BATTERY_PERCENT);
        await wearer.watch.request('AL', fixOf(wearer, place, at, bit(ALARM_BIT[kind]!)), 'AL');
      }
      return openedSince(d.loveId, before);
    },
    place: (deviceNo, point) => placeAt(deviceNo, point),
    async setOnline(deviceNo, online) {
      const d = await deviceOrFail(deviceNo);
      const wearer = await connected(d);
      if (online) return;
      wearer.switchedOn = false;
      const down = opts.linkDown?.(d.deviceId);
      await wearer.watch.close();
      await down;
    },
    async fillDay(deviceNo) {
      const d = await personOrFail(deviceNo);
      const wearer = await connected(d);
      const home = await homeOf(d.loveId);
      if (!home) return;
      const at = now();
      const midnight = parseChinaTime(`${formatChinaTime(at).slice(0, 10)} 00:00:00`);
      const gap = Math.max(1, Math.floor((at - midnight) / DAY_TRACK_POSITIONS));
      // One walk through the day, each step from the one before, sent as positions kept while out of coverage.
      let place: GeoPoint = (await store.first(w.placeBefore, { loveId: d.loveId, at: at - DAY_TRACK_POSITIONS * gap })) ?? home;
      for (let i = DAY_TRACK_POSITIONS - 1; i >= 0; i--) {
        place = walk(place, home, random);
        wearer.watch.send('UD2', fixOf(wearer, place, at - i * gap));
      }
      wearer.at = place;
      await barrier(wearer);
    },
    async device(deviceNo) {
      const d = await deviceOf(deviceNo);
      return d && { deviceNo: d.deviceNo, online: d.online, power: d.power };
    },
    async watch(deviceNo) {
      return (await connected(await deviceOrFail(deviceNo))).watch;
    },
  };
}
