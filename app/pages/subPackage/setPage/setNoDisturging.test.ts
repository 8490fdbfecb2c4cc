/*
 * Exercises the do-not-disturb screen against a fake platform, first through its state object and
 * then through the mounted view. A typical case answers the list read made on loading, opens the
 * picker or the delete confirmation, confirms, and then inspects the request, the toast and which
 * pop-up is still open. Replies take effect only after settle, so assertions on their results come
 * after it. The cases cover both owners, a single person (type 1) and the whole account (type 2),
 * which read their periods from different paths.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setup } from '@/test/harness';
import { createSetNoDisturging } from './setNoDisturging';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const ROUTE = 'pages/subPackage/setPage/setNoDisturging';
const P8_12 = { id: 11, startTime: '08:00', endTime: '12:00' };

/**
 * Opens the screen for one person and answers the list read that loading triggers, so later
 * assertions on pending requests see only what the test itself caused. The list is typed unknown
 * so that malformed entries can be passed too.
 */
async function openPerson(list: unknown[] = [P8_12]) {
  const h = setup({ token: 't' });
  const s = h.open(ROUTE, createSetNoDisturging, { type: '1', id: '7' });
  const req = h.fake.http.take('api/account/love/time/list');
  expect(req.query).toEqual({ id: '7' });
  req.reply({ code: 1, data: list });
  await h.fake.settle();
  return { h, s, fake: h.fake };
}

describe('checks before sending', () => {
  it.each([
    ['22:00-07:00', '开始时间不能小于等于结束时间'],
    ['08:00-08:00', '开始时间不能小于等于结束时间'],
    ['11:59-14:00', '与08:00~12:00时间段冲突'],
    ['07:00-12:30', '与08:00~12:00时间段冲突'],
    ['8:00-9:00', '时间格式不正确，请重新选择'],
    ['', '时间格式不正确，请重新选择'],
  ])('%s is refused with "%s" for 2000 ms and the picker stays open', async (time, toast) => {
    // The stored period is 08:00 to 12:00, so 11:59-14:00 overlaps it by a single minute and
    // 07:00-12:30 encloses it. 22:00-07:00 is refused because a period may not run past midnight,
    // and 8:00-9:00 fails on format, lacking the leading zeros.
    const { s, fake } = await openPerson();
    s.addTime();
    s.confrim(time);
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: toast, duration: 2000 });
    expect(fake.http.pending).toEqual([]);
    expect(s.pickerShow).toBe(true);
  });

  it('a new period that overlaps two stored ones names the one earlier in list order', async () => {
    // 09:30-14:00 overlaps both periods. They are stored out of time order, so naming 13:00~15:00
    // proves that the search follows the list and not the clock.
    const { s, fake } = await openPerson([
      { id: 2, startTime: '13:00', endTime: '15:00' },
      { id: 1, startTime: '09:00', endTime: '10:00' },
    ]);
    s.addTime();
    s.confrim('09:30-14:00');
    expect(fake.ui.lastToast()).toBe('与13:00~15:00时间段冲突');
  });

  it('an empty list shows the empty line and accepts any valid period', async () => {
    const { s, fake } = await openPerson([]);
    expect(s.timeList).toEqual([]);
    s.addTime();
    // With nothing stored there is nothing to clash with, so the widest period within one day goes
    // straight to the save request.
    s.confrim('00:00-23:59');
    const req = fake.http.take('api/account/love/time/save');
    expect(req.body).toEqual({ startTime: '00:00', endTime: '23:59', accountLoveId: '7', type: '1' });
  });
});

