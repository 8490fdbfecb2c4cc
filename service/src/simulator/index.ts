import { SIMULATED_ALARMS, type SimulatedAlarm } from '../../../contract/dev';
import type { AlarmEvents } from '../alarmEvents';
import type { DeviceLink } from '../context';
import type { Db } from '../db';
import { LOW_BATTERY_PERCENT, batteryStep } from './battery';
import { commandStep, createSimulatedLink } from './commands';
import { readingsStep } from './readings';
import { ALARM_TYPE, createStepTools, type SimulatorStep } from './shared';

export { ALARM_TYPE, SIMULATED_ALARMS, type SimulatedAlarm, type SimulatorStep };
export { CHARGE_AT_PERCENT, LOW_BATTERY_PERCENT } from './battery';

export const DEFAULT_INTERVAL_MS = 60_000;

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
  /** The simulated devices' end of the device link: they acknowledge commands. */
  link: DeviceLink;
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

  // One step per behaviour, each in a file of its own; positions and readings join here.
  const readings = readingsStep(tools, { random: opts.random });
  const steps: SimulatorStep[] = [batteryStep(tools), readings.step, commandStep(db)];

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
      link.stop();
    },
    link,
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
    measure: db.transaction((loveId: number, type: number) => {
      readings.measure(loveId, type, now());
    }),
    device(deviceNo) {
      const d = findDevice.get(deviceNo) as DeviceState | undefined;
      return d && { deviceNo: d.deviceNo, online: d.online, power: d.power };
    },
  };
}
