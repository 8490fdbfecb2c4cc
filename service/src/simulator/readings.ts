import { INDICATOR } from '../../../contract/monitoring';
import type { ReadingValue } from '../modules/monitoring/rules';

/** An upload interval counts in hours; a vital without stored settings is reported hourly. */
export const HOUR_MS = 3600_000;
/** One reading in this many is an outlier. */
export const OUTLIER_CHANCE = 0.05;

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
