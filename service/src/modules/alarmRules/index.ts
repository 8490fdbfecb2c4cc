import type { Db } from '../../db';
import { fenceRule, type GcjPoint } from './fence';
import { watchOffRule } from './watchOff';

export { createEscalation, ESCALATION_INTERVAL_MS, type Escalation } from './escalation';
export { FENCE_EXIT_POSITIONS, FENCE_MARGIN_M, fenceStep, kmText, type FenceState, type GcjPoint } from './fence';

/** Opens an alarm for the person at the person's last known place (which a reported position has just become); answers its id. */
export type OpenAlarm = (loveId: number, type: number, value: string, at: number, range?: { lower: string; top: string }) => number;

/** What a position report says of its fix besides where: the rules that look at time and accuracy read it here. */
export interface PositionFix {
  /** When the watch took the fix (its own clock), or null when it did not say. */
  fixedAt: number | null;
  /** When the service heard of it. */
  receivedAt: number;
  /** The fix's accuracy in metres; null when the report gives none. */
  accuracyM: number | null;
  /** Satellites in use, as a hint of the fix's quality; null when unknown. */
  satellites: number | null;
  /** Kept while out of coverage and sent later: it tells nothing about now. */
  blindSpot: boolean;
}

/**
 * What the service decides when a device reports something: whoever takes the devices' reports (in
 * development the simulated devices) hands each one here. Each answers the alarm it opened, or null.
 */
export interface DeviceReportRules {
  /** A position, in GCJ-02, already stored in the person's track. */
  positionArrived(loveId: number, at: GcjPoint, fix: PositionFix): number | null;
  /** The watch was taken off the wrist. */
  wornOff(loveId: number, time: number): number | null;
}

export function createDeviceReportRules(db: Db, openAlarm: OpenAlarm): DeviceReportRules {
  return { positionArrived: fenceRule(db, openAlarm), wornOff: watchOffRule(db, openAlarm) };
}
