import { ALARM_TYPE } from '../../../../contract/alarm';
import type { Db } from '../../db';
import type { OpenAlarm } from './index';
import { alarmRuleQueries } from './queries';

/** A person without a stored battery setting is warned at this level. */
export const LOW_BATTERY_PERCENT = 20;

/** The level a person's battery indicator warns at: its threshold when switched on, null (no warning) when off. */
export function batteryThreshold(db: Db) {
  const q = alarmRuleQueries(db);
  return (loveId: number): number | null => {
    const stored = q.batterySetting.get(loveId);
    if (!stored) return LOW_BATTERY_PERCENT;
    const level = Number(stored.lower);
    return stored.monitoringSwitch === 1 && stored.lower !== '' && Number.isFinite(level) ? level : null;
  };
}

/**
 * A battery level reported: a warning once, on the way down across the person's threshold; an unhandled
 * warning is not repeated. Answers the alarm opened, or null.
 */
export function batteryRule(db: Db, openAlarm: OpenAlarm) {
  const q = alarmRuleQueries(db);
  const thresholdOf = batteryThreshold(db);
  return (loveId: number, previous: number | null, level: number, time: number): number | null => {
    const threshold = thresholdOf(loveId);
    // A level never known before counts as above the threshold: a watch that first reports low warns.
    if (threshold === null || level > threshold || (previous !== null && previous <= threshold)) return null;
    if (q.openOfType.get(loveId, ALARM_TYPE.battery)) return null;
    return openAlarm(loveId, ALARM_TYPE.battery, String(level), time);
  };
}
