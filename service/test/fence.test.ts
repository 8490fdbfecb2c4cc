/*
 * Feeds rows of watch positions through fenceStep and checks at which of them an exit alarm opens.
 * The function keeps nothing between calls: each step returns a new state, which has to be passed
 * to the next, starting from FRESH_FENCE. exits() does this for the table of cases, and the last
 * test does it by hand for a fence of zero size.
 */
import { describe, expect, it } from 'vitest';
import { FRESH_FENCE, fenceStep, type FencePosition } from '../src/modules/alarmRules/fence';

// Positions as the watch reports them around a fence of 2 km: metres from home, the fix's accuracy,
// the minute it was taken, and whether it was kept in a blind spot and sent later.
type Row = [distanceM: number, accuracyM: number | null, minute: number, blindSpot?: 'blind'];
const R = 2000;

/** The positions (by index) at which an exit alarm opens. */
function exits(rows: Row[]): number[] {
  // The state must be carried from row to row, since an exit depends on the positions before it.
  let state = FRESH_FENCE;
  const opened: number[] = [];
  rows.forEach(([distanceM, accuracyM, minute, blind], i) => {
    // Rows give whole minutes, turned into milliseconds here: minute 5 becomes 300000.
    const p: FencePosition = { distanceM, accuracyM, fixedAt: minute * 60_000, blindSpot: blind === 'blind' };
    const step = fenceStep(state, R, p);
    state = step.state;
    if (step.open) opened.push(i);
  });
  return opened;
}

/** A walk along the boundary: ±60 m around it, never two in a row beyond the margin. */
const boundaryWalk: Row[] = [1990, 2040, 2060, 2010, 1970, 2055, 2030, 2070, 1995, 2048, 2080, 2020, 1960, 2061, 2000].map((d, i) => [d, 20, i]);

describe('the fence without drift', () => {
  // The last column holds row indexes, not minutes. The cases fit a margin of 50 m that widens to
  // the accuracy of a coarser fix: at 20 m accuracy 2040 is not beyond but 2100 is, and at 500 m
  // 2480 is not but 2600 is. Re-arming mirrors this, so 1980 is not enough and 1940 is.
  it.each<[string, Row[], number[]]>([
    ['a person walking along the boundary raises nothing', boundaryWalk, []],
    ['the same walk with no accuracy known (the 50 m margin) raises nothing', boundaryWalk.map(([d, , m]) => [d, null, m]), []],
    [
      'one who leaves raises one alarm, at the second position beyond the margin, and no more while out',
      [
        [1500, 20, 0],
        [1900, 20, 1],
        [2040, 20, 2],
        [2100, 20, 3],
        [2300, 20, 4],
        [2600, 20, 5],
        [2040, 20, 6],
        [2900, 20, 7],
      ],
      [4],
    ],
    [
      'a single wild fix far out between positions at home raises nothing',
      [
        [100, 20, 0],
        [5000, 20, 1],
        [120, 20, 2],
        [90, 20, 3],
        [4800, 20, 4],
        [80, 20, 5],
      ],
      [],
    ],
    [
      'back near the boundary is not back: a new exit needs a position inside by the margin',
      [
        [2100, 20, 0],
        [2200, 20, 1],
        [1980, 20, 2],
        [2200, 20, 3],
        [2300, 20, 4],
        [1940, 20, 5],
        [2100, 20, 6],
        [2150, 20, 7],
      ],
      [1, 7],
    ],
    [
      'a coarse fix (a cell tower, 500 m) is beyond only when beyond by its accuracy',
      [
        [2400, 500, 0],
        [2450, 500, 1],
        [2480, 500, 2],
        [2600, 500, 3],
        [2700, 500, 4],
      ],
      [4],
    ],
    [
      'a coarse fix inside by less than its accuracy does not re-arm',
      [
        [2100, 20, 0],
        [2100, 20, 1],
        [1700, 500, 2],
        [2200, 20, 3],
        [2300, 20, 4],
        [1400, 500, 5],
        [2100, 20, 6],
        [2200, 20, 7],
      ],
      [1, 7],
    ],
    [
      'the same fix sent twice counts once',
      [
        [2300, 20, 5],
        [2300, 20, 5],
        [2300, 20, 5],
        [2350, 20, 6],
      ],
      [3],
    ],
    [
      'a position older than one already seen neither counts towards an exit nor breaks the row',
      [
        [2300, 20, 10],
        [2400, 20, 8],
        [1000, 20, 9],
        [2350, 20, 11],
      ],
      [3],
    ],
    [
      'a blind-spot report beyond the fence opens nothing',
      [
        [2300, 20, 1, 'blind'],
        [2400, 20, 2, 'blind'],
        [2500, 20, 3],
      ],
      [],
    ],
    [
      'a late report from inside does not re-arm an exit told',
      [
        [2300, 20, 1],
        [2400, 20, 2],
        [500, 20, 0],
        [600, 20, 3, 'blind'],
        [2500, 20, 4],
        [2600, 20, 5],
      ],
      [1],
    ],
  ])('%s', (_, rows, opened) => expect(exits(rows)).toEqual(opened));

  it('a fence of 0 km: two positions beyond the margin are an exit', () => {
    let state = FRESH_FENCE;
    // Stores the new state as it goes. The times are plain 0, 1 and 2, since it is their order
    // that matters here.
    const at = (distanceM: number, minute: number) => (state = fenceStep(state, 0, { distanceM, accuracyM: 20, fixedAt: minute, blindSpot: false }).state);
    at(40, 0);
    // 40 m lies within the 50 m margin even with a radius of 0, so nothing is counted yet.
    expect(state).toMatchObject({ alarmed: false, beyond: 0 });
    at(60, 1);
    // The position at 60 m was the first beyond the margin and this one at 70 m is the second in a
    // row, which opens the alarm.
    expect(fenceStep(state, 0, { distanceM: 70, accuracyM: 20, fixedAt: 2, blindSpot: false }).open).toBe(true);
  });
});
