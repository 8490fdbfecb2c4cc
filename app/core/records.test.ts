/*
 * Feeds the guards for service replies values of the wrong kind and checks that each falls back to
 * its own empty result: an empty list, null or the empty text.
 */
import { describe, expect, it } from 'vitest';
import { idOf, record, records } from './records';

describe('records', () => {
  it('keeps the record entries of a list in order and skips every other kind', () => {
    const a = { id: 1 };
    const b = { id: 2 };
    // The nested list is dropped whole, not flattened, so the record with id 3 does not surface.
    expect(records([null, a, 5, 'x', [{ id: 3 }], undefined, true, b])).toEqual([a, b]);
  });

  it.each([
    ['null', null],
    ['a record', { data: [{ id: 1 }] }],
    ['a text', '[{"id":1}]'],
    ['a number', 3],
    ['undefined', undefined],
  ])('gives no entries for %s', (_case, value) => {
    expect(records(value)).toEqual([]);
  });
});

describe('record', () => {
  it('gives a record back as it is', () => {
    const user = { id: 7, name: '王芳' };
    // toBe compares identity: the guard hands back the same object, not a copy.
    expect(record(user)).toBe(user);
  });

  it.each([
    ['a list', [{ id: 7 }]],
    ['null', null],
    ['a text', '{"id":7}'],
    ['a number', 7],
    ['undefined', undefined],
  ])('gives null for %s', (_case, value) => {
    expect(record(value)).toBeNull();
  });
});

describe('idOf', () => {
  it.each([
    [31, 31],
    ['31', '31'],
    [NaN, ''],
    [null, ''],
    [undefined, ''],
    [{ id: 31 }, ''],
    [[31], ''],
  ])('%j is sent back as %j', (value, id) => {
    // toBe tells 31 from '31', so an id must keep its type.
    expect(idOf(value)).toBe(id);
  });
});
