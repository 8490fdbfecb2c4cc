import { describe, expect, it } from 'vitest';
import { validatePhoneNumber } from './fun';

describe('validatePhoneNumber', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['14700000000', true],
    ['12800138000', false], // second digit 2
    ['10800138000', false],
    ['23800138000', false], // does not start with 1
    ['1380013800', false], // ten digits
    ['138001380001', false], // twelve digits
    ['1380013800a', false],
    ['138 0013800', false],
    [' 13800138000', false],
    ['13800138000\n', false],
    ['', false],
    [13800138000, false], // only texts are numbers typed by a user
    [null, false],
  ])('%j → %s', (text, ok) => {
    expect(validatePhoneNumber(text)).toBe(ok);
  });
});