describe('adding, editing, deleting', () => {
  it('a period that only touches a stored one is saved; the list is read again and the picker closes', async () => {
    const { s, fake } = await openPerson();
    s.addTime();
    expect(s.timeType).toBe('新增');
    // The slots are start hour, start minute, a filler, end hour and end minute, so the picker
    // opens at 12:30 to 17:30.
    expect(s.times).toEqual(['12', '30', '0', '17', '30']);
    // Starting exactly where 08:00~12:00 ends counts as touching, not overlapping; one minute
    // earlier, 11:59, is refused above.
    s.confrim('12:00-14:00');
    fake.http.take('api/account/love/time/save').reply({ code: 1 });
    await fake.settle();
    expect(s.pickerShow).toBe(false);
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: '新增成功', duration: 2000 });
    // The new row comes from this second list read and not from the values picked, so its id 12 is
    // the one the service gave.
    fake.http.take('api/account/love/time/list').reply({ code: 1, data: [P8_12, { id: 12, startTime: '12:00', endTime: '14:00' }] });
    await fake.settle();
    expect(s.timeList.map((p) => p.id)).toEqual([11, 12]);
  });

  it('editing the only period compares it with nothing, sends its id, and the next add starts from its times', async () => {
    const { s, fake } = await openPerson();
    s.editTime(s.timeList[0]);
    expect(s.timeType).toBe('编辑');
    expect(s.times).toEqual(['08', '00', '0', '12', '00']);
    // 09:00-12:30 overlaps the stored 08:00~12:00, yet it passes because the period with the
    // edited id 11 is left out of the comparison.
    s.confrim('09:00-12:30');
    const req = fake.http.take('api/account/love/time/update');
    expect(req.body).toEqual({ startTime: '09:00', endTime: '12:30', id: 11 });
    req.reply({ code: 1 });
    await fake.settle();
    expect(fake.ui.lastToast()).toBe('修改成功');
    // The wheels keep what editTime put there, so this add opens at 08:00 to 12:00 although the
    // period was just changed to 09:00 to 12:30.
    s.addTime();
    expect(s.times).toEqual(['08', '00', '0', '12', '00']);
  });

  it('a refused save keeps the picker open and the list as it was', async () => {
    const { s, fake } = await openPerson();
    s.addTime();
    s.confrim('13:00-14:00');
    // 13:00-14:00 passes the local check against 08:00~12:00, so here the service's answer alone
    // decides, and a code other than 1 must not trigger a new list read.
    fake.http.take('api/account/love/time/save').reply({ code: 409, msg: '与08:00~12:00时间段冲突' });
    await fake.settle();
    expect(s.pickerShow).toBe(true);
    expect(fake.http.has('api/account/love/time/list')).toBe(false);
    expect(s.timeList).toHaveLength(1);
  });

  it('deletes after confirmation; a refusal keeps the confirmation open', async () => {
    const { s, fake } = await openPerson();
    s.delTime(s.timeList[0]);
    expect(s.winShow).toBe(true);
    expect(s.winText).toBe('08:00 ~ 12:00');
    s.okFun();
    fake.http.take('api/account/love/time/del').reply({ code: 0, msg: '不存在' });
    await fake.settle();
    expect(s.winShow).toBe(true);
    // The period stays selected after the refusal, so confirming again sends the same id 11
    // without another delTime.
    s.okFun();
    const req = fake.http.take('api/account/love/time/del');
    expect(req.body).toEqual({ id: 11 });
    req.reply({ code: 1 });
    await fake.settle();
    expect(s.winShow).toBe(false);
    expect(fake.ui.lastToast()).toBe('删除成功');
    expect(fake.http.has('api/account/love/time/list')).toBe(true);
  });

  it('"取 消" and the picker\'s "取消" close without sending', async () => {
    const { s, fake } = await openPerson();
    s.delTime(s.timeList[0]);
    s.escFun();
    s.addTime();
    s.cancelTime();
    expect(s.winShow).toBe(false);
    expect(s.pickerShow).toBe(false);
    expect(fake.http.pending).toEqual([]);
  });
});

describe('the account-wide periods', () => {
  it('reads the account record, stores it under user and shows its timeList; saves with 888 and type 2', async () => {
    const h = setup({ token: 't' });
    // With type 2 the periods are a field of the account record, so the first request goes to the
    // account path and not to the list path.
    const s = h.open(ROUTE, createSetNoDisturging, { type: '2', id: '888' });
    const account = { id: 5, name: '李', messageSwitch: 1, timeList: [{ id: 3, startTime: '22:00', endTime: '23:00' }] };
    h.fake.http.take('api/account/detail').reply({ code: 1, data: account });
    await h.fake.settle();
    expect(h.fake.platform.storage.getRecord('user')).toEqual(account);
    expect(s.timeList).toEqual([{ id: 3, startTime: '22:00', endTime: '23:00' }]);
    s.addTime();
    s.confrim('06:00-07:00');
    expect(h.fake.http.take('api/account/love/time/save').body).toEqual({ startTime: '06:00', endTime: '07:00', accountLoveId: '888', type: '2' });
  });

  // The first two replies carry code 1 but hold an array and null, so the code alone is not
  // enough: data must also be a record before it may replace the stored user.
  it.each([[{ code: 1, data: [1, 2] }], [{ code: 1, data: null }], [{ code: 401, msg: '请先登录' }]])('keeps user and the list on %j', async (reply) => {
    const h = setup({ token: 't', storage: { user: { id: 5 } } });
    const s = h.open(ROUTE, createSetNoDisturging, { type: '2', id: '888' });
    h.fake.http.take('api/account/detail').reply(reply);
    await h.fake.settle();
    expect(h.fake.platform.storage.getRecord('user')).toEqual({ id: 5 });
    expect(s.timeList).toEqual([]);
  });
});

