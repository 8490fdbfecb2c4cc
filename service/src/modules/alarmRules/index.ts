import type { AlarmEvents } from '../../alarmEvents';
import type { Queryable, Store } from '../../db';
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
export type OpenAlarm = (tx: Queryable, loveId: number, type: number, value: string, at: number, range?: { lower: string; top: string }) => Promise<number>;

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
 * whatever the watch (a real one, or a simulated one in development). Each runs in the report's transaction
 * and answers the alarm it opened, or null.
 */
export interface DeviceReportRules {
  /** A position, in GCJ-02, already stored in the person's track. */
  positionArrived(tx: Queryable, loveId: number, at: GcjPoint, fix: PositionFix): Promise<number | null>;
  /** The watch was taken off the wrist. */
  wornOff(tx: Queryable, loveId: number, time: number): Promise<number | null>;
  /** A battery level, after the one known before (null: none). */
  batteryReported(tx: Queryable, loveId: number, previous: number | null, level: number, time: number): Promise<number | null>;
  /** A reading of a vital sign, stored and checked against the person's range. */
  readingArrived(tx: Queryable, loveId: number, type: number, value: ReadingValue, time: number): Promise<number | null>;
  /** The watch raised an alarm of its own (SOS, fall, low battery); `once` keeps a second from opening while one is. */
  alarmRaised(tx: Queryable, loveId: number, type: number, value: string, time: number, once: boolean): Promise<number | null>;
}

export function createDeviceReportRules(store: Store, alarms?: Pick<AlarmEvents, 'opened'>): DeviceReportRules {
  const { openAlarm, hasOpenAlarm } = alarmOpener(store, alarms);
  return {
    positionArrived: fenceRule(store, openAlarm),
    wornOff: watchOffRule(store, openAlarm),
    batteryReported: batteryRule(store, openAlarm),
    readingArrived: readingRule(store, openAlarm),
    alarmRaised: async (tx, loveId, type, value, time, once) =>
      once && (await hasOpenAlarm(tx, loveId, type)) ? null : openAlarm(tx, loveId, type, value, time),
  };
}
