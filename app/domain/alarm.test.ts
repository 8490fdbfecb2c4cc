/*
 * Checks that status 1 is an alarm as a number or a text, and a missing status is not.
 */
import { describe, expect, it } from 'vitest';
import { isAlarm } from './alarm';

describe('alarm rule', () => {
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [2, false],
    [null, false],
    [undefined, false],
  ])('status %j → alarm %s', (status, alarm) => {
    expect(isAlarm(status)).toBe(alarm);
  });
});
