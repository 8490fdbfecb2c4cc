/*
 * Checks that the manual screen asks the dictionary for ctrl_url and shows the first entry's
 * address, or an empty one when the list is empty.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setup } from '@/test/harness';
import { ok } from '@/test/replies';
import { createWxGzhText } from './WxGzhText';

afterEach(() => vi.restoreAllMocks());

describe('operating manual', () => {
  it.each([
    [[{ dictValue: 'https://help.example/manual' }], 'https://help.example/manual'],
    [[], ''],
  ])('shows the first ctrl_url entry of %j', async (entries, src) => {
    // Console warnings are silenced in both cases; afterEach puts the real function back.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const h = setup();
    const s = h.open('pages/subPackage/WxGzhText', createWxGzhText);
    const req = h.fake.http.take('api/system/data');
    expect(req.query).toEqual({ type: 'ctrl_url' });
    req.reply(ok(entries));
    await h.fake.settle();
    expect(s.src).toBe(src);
  });
});
