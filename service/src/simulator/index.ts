import { ALARM_TYPE } from '../../../contract/alarm';
import { SIMULATED_ALARMS, type SimulatedAlarm } from '../../../contract/dev';
import { INDICATOR } from '../../../contract/monitoring';
import type { AlarmEvents } from '../alarmEvents';
import { repeating } from '../clock';
import type { DeviceLink } from '../context';
import type { Db } from '../db';
import { createDeviceReportRules, type DeviceReportRules } from '../modules/alarmRules';
import { LOW_BATTERY_PERCENT, batteryStep } from './battery';
import { commandStep, createSimulatedLink } from './commands';
import { eastOf, positionTools, type GeoPoint } from './position';
import { readingsStep } from './readings';
import { createStepTools, type SimulatorStep } from './shared';

export { ALARM_TYPE, SIMULATED_ALARMS, type SimulatedAlarm, type SimulatorStep };
export { CHARGE_AT_PERCENT, LOW_BATTERY_PERCENT } from './battery';

export const DEFAULT_INTERVAL_MS = 60_000;

/** Events whose alarm the service's rules decide on, not the device. */
type RuledEvent = 'watchOff' | 'fence';

/** Alarm type of each simulated event, the value its row shows as the current one, and the normal range it left. */
const ALARMS: Record<Exclude<SimulatedAlarm, RuledEvent>, { type: number; value: string; lower?: string; top?: string }> = {
  sos: { type: ALARM_TYPE.sos, value: '' },
  fall: { type: ALARM_TYPE.fall, value: '' },
  heartRate: { type: ALARM_TYPE.heartRate, value: '128', lower: '60', top: '100' },
  bloodOxygen: { type: ALARM_TYPE.bloodOxygen, value: '88', lower: '90', top: '' },
  bodyTemperature: { type: ALARM_TYPE.bodyTemperature, value: '38.2', lower: '36.0', top: '37.3' },
  bloodPressure: { type: ALARM_TYPE.bloodPressure, value: '165/98', lower: '90', top: '140' },
  lowBattery: { type: ALARM_TYPE.battery, value: '' },
};

/** Development: how long a simulated device takes to answer a position request. */
export const LOCATE_DELAY_MS = 1500;
/** Positions of the simulated day's track. */
export const DAY_TRACK_POSITIONS = 1000;
/** A fence exit places the watch this far beyond the fence radius (or beyond home, with no radius set). */
export const FENCE_EXIT_BEYOND_KM = 0.5;
/** How far from home a fence exit goes when the person has no usable fence radius. */
export const FENCE_EXIT_WITHOUT_RADIUS_KM = 1.2;
/** The second position of a fence exit is this much farther on. */
const FENCE_EXIT_STEP_KM = 0.02;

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
  /** One step of every device; the timer calls it, tests call it directly. */
  tick(): void;
  start(): void;
  stop(): void;
  /**
   * The device reports the event for its person. Most open an alarm of the matching type at once; a watch
   * taken off and a walk out of the fence are reported to the service, whose rules decide. Answers the
   * alarm opened, or null.
   */
  raise(deviceNo: string, kind: SimulatedAlarm): number | null;
  /** The device reports where it is (GCJ-02); answers the alarm the service's rules opened for it, or null. */
  place(deviceNo: string, point: GeoPoint): number | null;
  setOnline(deviceNo: string, online: boolean): void;
  device(deviceNo: string): DeviceState | undefined;
  /** The simulated devices' end of the device link: they acknowledge commands. */
  link: DeviceLink;
  /** The device of the person is asked for its position; it answers after a short while if online. */
  requestPosition(loveId: number): void;
  /** The device reports a whole day's track up to now. */
  fillDay(deviceNo: string): void;
  /** The person's device measures one vital sign now (as asked by "measure now"). */
  measure(loveId: number, type: number): void;
}

export interface SimulatorOptions {
  now?: () => number;
  /** 0 or less: start() does nothing. */
  intervalMs?: number;
  /** Where a failed timer tick is reported; the timer keeps running. */
  onError?: (err: unknown) => void;
  /** Told of every alarm the simulated devices open. */
  alarms?: Pick<AlarmEvents, 'opened'>;
  /** Uniform in [0, 1) for simulated readings; tests pass a fixed sequence. */
  random?: () => number;
  /** How long a position request waits for its answer; 0 answers at once. */
  locateDelayMs?: number;
  /** What the service decides on the devices' reports; by default its own rules, opening alarms as the steps do. */
  rules?: DeviceReportRules;
}

interface DeviceRow {
  id: number;
  power: number | null;
  loveId: number | null;
}

