/*
 * Checks that role code 1 is the primary control as a number or a text, and a missing code is not.
 */
import { describe, expect, it } from 'vitest';
import { isPrimaryControl } from './person';

describe('role code', () => {
  it.each([
    [1, true],
    ['1', true],
    [2, false],
    ['2', false],
    [null, false],
    [undefined, false],
  ])('type %j → primary control %s', (type, primary) => {
    expect(isPrimaryControl(type)).toBe(primary);
  });
});
