import { INDICATOR, VITALS } from '../../../contract/monitoring';
import { readingWriter, type SettingRow } from '../modules/monitoring/queries';
import { alarmValue, outOfRange, type ReadingValue } from '../modules/monitoring/rules';
import type { SimulatorStep, StepTools } from './shared';

/** An upload interval counts in hours; a vital without stored settings is reported hourly. */
export const HOUR_MS = 3600_000;
/** One reading in this many is an outlier. */
export const OUTLIER_CHANCE = 0.05;

export interface ReadingsOptions {
  /** Uniform in [0, 1); tests pass a fixed sequence. */
  random?: () => number;
}

export interface Readings {
  /** Every online device with sensors reports the vitals whose interval has passed. */
  step: SimulatorStep;
  /** The device of the person measures one vital now (the service has checked it is online). */
  measure(loveId: number, type: number, at: number): ReadingValue;
}

interface Wearer {
  loveId: number;
  extend5: number;
}

/** Plausible readings around a person's own baseline, now and then (`outliers`) one outside any usual range. */
export function makeReading(type: number, loveId: number, random: () => number, outliers = true): ReadingValue {
  // The die is cast either way, so a fixed sequence of numbers gives the same readings after it.
  const outlier = random() < OUTLIER_CHANCE && outliers;
  const r = random();
  // Each person has a resting level of their own, so the lines of two persons differ.
  const own = (loveId * 7919) % 10;
  switch (type) {
    case INDICATOR.heartRate:
      return { content: String(outlier ? (r < 0.5 ? 42 + Math.round(r * 16) : 118 + Math.round(r * 20)) : 64 + own + Math.round(r * 14)) };
    case INDICATOR.bloodOxygen:
      return { content: String(outlier ? 86 + Math.round(r * 3) : 95 + Math.round(r * 4)) };
    case INDICATOR.bodyTemperature:
      return { content: (outlier ? 37.8 + r * 0.9 : 36.2 + own * 0.04 + r * 0.5).toFixed(1) };
    default:
      // Blood pressure: the first value (systolic) and the second (diastolic).
      return outlier
        ? { low: 50 + Math.round(r * 8), high: 62 + Math.round(r * 8) }
        : { low: 108 + own + Math.round(r * 18), high: 68 + Math.round(own / 2) + Math.round(r * 12) };
  }
}

export function readingsStep({ db, openAlarm, hasOpenAlarm }: StepTools, opts: ReadingsOptions = {}): Readings {
  const random = opts.random ?? Math.random;
  const write = readingWriter(db);
  const wearers = db.prepare<[], Wearer>(`
    SELECT l.id AS loveId, l.extend5
      FROM device d JOIN love l ON l.device_id = d.id
     WHERE d.online = 1 AND d.model_type = 1`);
  const settingOf = db.prepare<[number, number], SettingRow>(
    'SELECT type, up_time AS upTime, lower, top, monitoring_switch AS monitoringSwitch, show FROM monitoring_setting WHERE love_id = ? AND type = ?',
  );
  const lastAt = db.prepare<[number, number], { at: number }>('SELECT MAX(created_at) AS at FROM reading WHERE love_id = ? AND type = ?');
  const seen = db.prepare('UPDATE device SET last_seen_at = ? WHERE id = (SELECT device_id FROM love WHERE id = ?)');

  const report = (loveId: number, type: number, at: number, outliers = true): ReadingValue => {
    const value = makeReading(type, loveId, random, outliers);
    write(loveId, type, value, at);
    // A reading outside the person's switched-on range is the first step of an alarm; an open one is not repeated.
    const range = settingOf.get(loveId, type);
    if (range && outOfRange(type, range, value) && !hasOpenAlarm(loveId, type)) {
      openAlarm(loveId, type, alarmValue(type, value), at, { lower: range.lower, top: range.top });
    }
    return value;
  };

  return {
    step(t) {
      for (const w of wearers.all()) {
        for (const type of VITALS) {
          if (type === INDICATOR.bloodPressure && w.extend5 !== 1) continue;
          const setting = settingOf.get(w.loveId, type);
          // A switched-off vital is not watched.
          if (setting && setting.monitoringSwitch !== 1) continue;
          const hours = Number(setting?.upTime) > 0 ? Number(setting!.upTime) : 1;
          const last = lastAt.get(w.loveId, type)?.at ?? null;
          if (last !== null && t - last < hours * HOUR_MS) continue;
          report(w.loveId, type, t);
        }
      }
    },
    measure(loveId, type, at) {
      seen.run(at, loveId);
      // Asked for on the spot, the device reports the person's usual level; the periodic readings bring the outliers.
      return report(loveId, type, at, false);
    },
  };
}
