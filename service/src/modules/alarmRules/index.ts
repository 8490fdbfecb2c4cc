import type { Db } from '../../db';
import { fenceRule, type GcjPoint } from './fence';
import { watchOffRule } from './watchOff';

export { createEscalation, ESCALATION_INTERVAL_MS, type Escalation } from './escalation';
export { kmText, type GcjPoint } from './fence';

/** Opens an alarm for the person at the person's last known place (which a reported position has just become); answers its id. */
export type OpenAlarm = (loveId: number, type: number, value: string, at: number, range?: { lower: string; top: string }) => number;

/**
 * What the service decides when a device reports something: whoever takes the devices' reports (in
 * development the simulated devices) hands each one here. Each answers the alarm it opened, or null.
 */
export interface DeviceReportRules {
  /** A position, in GCJ-02, already stored as the person's latest. */
  positionArrived(loveId: number, at: GcjPoint, time: number): number | null;
  /** The watch was taken off the wrist. */
  wornOff(loveId: number, time: number): number | null;
}

export function createDeviceReportRules(db: Db, openAlarm: OpenAlarm): DeviceReportRules {
  return { positionArrived: fenceRule(db, openAlarm), wornOff: watchOffRule(db, openAlarm) };
}
