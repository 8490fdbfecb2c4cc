import type { Db } from './db';

/** Alarm types as the alarm-state reply carries them. */
export const ALARM_TYPE = {
  heartRate: 1,
  bloodOxygen: 2,
  bodyTemperature: 3,
  bloodPressure: 4,
  battery: 5,
  fall: 6,
  fence: 7,
  sos: 8,
  watchOff: 9,
} as const;

export const SIMULATED_ALARMS = ['sos', 'fall', 'watchOff', 'fence', 'heartRate', 'lowBattery'] as const;
export type SimulatedAlarm = (typeof SIMULATED_ALARMS)[number];

/** Until per-person thresholds are stored, every device warns at this level. */
export const LOW_BATTERY_PERCENT = 20;
/** At or below this level the simulated wearer puts the device on its charger. */
export const CHARGE_AT_PERCENT = 15;
export const DEFAULT_INTERVAL_MS = 60_000;

/** One piece of simulated device behaviour, run on every tick with the current time. */
export type SimulatorStep = (now: number) => void;

/** Alarm type of each simulated event, and the value its row shows as the current one. */
const ALARMS: Record<SimulatedAlarm, { type: number; value: string }> = {
  sos: { type: ALARM_TYPE.sos, value: '' },
  fall: { type: ALARM_TYPE.fall, value: '' },
  watchOff: { type: ALARM_TYPE.watchOff, value: '' },
  fence: { type: ALARM_TYPE.fence, value: '1.2' },
  heartRate: { type: ALARM_TYPE.heartRate, value: '128' },
  lowBattery: { type: ALARM_TYPE.battery, value: '' },
};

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
  /** Opens an alarm of the matching type for the device's person; answers the alarm's id. */
  raise(deviceNo: string, kind: SimulatedAlarm): number;
  setOnline(deviceNo: string, online: boolean): void;
  device(deviceNo: string): DeviceState | undefined;
}

export interface SimulatorOptions {
  now?: () => number;
  /** 0 or less: start() does nothing. */
  intervalMs?: number;
  /** Where a failed timer tick is reported; the timer keeps running. */
  onError?: (err: unknown) => void;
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
  const onlineDevices = db.prepare(`
    SELECT d.id, d.power, l.id AS loveId
      FROM device d LEFT JOIN love l ON l.device_id = d.id
     WHERE d.online = 1`);
  const report = db.prepare('UPDATE device SET power = ?, last_seen_at = ? WHERE id = ?');
  const seen = db.prepare('UPDATE device SET last_seen_at = ? WHERE id = ?');
  const setState = db.prepare('UPDATE device SET online = ?, last_seen_at = CASE WHEN ? THEN ? ELSE last_seen_at END WHERE id = ?');
  const openAlarmOfType = db.prepare('SELECT 1 FROM alarm WHERE love_id = ? AND alarm_type = ? AND closed_at IS NULL LIMIT 1');
  // Positions are not simulated yet: an alarm is placed at the person's fence centre (home).
  const lastPosition = db.prepare('SELECT rail_longitude AS lng, rail_latitude AS lat FROM love WHERE id = ?');
  const addAlarm = db.prepare('INSERT INTO alarm (love_id, alarm_type, value, longitude, latitude, created_at) VALUES (?, ?, ?, ?, ?, ?)');

  const openAlarm = (loveId: number, type: number, value: string, at: number): number => {
    const pos = lastPosition.get(loveId) as { lng: number | null; lat: number | null } | undefined;
    return Number(addAlarm.run(loveId, type, value, pos?.lng ?? null, pos?.lat ?? null, at).lastInsertRowid);
  };

  const battery: SimulatorStep = (t) => {
    for (const d of onlineDevices.all() as DeviceRow[]) {
      // A device without a battery reading still reports, it just never has a level.
      if (d.power === null) {
        seen.run(t, d.id);
        continue;
      }
      const next = d.power <= CHARGE_AT_PERCENT ? 100 : d.power - 1;
      report.run(next, t, d.id);
      // Warn once, on the way down across the threshold; an unhandled warning is not repeated.
      const crossed = d.power > LOW_BATTERY_PERCENT && next <= LOW_BATTERY_PERCENT;
      if (crossed && d.loveId !== null && !openAlarmOfType.get(d.loveId, ALARM_TYPE.battery)) {
        openAlarm(d.loveId, ALARM_TYPE.battery, String(next), t);
      }
    }
  };

  // Readings and positions join this list as steps of their own.
  const steps: SimulatorStep[] = [battery];

  const tick = db.transaction(() => {
    const t = now();
    for (const step of steps) step(t);
  });

  const deviceOrFail = (deviceNo: string) => {
    const d = findDevice.get(deviceNo) as (DeviceRow & DeviceState) | undefined;
    if (!d) throw new SimulatorError('unknownDevice', '设备不存在');
    return d;
  };

  let timer: ReturnType<typeof setInterval> | undefined;

  return {
    tick,
    start() {
      if (timer || intervalMs <= 0) return;
      timer = setInterval(() => {
        try {
          tick();
        } catch (err) {
          (opts.onError ?? console.error)(err);
        }
      }, intervalMs);
      timer.unref();
    },
    stop() {
      clearInterval(timer);
      timer = undefined;
    },
    raise: db.transaction((deviceNo: string, kind: SimulatedAlarm): number => {
      const d = deviceOrFail(deviceNo);
      if (d.loveId === null) throw new SimulatorError('noPerson', '该设备未绑定被关爱人');
      const t = now();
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
      return openAlarm(d.loveId, alarm.type, value, t);
    }),
    setOnline(deviceNo, online) {
      const d = deviceOrFail(deviceNo);
      setState.run(online ? 1 : 0, online ? 1 : 0, now(), d.id);
    },
    device(deviceNo) {
      const d = findDevice.get(deviceNo) as DeviceState | undefined;
      return d && { deviceNo: d.deviceNo, online: d.online, power: d.power };
    },
  };
}
