/*
 * Tests the guardian form in its two modes, adding and editing, which the type parameter selects.
 * Each case opens the screen on top of a guardian page, changes the form or calls a method, then
 * looks at the requests, toasts and current route. Fake timers stand behind it all, because the
 * delayed save, the return to the previous page and the code countdown each depend on exact times.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setup } from '@/test/harness';
import { PHONE } from '@/test/fixtures';
import { ok, refused } from '@/test/replies';
import { createAddGuardian } from './addGuardian';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const ENTRY = { id: 12, name: '林涛', phone: '13900139000', type: 2, sort: 2 };

/**
 * Builds a real page history below the form, so that going back has the guardian page to land on.
 */
function open(query: Record<string, string>) {
  const t = setup({ token: 'T' });
  t.fake.navigation.switchTab('pages/my/my');
  t.fake.navigation.navigateTo('pages/subPackage/guardian', { id: '7', type: '1', online: '1' });
  const s = t.open('pages/subPackage/addGuardian', createAddGuardian, query);
  return { ...t, s };
}
const adding = () => open({ id: '7', type: '新增' });
/**
 * When editing, id carries the whole entry as JSON; when adding, it is the plain account id.
 */
const editing = (entry: object = ENTRY) => open({ id: JSON.stringify(entry), type: '编辑' });

describe('adding', () => {
  it('starts as secondary control with the default avatar, never showing the code row', () => {
    const t = adding();
    expect(t.s.title).toBe('添加监护人');
    expect(t.s.form).toMatchObject({ accountLoveId: '7', type: 2, name: '', phone: '', headPortrait: t.ctx.settings.defaultAvatar });
    expect(t.s.roleText).toBe('次控号');
  });

  it.each([
    ['no name', { name: '', phone: PHONE }, '请输入姓名'],
    ['no phone', { name: '小王', phone: '' }, '请输入手机号'],
    ['a number that is not a mainland mobile', { name: '小王', phone: '12812345678' }, '手机号无效'],
    ['a ten-digit number', { name: '小王', phone: '1381234567' }, '手机号无效'],
  ])('refuses %s', (_label, change, toast) => {
    const t = adding();
    Object.assign(t.s.form, change);
    t.s.save();
    // Adding checks the form after the 500 ms wait, so no toast can be expected before this step.
    vi.advanceTimersByTime(500);
    expect(t.fake.ui.lastToast()).toBe(toast);
    expect(t.fake.http.has('api/account/save')).toBe(false);
  });

  it('a burst of taps sends once, 500 ms after the last, with sort 999; success goes back 1000 ms later', async () => {
    const t = adding();
    Object.assign(t.s.form, { name: '小王', phone: PHONE });
    t.s.save();
    // The second tap at 400 ms restarts the wait, moving the sending from 500 to 900 ms. At 899 ms
    // nothing has gone out; one more millisecond sends a single request.
    vi.advanceTimersByTime(400);
    t.s.save();
    vi.advanceTimersByTime(499);
    expect(t.count('api/account/save')).toBe(0);
    vi.advanceTimersByTime(1);
    expect(t.count('api/account/save')).toBe(1);
    // The exact comparison also proves that the form's empty id is not sent when adding.
    expect(t.fake.http.take('api/account/save').body).toEqual({
      accountLoveId: '7',
      name: '小王',
      phone: PHONE,
      type: 2,
      headPortrait: t.ctx.settings.defaultAvatar,
      sort: 999,
    });
    // The request was already taken above to read its body, so it is found again in the full list
    // to be answered.
    t.fake.http.all.find((r) => r.path === 'api/account/save')!.reply(ok());
    await t.fake.settle();
    expect(t.fake.ui.lastToast()).toBe('添加成功');
    vi.advanceTimersByTime(1000);
    expect(t.fake.navigation.current()?.route).toBe('pages/subPackage/guardian');
  });

  it('a refusal keeps the form and shows the service message', async () => {
    const t = adding();
    Object.assign(t.s.form, { name: '小王', phone: PHONE });
    t.s.save();
    vi.advanceTimersByTime(500);
    await t.reply('api/account/save', refused(409, '该手机号已在家庭圈中'));
    expect(t.fake.ui.lastToast()).toBe('该手机号已在家庭圈中');
    // Twice the 1000 ms return delay, enough to show that a refusal starts no return.
    vi.advanceTimersByTime(2000);
    expect(t.fake.navigation.current()?.route).toBe('pages/subPackage/addGuardian');
    expect(t.s.form.name).toBe('小王');
  });
});

