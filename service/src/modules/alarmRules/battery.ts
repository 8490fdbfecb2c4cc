import { ALARM_TYPE } from '../../../../contract/alarm';
import type { Queryable, Store } from '../../db';
import type { OpenAlarm } from './index';
import { alarmRuleQueries } from './queries';

/** A person without a stored battery setting is warned at this level. */
export const LOW_BATTERY_PERCENT = 20;

/** The level a person's battery indicator warns at: its threshold when switched on, null (no warning) when off. */
export function batteryThreshold(store: Store) {
  const q = alarmRuleQueries(store);
  return async (db: Queryable, loveId: number): Promise<number | null> => {
    const stored = await db.first(q.batterySetting, { loveId });
    if (!stored) return LOW_BATTERY_PERCENT;
    const level = Number(stored.lower);
    return stored.monitoringSwitch === 1 && stored.lower !== '' && Number.isFinite(level) ? level : null;
  };
}

/**
 * A battery level reported: a warning once, on the way down across the person's threshold; an unhandled
 * warning is not repeated. Answers the alarm opened, or null.
 */
export function batteryRule(store: Store, openAlarm: OpenAlarm) {
  const q = alarmRuleQueries(store);
  const thresholdOf = batteryThreshold(store);
  return async (tx: Queryable, loveId: number, previous: number | null, level: number, time: number): Promise<number | null> => {
    // Not on the way down: no threshold can have been crossed (most reports, which need not read one).
    if (previous !== null && level >= previous) return null;
    const threshold = await thresholdOf(tx, loveId);
    // A level never known before counts as above the threshold: a watch that first reports low warns.
    if (threshold === null || level > threshold || (previous !== null && previous <= threshold)) return null;
    if (await tx.first(q.openOfType, { loveId, type: ALARM_TYPE.battery })) return null;
    return openAlarm(tx, loveId, ALARM_TYPE.battery, String(level), time);
  };
}
