/*
 * Checks the time-range picker from its option lists up to the mounted component. The pure helpers
 * are tested first: positionOf turns loose starting values into wheel values, and rangeText joins
 * such values into the reported string. The mounted tests then cover the same path through props
 * and button clicks.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import smhTimeRange from './smhTimeRange.vue';
import { COLUMNS, positionOf, rangeText } from './smhTimeRange';

describe('smhTimeRange', () => {
  it('has wheels of 24 hours, 60 minutes and a fixed "-"', () => {
    expect(COLUMNS.map((c) => c.length)).toEqual([24, 60, 1, 24, 60]);
    expect(COLUMNS[2][0].text).toBe('-');
    expect(COLUMNS[0][0].text).toBe('00');
    expect(COLUMNS[4][59].text).toBe('59');
  });

  it.each([
    [
      ['12', '30', '0', '17', '30'],
      ['12', '30', '-', '17', '30'],
    ],
    [
      ['8', '5', '0', '9', '0'],
      ['08', '05', '-', '09', '00'],
    ],
    [
      [8, 0, 0, 23, 59],
      ['08', '00', '-', '23', '59'],
    ],
    [
      ['24', '60', '0', 'x', ''],
      ['00', '00', '-', '00', '00'],
    ],
    [[], ['00', '00', '-', '00', '00']],
  ])('starts %j at %j', (times, position) => {
    // The third input is ignored, since positionOf puts "-" there itself. "24" and "60" match the
    // digit pattern but fail the range check, "x" and "" fail the pattern, and an empty list
    // leaves undefined entries; each becomes "00".
    expect(positionOf(times)).toEqual(position);
  });

  it('reports the range as start-end in the record form', () => {
    expect(rangeText(['08', '05', '-', '17', '30'])).toBe('08:05-17:30');
  });

  it('"确定" reports the starting position as confrim; "取消" reports cancel', async () => {
    const w = mount(smhTimeRange, { props: { times: ['9', '15', '0', '10', '45'] } });
    await w.get('[data-test="time-range-ok"]').trigger('click');
    await w.get('[data-test="time-range-cancel"]').trigger('click');
    expect(w.emitted('confrim')).toEqual([['09:15-10:45']]);
    expect(w.emitted('cancel')).toHaveLength(1);
    expect(w.get('[data-test="time-range-cancel"]').text()).toBe('取消');
    expect(w.get('[data-test="time-range-ok"]').text()).toBe('确定');
  });

  it('moves to a new starting position when it is given one', async () => {
    const w = mount(smhTimeRange, { props: { times: ['9', '15', '0', '10', '45'] } });
    // Awaited so that the new props are applied before the click reads the position.
    await w.setProps({ times: ['20', '00', '0', '21', '30'] });
    await w.get('[data-test="time-range-ok"]').trigger('click');
    expect(w.emitted('confrim')).toEqual([['20:00-21:30']]);
  });
});
