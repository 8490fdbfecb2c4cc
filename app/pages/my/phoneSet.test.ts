/*
 * Checks the address book page's logic on a faked platform: listing, adding, editing, deleting and
 * dialling. open loads the page and answers its list request, so each test starts with entries in
 * place. Adding waits for a pause in the taps while editing posts at once, which is why only the
 * add tests move the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setup } from '@/test/harness';
import { ok, refused } from '@/test/replies';
import { createPhoneSet } from './phoneSet';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const ENTRIES = [
  { id: 1, name: '林晓', phone: '13800138000', type: 1, accountLoveId: 7 },
  { id: 2, name: '短号', phone: '661', type: 0, accountLoveId: 7 },
];

async function open(limit = '1', list: unknown = ENTRIES) {
  const t = setup({ token: 'T' });
  t.fake.navigation.switchTab('pages/index/index');
  const s = t.open('pages/my/phoneSet', createPhoneSet, { id: '7', limit });
  expect(t.fake.http.take('api/account/phone/list').query).toEqual({ id: '7' });
  await t.reply('api/account/phone/list', ok(list));
  return { ...t, s };
}

/**
 * 21 characters, one more than adding accepts.
 */
const name21 = '一二三四五六七八九十一二三四五六七八九十一';

describe('address book', () => {
  it('lists the entries as received, skipping what is not a record', async () => {
    const t = await open('1', [null, ENTRIES[0], 'x', ENTRIES[1]]);
    expect(t.s.phoneList.map((e) => e.id)).toEqual([1, 2]);
  });

  it('adds after the checks, sending name, phone and the person, never an id; a burst of taps adds once', async () => {
    const t = await open();
    // Opening an entry for editing first leaves its id in the form, so the body check below proves
    // that adding does not send it; addData clears just the name and the phone.
    t.s.setData(ENTRIES[1]!);
    t.s.addData();
    expect(t.s.form).toMatchObject({ name: '', phone: '' });
    expect(t.s.winType).toBe('0');
    Object.assign(t.s.form, { name: '邻居', phone: '110' });
    t.s.confirmWin();
    // The first tap would save at 500 ms. The second, at 300 ms, cancels that and sets 800 ms,
    // which the further 500 ms reach exactly, so one save goes out.
    vi.advanceTimersByTime(300);
    t.s.confirmWin();
    vi.advanceTimersByTime(500);
    expect(t.count('api/account/phone/save')).toBe(1);
    expect(t.fake.http.take('api/account/phone/save').body).toEqual({ name: '邻居', phone: '110', accountLoveId: '7' });
    t.fake.http.all.find((r) => r.path === 'api/account/phone/save')!.reply(ok());
    await t.fake.settle();
    expect(t.fake.ui.lastToast()).toBe('添加成功');
    expect(t.s.showWin).toBe(false);
    expect(t.fake.http.has('api/account/phone/list')).toBe(true);
  });

  it.each([
    ['no name', { name: '', phone: '110' }, '姓名不能为空'],
    ['a 21-character name', { name: name21, phone: '110' }, '姓名长度不能超过20个字'],
    ['no phone', { name: '邻居', phone: '' }, '手机号不能为空'],
  ])('add refuses %s', async (_label, form, toast) => {
    const t = await open();
    t.s.addData();
    Object.assign(t.s.form, form);
    t.s.addPhoneOK();
    // The checks run when the wait ends, not on the tap, so their toast needs the clock to move
    // first.
    vi.advanceTimersByTime(500);
    expect(t.fake.ui.lastToast()).toBe(toast);
    expect(t.fake.http.has('api/account/phone/save')).toBe(false);
  });

  it.each([
    ['no phone first', { name: '', phone: '' }, '手机号不能为空'],
    ['no name', { name: '', phone: '110' }, '姓名不能为空'],
  ])('edit refuses %s', async (_label, form, toast) => {
    const t = await open();
    t.s.setData(ENTRIES[0]!);
    Object.assign(t.s.form, form);
    t.s.confirmWin();
    expect(t.fake.ui.lastToast()).toBe(toast);
  });

  it('edit sends a 21-character name and a short number at once', async () => {
    const t = await open('2');
    t.s.setData(ENTRIES[0]!);
    expect(t.s.winType).toBe('1');
    Object.assign(t.s.form, { name: name21, phone: '123' });
    t.s.confirmWin();
    // The clock is not moved here: an edit posts within the call. It applies no length limit to
    // the name, and the entry's numeric id 1 goes out as the text '1'.
    expect(t.fake.http.take('api/account/phone/update').body).toEqual({ id: '1', name: name21, phone: '123', accountLoveId: '7' });
  });

  it('a refused edit keeps the pop-up open with its content', async () => {
    const t = await open();
    t.s.setData(ENTRIES[0]!);
    t.s.confirmWin();
    await t.reply('api/account/phone/update', refused(400, '姓名长度不能超过20个字'));
    // A code other than 1 returns before the pop-up is closed, so the holder can correct the text
    // and confirm again.
    expect(t.s.showWin).toBe(true);
    expect(t.s.form.name).toBe('林晓');
  });

  it('deletes after "确定删除该联系人吗？" and reloads', async () => {
    const t = await open();
    t.s.delPhone(ENTRIES[1]!);
    const m = t.fake.ui.takeModal();
    expect(m.options).toMatchObject({ title: '提示', content: '确定删除该联系人吗？' });
    // The delete request is sent only once the question is answered with yes, so the test settles
    // before looking for it.
    m.confirm();
    await t.fake.settle();
    expect(t.fake.http.take('api/account/phone/delete').body).toEqual({ id: '2' });
    await t.reply('api/account/phone/delete', ok());
    expect(t.fake.ui.lastToast()).toBe('删除成功');
    expect(t.fake.http.has('api/account/phone/list')).toBe(true);
  });

  it('dials the entry after the call permission', async () => {
    const t = await open('2');
    // Dialling happens in the callback of checkAuth, so the permission is set before the tap and
    // the result read after settling.
    t.fake.permissions.set('android.permission.CALL_PHONE', 'granted');
    t.s.callPhone(ENTRIES[1]!);
    await t.fake.settle();
    expect(t.fake.device.dialled).toEqual(['661']);
  });
});
