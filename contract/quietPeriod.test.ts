/*
 * Pins the rules for daily quiet periods: parsing a time of day into minutes, start before end,
 * overlap, and whether a minute lies inside. The later groups rest on the first, because order,
 * overlap and coverage all compare parsed minutes and answer false when parsing gives null.
 */
import { describe, expect, it } from 'vitest';
import { covers, firstConflict, isOrdered, minutesOf, overlaps } from './quietPeriod';

describe('time of day', () => {
  it.each([
    ['00:00', 0],
    ['08:30', 510],
    ['23:59', 1439],
  ])('%s is minute %i', (text, minute) => {
    expect(minutesOf(text)).toBe(minute);
  });

  // Nothing is trimmed or padded, `\d` matches ASCII digits only, so full-width ones fail, and the
  // number 830 is refused before the pattern runs.
  it.each([
    ['8:30'],
    [' 08:30'],
    ['08:30 '],
    ['24:00'],
    ['08:60'],
    ['0830'],
    ['08:30:00'],
    ['08：30'],
    ['０８:３０'],
    [''],
    ['ab:cd'],
    [830],
    [null],
    [undefined],
  ])('%j is not a time of day', (text) => {
    expect(minutesOf(text)).toBeNull();
  });
});

describe('period order', () => {
  it.each([
    ['22:00', '07:00', false],
    ['08:00', '08:00', false],
    ['08:00', '08:01', true],
    ['00:00', '23:59', true],
    ['8:00', '09:00', false],
    ['08:00', '', false],
  ])('%s to %s ordered: %s', (startTime, endTime, ok) => {
    expect(isOrdered({ startTime, endTime })).toBe(ok);
  });
});

describe('overlap', () => {
  const stored = { id: 1, startTime: '08:00', endTime: '12:00' };

  it.each([
    ['12:00', '14:00', false],
    ['06:00', '08:00', false],
    ['11:59', '14:00', true],
    ['07:00', '08:01', true],
    ['09:00', '10:00', true],
    ['07:00', '13:00', true],
  ])('%s to %s against 08:00 to 12:00 overlaps: %s', (startTime, endTime, clash) => {
    expect(overlaps({ startTime, endTime }, stored)).toBe(clash);
    // Overlap must be symmetric, so callers may pass the two periods in either order.
    expect(overlaps(stored, { startTime, endTime })).toBe(clash);
  });

  it('names the first overlapping period in list order and leaves out the one being edited', () => {
    const list = [
      { id: 7, startTime: '13:00', endTime: '15:00' },
      { id: 3, startTime: '09:00', endTime: '10:00' },
      { id: 5, startTime: '14:00', endTime: '16:00' },
    ];
    // The candidate overlaps all three entries; id 7 wins by list position although id 3 starts
    // earlier.
    expect(firstConflict({ startTime: '09:30', endTime: '14:30' }, list)?.id).toBe(7);
    expect(firstConflict({ startTime: '09:30', endTime: '14:30' }, list, 7)?.id).toBe(3);
    // 600 to 780 only touches id 3's end and id 7's start, which the strict comparisons allow.
    expect(firstConflict({ startTime: '10:00', endTime: '13:00' }, list)).toBeUndefined();
  });

  it('a stored entry with malformed times clashes with nothing', () => {
    expect(firstConflict({ startTime: '00:00', endTime: '23:59' }, [{ id: 1, startTime: '8:00', endTime: '9:00' }])).toBeUndefined();
  });
});

describe('a moment in a period', () => {
  it.each([
    [479, false],
    [480, true],
    [719, true],
    [720, false],
  ])('minute %i lies in 08:00 to 12:00: %s', (minute, inside) => {
    // With the end minute 720 outside, adjoining periods never both cover it.
    expect(covers({ startTime: '08:00', endTime: '12:00' }, minute)).toBe(inside);
  });
});
