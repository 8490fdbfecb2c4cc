/*
 * Checks the values the simulator makes up for vital signs, with rigged randomness: a reading
 * asked for on the spot has to look normal, while a periodic one may be an outlier.
 */
import { describe, expect, it } from 'vitest';
import { INDICATOR } from '../../contract/monitoring';
import type { ReadingValue } from '../src/modules/monitoring/rules';
import { makeReading } from '../src/simulator/readings';

/** Whether a reading lies in the usual range of its vital sign (the demo's default settings). */
const USUAL: Array<[string, number, (v: ReadingValue) => boolean]> = [
  ['heart rate', INDICATOR.heartRate, (v) => Number(v.content) >= 60 && Number(v.content) <= 100],
  ['blood oxygen', INDICATOR.bloodOxygen, (v) => Number(v.content) >= 94 && Number(v.content) <= 100],
  ['body temperature', INDICATOR.bodyTemperature, (v) => Number(v.content) >= 36 && Number(v.content) <= 37.3],
  ['blood pressure', INDICATOR.bloodPressure, (v) => v.low! >= 90 && v.low! <= 140 && v.high! >= 60 && v.high! <= 90],
];

/** Every draw says "outlier", then the value `r`. */
const dice = (r: number) => {
  // Even calls give 0, odd ones `r`: `dice(0.5)` yields 0, 0.5, 0, 0.5.
  let n = 0;
  return () => (n++ % 2 === 0 ? 0 : r);
};

describe('simulated readings', () => {
  it.each(USUAL)('%s asked for on the spot stays in its usual range, whatever the dice say', (_name, type, usual) => {
    for (const loveId of [1, 2, 3, 7, 10])
      for (const r of [0, 0.5, 0.999]) {
        // The last argument, false, rules outliers out, so the range must hold although the dice
        // ask for one.
        const reading = makeReading(type, loveId, dice(r), false);
        expect(usual(reading), `person ${loveId}, r ${r}: ${JSON.stringify(reading)}`).toBe(true);
      }
  });

  it.each(USUAL)('%s of the periodic kind may lie outside its usual range', (_name, type, usual) => {
    // Left out here, that argument allows outliers, and the leading 0 then picks one.
    expect(usual(makeReading(type, 1, dice(0)))).toBe(false);
  });
});
