import { ALARM_TYPE } from '../../../../contract/alarm';
import type { Queryable, Store } from '../../db';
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

/** A position counts as beyond the radius (or back inside it) only by at least this much, or its accuracy if worse. */
export const FENCE_MARGIN_M = 50;
/** Positions in a row beyond the radius by the margin before an exit is believed. */
export const FENCE_EXIT_POSITIONS = 2;

/** What the fence remembers of a person between positions. */
export interface FenceState {
  /** An exit was told and no position well inside has been seen since. */
  alarmed: boolean;
  /** Positions in a row beyond the radius by the margin, while not alarmed. */
  beyond: number;
  /** The fix time of the latest position taken into account. */
  lastFixAt: number | null;
}

export const FRESH_FENCE: FenceState = { alarmed: false, beyond: 0, lastFixAt: null };

export interface FencePosition {
  /** Metres from home. */
  distanceM: number;
  /** The fix's accuracy in metres, null when unknown. */
  accuracyM: number | null;
  /** When the fix was taken. */
  fixedAt: number;
  /** Kept while out of coverage and sent later. */
  blindSpot: boolean;
}

/**
 * One position through the fence. Drift at the boundary raises nothing: an exit opens its alarm only once the
 * person is beyond the radius by the margin (the larger of 50 m and the fix's accuracy) for two positions in a
 * row, and a new exit is possible only after a position inside the radius by the same margin. A position older
 * than one already taken into account (out of order, or kept in a blind spot and sent later) says nothing about
 * now: it changes nothing. The same fix sent twice counts once.
 */
export function fenceStep(state: FenceState, radiusM: number, p: FencePosition): { state: FenceState; open: boolean } {
  if (p.blindSpot || (state.lastFixAt !== null && p.fixedAt < state.lastFixAt)) return { state, open: false };
  const again = state.lastFixAt !== null && p.fixedAt === state.lastFixAt;
  const margin = Math.max(FENCE_MARGIN_M, p.accuracyM ?? 0);
  const next: FenceState = { ...state, lastFixAt: p.fixedAt };
  if (state.alarmed) {
    if (p.distanceM < radiusM - margin) next.alarmed = false;
    return { state: next, open: false };
  }
  if (p.distanceM <= radiusM + margin) {
    next.beyond = 0;
    return { state: next, open: false };
  }
  if (!again) next.beyond = state.beyond + 1;
  if (next.beyond < FENCE_EXIT_POSITIONS) return { state: next, open: false };
  return { state: { alarmed: true, beyond: 0, lastFixAt: p.fixedAt }, open: true };
}

/** A fix dated further ahead of its arrival than this is the watch's clock gone wrong, not a time to order by. */
export const FIX_CLOCK_AHEAD_MS = 5 * 60_000;

/**
 * The time a fix is ordered by: the watch's own, unless it has none or one ahead of its arrival (believed,
 * one such would make every true fix after it look late and keep the fence from ever opening again).
 */
export function fixTime(fix: Pick<PositionFix, 'fixedAt' | 'receivedAt'>): number {
  return fix.fixedAt !== null && fix.fixedAt <= fix.receivedAt + FIX_CLOCK_AHEAD_MS ? fix.fixedAt : fix.receivedAt;
}

/** The fence radius in km of a switched-on row with a home point, or null when no fence is watched. */
function radiusOf(row: { lower: string | null; switchedOn: number | null; homeLng: number | null; homeLat: number | null } | undefined) {
  if (!row || row.switchedOn !== 1 || row.lower === null || row.homeLng === null || row.homeLat === null) return null;
  const text = row.lower.trim();
  const km = Number(text);
  return text === '' || !Number.isFinite(km) || km < 0 ? null : { km, home: { longitude: row.homeLng, latitude: row.homeLat } };
}

/**
 * Each position of a person through the fence (`fenceStep`), whatever the watch; an exit opens a fence alarm
 * with the distance, at the position's arrival. A position kept while out of coverage and sent later tells
 * nothing about now: it neither opens nor re-arms. Answers the alarm opened, or null.
 */
export function fenceRule(store: Store, openAlarm: OpenAlarm) {
  const q = alarmRuleQueries(store);
  return async (tx: Queryable, loveId: number, at: GcjPoint, fix: PositionFix): Promise<number | null> => {
    if (fix.blindSpot) return null;
    const row = await tx.first(q.fenceOf, { loveId });
    const fence = radiusOf(row);
    if (!fence) {
      // Switched off (or no home): a fence switched on later starts afresh, so a person already outside is told.
      if (row && row.kept !== null) await tx.run(q.forgetFence, { loveId });
      return null;
    }
    const km = haversineKm(fence.home.longitude, fence.home.latitude, at.longitude, at.latitude);
    const before: FenceState = row && row.kept !== null ? { alarmed: row.outside === 1, beyond: row.beyond ?? 0, lastFixAt: row.lastFixAt } : FRESH_FENCE;
    const fixedAt = fixTime(fix);
    const { state, open } = fenceStep(before, fence.km * 1000, { distanceM: km * 1000, accuracyM: fix.accuracyM, fixedAt, blindSpot: fix.blindSpot });
    if (state !== before) {
      await tx.run(q.saveFence, { loveId, outside: state.alarmed ? 1 : 0, beyond: state.beyond, lastFixAt: state.lastFixAt, at: fix.receivedAt });
    }
    if (!open) return null;
    return openAlarm(tx, loveId, ALARM_TYPE.fence, kmText(km), fix.receivedAt, { lower: String(fence.km), top: '' });
  };
}
