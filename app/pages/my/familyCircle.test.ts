/*
 * Drives the family circle screen against a fake platform with HTTP replies given by hand. The
 * open helper signs in, puts the tab page underneath and answers the first list request, so each
 * case starts with its rows loaded. From there the cases follow a row into the guardian screen,
 * through unbinding with its delayed reload, and through a second show. Timers are faked so that
 * the delay can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setup } from '@/test/harness';
import { loveEntry } from '@/test/fixtures';
import { ok } from '@/test/replies';
import { createFamilyCircle } from './familyCircle';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function open(list: unknown) {
  const t = setup({ token: 'T' });
  t.fake.navigation.switchTab('pages/my/my');
  const s = t.open('pages/my/familyCircle', createFamilyCircle);
  await t.reply('api/account/love/list', ok(list));
  return { ...t, s };
}

describe('family circle', () => {
  it('opens the guardian screen with id, type and online of the row', async () => {
    const t = await open([loveEntry({ id: 9, type: 2, online: 0 })]);
    t.s.jump(t.s.careList[0]!);
    const page = t.fake.navigation.current()!;
    expect(page.route).toBe('pages/subPackage/guardian');
    // Comparing entries instead of the object also fixes the parameter order, and shows that the
    // numbers 9, 2 and 0 travel as text.
    expect(Object.entries(page.query)).toEqual([
      ['id', '9'],
      ['type', '2'],
      ['online', '0'],
    ]);
  });

  it('unbinds after "您是否要解绑该设备？" and reloads the list 1000 ms later', async () => {
    const t = await open([loveEntry({ id: 9, type: 1 })]);
    t.s.delBut(t.s.careList[0]!);
    const m = t.fake.ui.takeModal();
    expect(m.options).toMatchObject({ title: '温馨提示', content: '您是否要解绑该设备？' });
    m.confirm();
    await t.fake.settle();
    await t.reply('api/account/love/del', ok(null, ''));
    expect(t.fake.ui.lastToast()).toBe('删除成功');
    vi.advanceTimersByTime(999);
    expect(t.fake.http.has('api/account/love/list')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(t.fake.http.has('api/account/love/list')).toBe(true);
  });

  it('reloads on every show and skips entries that are not records', async () => {
    const t = await open([null, loveEntry({ id: 3 }), 7]);
    expect(t.s.careList.map((p) => p.id)).toEqual([3]);
    t.s.onShow();
    await t.reply('api/account/love/list', ok([]));
    expect(t.s.careList).toEqual([]);
    expect(t.s.loaded).toBe(true);
  });
});
