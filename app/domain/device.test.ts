/*
 * Checks the device rules at their limits and with missing values, where 0 and null must stay
 * apart: 0 percent is a real level, null is no reading.
 */
import { describe, expect, it } from 'vitest';
import { batteryIcon, hasHealthSensors, hasType5Settings, isOffline, powerParam } from './device';

describe('battery picture', () => {
  it.each([
    [70, 'static/v3.svg'],
    [100, 'static/v3.svg'],
    [69, 'static/v2.svg'],
    [31, 'static/v2.svg'],
    [30, 'static/v1.svg'],
    [0, 'static/v1.svg'],
    [null, ''],
  ])('battery %s → %s', (power, icon) => {
    // The limits 70 and 30 belong to the outer pictures, so whole levels from 31 to 69 get the
    // middle one.
    expect(batteryIcon(power)).toBe(icon);
  });
});

describe('offline rule', () => {
  it.each([
    [0, true],
    ['0', true],
    [1, false],
    ['1', false],
    [undefined, false],
    [null, false],
    ['', false],
  ])('online %j → offline %s', (online, offline) => {
    // Number(null) and Number('') are both 0, so a rule that converted first would wrongly call
    // these missing values offline.
    expect(isOffline(online)).toBe(offline);
  });
});

describe('power as a page parameter', () => {
  it.each([
    [80, '80'],
    [0, '0'],
    ['45', '45'],
    [null, 'null'],
    [undefined, 'null'],
  ])('%j → %j', (power, param) => {
    expect(powerParam(power)).toBe(param);
  });
});

describe('device classes', () => {
  it.each([
    [1, true, false],
    ['1', true, false],
    [2, false, false],
    [5, false, true],
    ['5', false, true],
    [null, false, false],
  ])('%j: health sensors as model class %s, type-5 settings as device type %s', (code, health, type5) => {
    expect(hasHealthSensors(code)).toBe(health);
    expect(hasType5Settings(code)).toBe(type5);
  });
});
