/*
 * Checks how dictionary and setting replies are narrowed to usable entries: a dictionary gives a
 * list, a setting one record or null.
 */
import { describe, expect, it } from 'vitest';
import { setup } from '../test/harness';
import { ok } from '../test/replies';
import { getDict, getSetting, type DictEntry, type SettingEntry } from './config';

describe('dictionary and settings', () => {
  it('a dictionary list keeps its record entries and skips the others', async () => {
    const { fake, ctx } = setup();
    const got: DictEntry[][] = [];
    getDict(ctx, 'ctrl_url', (entries) => got.push(entries));
    // Of the five entries one survives; the nested list is skipped as a whole, not flattened.
    fake.http.take('api/system/data').reply(ok([null, { dictValue: 'https://m.test' }, 3, 'x', [{ dictValue: 'y' }]]));
    await fake.settle();
    expect(got).toEqual([[{ dictValue: 'https://m.test' }]]);
  });

  it.each([
    ['a record', { code: 1, data: { configName: '客服', configValue: '400' } }, { configName: '客服', configValue: '400' }],
    ['a list', { code: 1, data: [{ configName: '客服', configValue: '400' }] }, null],
    ['a refusal', { code: 0, msg: 'x', data: { configName: 'a', configValue: 'b' } }, null],
  ])('a setting that is %s', async (_case, reply, entry) => {
    const { fake, ctx } = setup();
    const got: Array<SettingEntry | null> = [];
    getSetting(ctx, 'contact_platform_phone', (e) => got.push(e));
    fake.http.take('api/system/setting').reply(reply);
    await fake.settle();
    // The refusal carries a well-formed record, so its null comes from the code check, while the
    // list has code 1 and fails on its shape.
    expect(got).toEqual([entry]);
  });
});
