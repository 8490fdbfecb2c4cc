import type { AlarmEvents } from '../../alarmEvents';
import type { Db } from '../../db';
import type { ReadingValue } from '../monitoring/rules';
import { batteryRule } from './battery';
import { fenceRule, type GcjPoint } from './fence';
import { alarmOpener } from './open';
import { readingRule } from './readings';
import { watchOffRule } from './watchOff';

export { createEscalation, ESCALATION_INTERVAL_MS, type Escalation } from './escalation';
export { FENCE_EXIT_POSITIONS, FENCE_MARGIN_M, FIX_CLOCK_AHEAD_MS, fenceStep, kmText, type FenceState, type GcjPoint } from './fence';
export { LOW_BATTERY_PERCENT, batteryThreshold } from './battery';
export { alarmOpener } from './open';

/** Opens an alarm for the person at the person's last known place (which a reported position has just become); answers its id. */
export type OpenAlarm = (loveId: number, type: number, value: string, at: number, range?: { lower: string; top: string }) => number;

/** What a position report says of its fix besides where: the rules that look at time and accuracy read it here. */
export interface PositionFix {
  /** When the watch took the fix (its own clock), or null when it did not say. */
  fixedAt: number | null;
  /** When the service heard of it; the time it is stored at unless the fix's own time is kept (blind spot). */
  receivedAt: number;
  /** The accuracy the record gives, in metres; null when it gives none (the common core does not). */
  accuracyM: number | null;
  /** Satellites in use, as a hint of the fix's quality; null when unknown. */
  satellites: number | null;
  /** Kept while out of coverage and sent later (or otherwise out of order): it tells nothing about now. */
  blindSpot: boolean;
}

/**
 * What the service decides when a device reports something: the device gateway hands every report here,
 * whatever the watch (a real one, or a simulated one in development). Each answers the alarm it opened, or null.
 */
export interface DeviceReportRules {
  /** A position, in GCJ-02, already stored in the person's track. */
  positionArrived(loveId: number, at: GcjPoint, fix: PositionFix): number | null;
  /** The watch was taken off the wrist. */
  wornOff(loveId: number, time: number): number | null;
  /** A battery level, after the one known before (null: none). */
  batteryReported(loveId: number, previous: number | null, level: number, time: number): number | null;
  /** A reading of a vital sign, stored and checked against the person's range. */
  readingArrived(loveId: number, type: number, value: ReadingValue, time: number): number | null;
  /** The watch raised an alarm of its own (SOS, fall, low battery); `once` keeps a second from opening while one is. */
  alarmRaised(loveId: number, type: number, value: string, time: number, once: boolean): number | null;
}

export function createDeviceReportRules(db: Db, alarms?: Pick<AlarmEvents, 'opened'>): DeviceReportRules {
  const { openAlarm, hasOpenAlarm } = alarmOpener(db, alarms);
  return {
    positionArrived: fenceRule(db, openAlarm),
    wornOff: watchOffRule(db, openAlarm),
    batteryReported: batteryRule(db, openAlarm),
    readingArrived: readingRule(db, openAlarm),
    alarmRaised: (loveId, type, value, time, once) => (once && hasOpenAlarm(loveId, type) ? null : openAlarm(loveId, type, value, time)),
  };
}