describe('editing', () => {
  it('takes id, name, phone and role from the entry, with an empty code', () => {
    const t = editing();
    expect(t.s.title).toBe('编辑监护人');
    // The entry's numeric id 12 arrives in the form as the text '12'.
    expect(t.s.form).toMatchObject({ id: '12', name: '林涛', phone: '13900139000', type: 2, code: '' });
  });

  it('choosing "主控号" shows the code row; saving without a code sends it empty, at once, without accountLoveId', () => {
    const t = editing();
    // The picker passes a position, not a type: position 0 becomes type 1.
    t.s.typeChange(0);
    expect(t.s.form.type).toBe(1);
    expect(t.s.roleText).toBe('主控号');
    t.s.save();
    // No timer was advanced, so the request must have left during save itself.
    expect(t.fake.http.take('api/account/update').body).toEqual({
      id: '12',
      name: '林涛',
      phone: '13900139000',
      type: 1,
      headPortrait: t.ctx.settings.defaultAvatar,
      code: '',
    });
  });

  it('the code button refuses an invalid phone and starts no countdown', () => {
    // The row is switched to type 1 first, which leaves the invalid phone as the reason for the
    // refusal.
    const t = editing({ ...ENTRY, phone: '123' });
    t.s.typeChange(0);
    t.s.startCountdown();
    expect(t.fake.ui.lastToast()).toBe('手机号无效');
    expect(t.fake.http.has('api/account/sendCode')).toBe(false);
    expect(t.s.isDisabled).toBe(false);
  });

  it('sends type 1 for the member phone and counts down from 60 once a second', async () => {
    const t = editing();
    t.s.typeChange(0);
    t.s.startCountdown();
    expect(t.fake.http.take('api/account/sendCode').body).toEqual({ phone: '13900139000', type: 1 });
    await t.reply('api/account/sendCode', ok());
    expect(t.fake.ui.lastToast()).toBe('验证码发送成功！');
    expect(t.s.codeLabel).toBe('60秒后重新获取');
    vi.advanceTimersByTime(1000);
    expect(t.s.codeLabel).toBe('59秒后重新获取');
    // A tap during the countdown must not send a second code request.
    t.s.startCountdown();
    expect(t.fake.http.has('api/account/sendCode')).toBe(false);
    // One second has already passed, so 59 more complete the 60 and bring back the plain label.
    vi.advanceTimersByTime(59000);
    expect(t.s.codeLabel).toBe('获取验证码');
    expect(t.s.isDisabled).toBe(false);
  });

  it('a refused code request leaves the button usable', async () => {
    const t = editing();
    t.s.startCountdown();
    await t.reply('api/account/sendCode', refused(429, '验证码发送过于频繁'));
    expect(t.s.isDisabled).toBe(false);
  });

  it('deleting asks "确认删除该监护人吗？" and goes back after success', async () => {
    const t = editing();
    t.s.delBut();
    const m = t.fake.ui.takeModal();
    expect(m.options).toMatchObject({ title: '提示', content: '确认删除该监护人吗？' });
    m.confirm();
    await t.fake.settle();
    await t.reply('api/account/del', ok(null, ''));
    expect(t.fake.ui.lastToast()).toBe('删除成功');
    vi.advanceTimersByTime(1000);
    expect(t.fake.navigation.current()?.route).toBe('pages/subPackage/guardian');
  });

  it('an entry that is not JSON is told and nothing is sent on save', () => {
    // The broken text makes JSON.parse throw. The form then stays blank, so save stops at the name
    // check.
    const t = open({ id: '{broken', type: '编辑' });
    expect(t.fake.ui.lastToast()).toBe('监护人信息有误');
    t.s.save();
    expect(t.fake.http.has('api/account/update')).toBe(false);
  });
});
