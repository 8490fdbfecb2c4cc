/*
 * Checks that version pieces compare as numbers, left to right, and that equal versions are not
 * newer in either direction.
 */
import { describe, expect, it } from 'vitest';
import { isNewerVersion } from './version';

describe('isNewerVersion', () => {
  it.each([
    ['1.2.10', '1.2.02', true],
    ['1.3', '1.2.99', true],
    ['1.2.03', '1.2.02', true],
    ['2', '1.9.9', true],
    ['1.2', '1.2.0', false],
    ['1.2.0', '1.2', false],
    ['1.2.02', '1.2.2', false],
    ['1.2.02', '1.2.02', false],
    ['1.2.01', '1.2.02', false],
    ['1.1.99', '1.2', false],
    // a piece that is not a number counts as 0
    ['1.2.x', '1.2.0', false],
    ['1.x.1', '1.0.0', true],
    ['', '1.2.02', false],
    [undefined, '1.2.02', false],
    ['1.2.02.1', '1.2.02', true],
  ])('%s newer than %s: %s', (candidate, installed, expected) => {
    // An empty or missing candidate becomes the single piece 0, which loses to 1 at the first
    // comparison.
    expect(isNewerVersion(candidate, installed)).toBe(expected);
  });
});
