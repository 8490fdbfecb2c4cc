import { ALARM_TYPE } from '../../../../contract/alarm';
import type { Db } from '../../db';
import { haversineKm } from '../love/persons';
import type { OpenAlarm, PositionFix } from './index';
import { alarmRuleQueries } from './queries';

export interface GcjPoint {
  longitude: number;
  latitude: number;
}

/** Kilometres as the state screen shows them: cut, not rounded, to two decimals (2.349 → "2.34"). */
export function kmText(km: number): string {
  // The small epsilon keeps 2.35 (stored as 2.3499999…) from being cut to 2.34.
  return (Math.floor(km * 100 + 1e-9) / 100).toFixed(2);
}

/** The fence radius in km of a switched-on row with a home point, or null when no fence is watched. */
function radiusOf(row: { lower: string; switchedOn: number; homeLng: number | null; homeLat: number | null } | undefined) {
  if (!row || row.switchedOn !== 1 || row.homeLng === null || row.homeLat === null) return null;
  const text = row.lower.trim();
  const km = Number(text);
  return text === '' || !Number.isFinite(km) || km < 0 ? null : { km, home: { longitude: row.homeLng, latitude: row.homeLat } };
}

/**
 * A position farther than the fence radius from home opens a fence alarm with the distance, once per
 * exit: not again until a position inside the radius has been seen. A position kept while out of coverage
 * and sent later tells nothing about now: it neither opens nor re-arms. Answers the alarm opened, or null.
 */
export function fenceRule(db: Db, openAlarm: OpenAlarm) {
  const q = alarmRuleQueries(db);
  return (loveId: number, at: GcjPoint, fix: PositionFix): number | null => {
    if (fix.blindSpot) return null;
    const time = fix.receivedAt;
    const fence = radiusOf(q.fenceOf.get(loveId));
    if (!fence) {
      // Switched off (or no home): a fence switched on later starts afresh, so a person already outside is told.
      q.forgetFence.run(loveId);
      return null;
    }
    const km = haversineKm(fence.home.longitude, fence.home.latitude, at.longitude, at.latitude);
    const outside = km > fence.km;
    const was = q.wasOutside.get(loveId)?.outside === 1;
    q.setOutside.run(loveId, outside ? 1 : 0, time);
    if (!outside || was) return null;
    return openAlarm(loveId, ALARM_TYPE.fence, kmText(km), time, { lower: String(fence.km), top: '' });
  };
}