export function createSimulator(db: Db, opts: SimulatorOptions = {}): Simulator {
  const now = opts.now ?? Date.now;
  const intervalMs = opts.intervalMs ?? DEFAULT_INTERVAL_MS;

  const findDevice = db.prepare(`
    SELECT d.id, d.device_no AS deviceNo, d.online, d.power, l.id AS loveId
      FROM device d LEFT JOIN love l ON l.device_id = d.id
     WHERE d.device_no = ?`);
  const report = db.prepare('UPDATE device SET power = ?, last_seen_at = ? WHERE id = ?');
  const seen = db.prepare('UPDATE device SET last_seen_at = ? WHERE id = ?');
  const setState = db.prepare('UPDATE device SET online = ?, last_seen_at = CASE WHEN ? THEN ? ELSE last_seen_at END WHERE id = ?');
  const tools = createStepTools(db, opts.alarms);
  const link = createSimulatedLink(db, now);
  const { openAlarm } = tools;

  const rules = opts.rules ?? createDeviceReportRules(db, openAlarm);
  const positions = positionTools(db, opts.random, (loveId, point, fix) => rules.positionArrived(loveId, point, fix));
  const homeOf = db.prepare<[number], { lng: number | null; lat: number | null; radius: string | null }>(`
    SELECT l.rail_longitude AS lng, l.rail_latitude AS lat, s.lower AS radius
      FROM love l LEFT JOIN monitoring_setting s ON s.love_id = l.id AND s.type = ${INDICATOR.fence}
     WHERE l.id = ?`);
  // Just beyond the person's fence radius, due east of home; null without a home to measure from.
  const beyondFence = (loveId: number): GeoPoint | null => {
    const h = homeOf.get(loveId);
    if (!h || h.lng === null || h.lat === null) return null;
    const radius = Number(h.radius ?? '');
    const km = h.radius !== null && h.radius.trim() !== '' && Number.isFinite(radius) ? radius + FENCE_EXIT_BEYOND_KM : FENCE_EXIT_WITHOUT_RADIUS_KM;
    return eastOf({ longitude: h.lng, latitude: h.lat }, km);
  };
  const online = db.prepare<[number], { online: number }>('SELECT d.online FROM love l JOIN device d ON d.id = l.device_id WHERE l.id = ?');
  const readings = readingsStep(tools, { random: opts.random });

  // One step per behaviour, each in a file of its own.
  const steps: SimulatorStep[] = [batteryStep(tools), readings.step, positions.step, commandStep(db)];

  const tick = db.transaction(() => {
    const t = now();
    for (const step of steps) step(t);
  });

  const deviceOrFail = (deviceNo: string) => {
    const d = findDevice.get(deviceNo) as (DeviceRow & DeviceState) | undefined;
    if (!d) throw new SimulatorError('unknownDevice', '设备不存在');
    return d;
  };
  const personOrFail = (deviceNo: string) => {
    const d = deviceOrFail(deviceNo);
    if (d.loveId === null) throw new SimulatorError('noPerson', '该设备未绑定被关爱人');
    return { ...d, loveId: d.loveId };
  };

  const timer = repeating(() => tick(), intervalMs, opts.onError);
  const answers = new Set<ReturnType<typeof setTimeout>>();
  const answerLocate = (loveId: number) => {
    if (online.get(loveId)?.online !== 1) return;
    positions.report(loveId, now());
  };

  return {
    tick,
    start: timer.start,
    stop() {
      timer.stop();
      link.stop();
      for (const t of answers) clearTimeout(t);
      answers.clear();
    },
    link,
    raise: db.transaction((deviceNo: string, kind: SimulatedAlarm): number | null => {
      const d = personOrFail(deviceNo);
      const t = now();
      if (kind === 'fence') {
        seen.run(t, d.id);
        const out = beyondFence(d.loveId);
        if (!out) return null;
        // The watch walks on out: one position beyond the fence could be drift, two in a row are an exit.
        // Each after the latest stored, so neither counts as a late report.
        const first = Math.max(t - 1000, (positions.lastAt(d.loveId) ?? -Infinity) + 1);
        const second = Math.max(t, first + 1);
        const alarm = positions.place(d.loveId, out, first);
        return positions.place(d.loveId, eastOf(out, FENCE_EXIT_STEP_KM), second) ?? alarm;
      }
      if (kind === 'watchOff') {
        seen.run(t, d.id);
        positions.report(d.loveId, t);
        return rules.wornOff(d.loveId, t);
      }
      const alarm = ALARMS[kind];
      let value = alarm.value;
      // A low-battery report carries the level it was sent at.
      if (kind === 'lowBattery' && d.power !== null) {
        const level = Math.min(d.power, LOW_BATTERY_PERCENT);
        report.run(level, t, d.id);
        value = String(level);
      } else {
        seen.run(t, d.id);
      }
      // Every event comes with where the wearer is now.
      positions.report(d.loveId, t);
      return openAlarm(d.loveId, alarm.type, value, t, { lower: alarm.lower ?? '', top: alarm.top ?? '' });
    }),
    place: db.transaction((deviceNo: string, point: GeoPoint): number | null => {
      const d = personOrFail(deviceNo);
      const t = now();
      seen.run(t, d.id);
      return positions.place(d.loveId, point, t);
    }),
    setOnline(deviceNo, online) {
      const d = deviceOrFail(deviceNo);
      setState.run(online ? 1 : 0, online ? 1 : 0, now(), d.id);
    },
    requestPosition(loveId) {
      const delay = opts.locateDelayMs ?? LOCATE_DELAY_MS;
      if (delay <= 0) return answerLocate(loveId);
      const t = setTimeout(() => {
        answers.delete(t);
        try {
          answerLocate(loveId);
        } catch (err) {
          (opts.onError ?? console.error)(err);
        }
      }, delay);
      t.unref();
      answers.add(t);
    },
    fillDay: db.transaction((deviceNo: string) => {
      const d = deviceOrFail(deviceNo);
      if (d.loveId === null) throw new SimulatorError('noPerson', '该设备未绑定被关爱人');
      positions.fillDay(d.loveId, DAY_TRACK_POSITIONS, now());
    }),
    measure: db.transaction((loveId: number, type: number) => {
      readings.measure(loveId, type, now());
    }),
    device(deviceNo) {
      const d = findDevice.get(deviceNo) as DeviceState | undefined;
      return d && { deviceNo: d.deviceNo, online: d.online, power: d.power };
    },
  };
}