describe('malformed lists', () => {
  it('skips entries that are not records and shows wrong-typed times empty', async () => {
    // Two of the six entries survive. null, 4, 'x' and the nested array are dropped, while the
    // record with the times 800 and null keeps its id 2 and gets empty times.
    const { s } = await openPerson([null, 4, 'x', [P8_12], { id: 2, startTime: 800, endTime: null }, P8_12]);
    expect(s.timeList).toEqual([
      { id: 2, startTime: '', endTime: '' },
      { id: 11, startTime: '08:00', endTime: '12:00' },
    ]);
  });

  it('a refused or wrong-shaped list read leaves the list as it was', async () => {
    const { s, fake } = await openPerson();
    s.getTimeList();
    fake.http.take('api/account/love/time/list').reply({ code: 0, msg: '无权限' });
    await fake.settle();
    s.getTimeList();
    // The first read was refused by the service and this one fails without a reply; both must keep
    // the one row already loaded.
    fake.http.take('api/account/love/time/list').fail();
    await fake.settle();
    expect(s.timeList).toHaveLength(1);
  });
});

describe('do-not-disturb view', () => {
  async function mountView(list: unknown) {
    const { mount } = await import('@vue/test-utils');
    const { CONTEXT_KEY, PAGE_KEY } = await import('@/core/screen');
    const view = (await import('./setNoDisturging.vue')).default;
    const h = setup({ token: 't' });
    // Navigation comes before mounting, because current() supplies the page that is provided to
    // the component.
    h.fake.navigation.navigateTo(ROUTE, { type: '1', id: '7' });
    const w = mount(view, { global: { provide: { [CONTEXT_KEY as symbol]: h.ctx, [PAGE_KEY as symbol]: h.fake.navigation.current()! } } });
    h.fake.http.take('api/account/love/time/list').reply({ code: 1, data: list });
    await h.fake.settle();
    return { h, w };
  }

  it('shows the empty line with no periods', async () => {
    const { w } = await mountView([]);
    expect(w.get('[data-test="quiet-empty"]').text()).toBe('~ 暂未设置免打扰时间段 ~');
    expect(w.get('[data-test="quiet-add"]').text()).toBe('添加');
  });

  it('draws one row per period, also for malformed entries, and the delete confirmation', async () => {
    const { w } = await mountView([P8_12, null, { id: 3, startTime: {}, endTime: 5 }]);
    // The null entry yields no row; the record with wrong-typed times still yields one, with
    // nothing after either time label.
    const rows = w.findAll('[data-test="quiet-row"]');
    expect(rows.map((r) => r.text())).toEqual(['开始时间08:00~结束时间12:00编辑删除', '开始时间~结束时间编辑删除']);
    await rows[0].get('[data-test="quiet-del"]').trigger('click');
    expect(w.get('[data-test="div-win"]').text()).toContain('删除该时间段');
    expect(w.get('[data-test="div-win"]').text()).toContain('08:00 ~ 12:00');
  });
});

describe('the picker on each opening', () => {
  it('starts at the given times again after wheels were turned and the picker cancelled', async () => {
    const { mount } = await import('@vue/test-utils');
    const { Picker } = await import('vant');
    const { CONTEXT_KEY, PAGE_KEY } = await import('@/core/screen');
    const view = (await import('./setNoDisturging.vue')).default;
    const h = setup({ token: 't' });
    h.fake.navigation.navigateTo(ROUTE, { type: '1', id: '7' });
    const w = mount(view, {
      attachTo: document.body,
      global: { provide: { [CONTEXT_KEY as symbol]: h.ctx, [PAGE_KEY as symbol]: h.fake.navigation.current()! } },
    });
    h.fake.http.take('api/account/love/time/list').reply({ code: 1, data: [] });
    await h.fake.settle();
    await w.get('[data-test="quiet-add"]').trigger('click');
    await w.vm.$nextTick();
    // Emits the wheel change directly, as 01:02 to 03:04, in place of simulated touch gestures.
    w.findComponent(Picker).vm.$emit('update:modelValue', ['01', '02', '-', '03', '04']);
    await w.vm.$nextTick();
    // The picker's buttons are looked up in the whole document, so the test does not depend on the
    // pop-up lying inside the wrapper's own element.
    document.querySelector<HTMLElement>('[data-test="time-range-cancel"]')!.click();
    await w.vm.$nextTick();
    await w.get('[data-test="quiet-add"]').trigger('click');
    await w.vm.$nextTick();
    // Nothing is turned after reopening, so confirming sends what the wheels start with; 12:30 to
    // 17:30 shows that the cancelled 01:02 to 03:04 is gone.
    document.querySelector<HTMLElement>('[data-test="time-range-ok"]')!.click();
    await h.fake.settle();
    expect(h.fake.http.take('api/account/love/time/save').body).toMatchObject({ startTime: '12:30', endTime: '17:30' });
    // The component is attached to the real body, so without this its elements would stay there
    // for later document queries to find.
    w.unmount();
  });
});
