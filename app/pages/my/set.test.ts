/*
 * Checks the device settings page: which functions are offered for a device type, the SOS flag,
 * the two switches, the commands sent from pop-ups and the rows that open other screens. openSet
 * opens the page and answers the two requests made on opening, so a test starts with its rows
 * decided; tests about the state before those replies open the page themselves. Code 1 is the one
 * reply that counts as success, so the tests contrast it with other codes and with no reply. The
 * last test mounts the real view.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setup } from '@/test/harness';
import { availability, createSet, isOn } from './set';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const ROUTE = 'pages/my/set';
/**
 * Labels as the dictionary spells them. A row may read differently: 拒接陌生 stands behind the row
 * 拒接陌生人来电.
 */
const ALL_LABELS = ['自动接听', '拒接陌生', '寻找设备', '免打扰', '重启', '即时定位', '远程关机', '恢复出厂设置', '设置消息提醒', '自动回拨'];
/**
 * Gives each label an entry with the same comma-separated list of device types, so one string
 * decides for all of them.
 */
const dict = (dictValue: string, labels = ALL_LABELS) =>
  labels.map((dictLabel) => ({ dictLabel, dictValue, remark: '', cssClass: '', listClass: '', status: '0' }));

/**
 * By default the device is of type 3, automatic answering is on, refusing strangers is off and no
 * SOS is running. entries and sos become the data of the two replies.
 */
async function openSet(
  query: Record<string, string> = { id: '7', col: '0', ans: '1', driverType: '3', limit: '1' },
  entries: unknown = dict('1,3,5'),
  sos: unknown = false,
) {
  const h = setup({ token: 't' });
  const s = h.open(ROUTE, createSet, query);
  const d = h.fake.http.take('api/system/data');
  expect(d.query).toEqual({ type: 'watch_limit' });
  // Taken before the dictionary is answered, which shows that the two requests do not wait for
  // each other.
  const a = h.fake.http.take('api/account/love/abnormalSos');
  expect(a.query).toEqual({ id: query.id ?? '' });
  d.reply({ code: 1, data: entries });
  a.reply({ code: 1, data: sos });
  await h.fake.settle();
  return { h, s, fake: h.fake };
}

describe('functions offered per device type', () => {
  // The type has to equal a whole item of the list: 3 is in "1,3,5" but not in "13,35". In "1,
  // 3,5" the item is a space followed by 3, which does not match either.
  it.each([
    ['1,3,5', true],
    ['3', true],
    ['13,35', false],
    ['1, 3,5', false],
    ['', false],
  ])('type 3 against the list "%s": offered %s', (list, offered) => {
    expect(availability(dict(list), '3').type5).toBe(offered);
  });

  it('takes the first entry of a label, ignores entries that are not records and labels it does not know', () => {
    const entries = [
      null,
      3,
      'x',
      [1],
      { dictLabel: '重启', dictValue: '2' },
      { dictLabel: '重启', dictValue: '3' },
      { dictLabel: '寻找', dictValue: '3' },
      { dictLabel: '免打扰', dictValue: 3 },
    ];
    // For 重启 the first entry counts, and its "2" rules out type 3 although the second entry would
    // allow it. 寻找 is not the full label 寻找设备, and a dictValue that is the number 3 instead of
    // text offers nothing.
    const flags = availability(entries, '3');
    expect(flags.type5).toBe(false);
    expect(flags.type3).toBe(false);
    expect(flags.type4).toBe(false);
  });

  it('shows no row before the dictionary answers, then the rows in their fixed order; auto call-back only during an SOS', async () => {
    const h = setup({ token: 't' });
    const s = h.open(ROUTE, createSet, { id: '7', driverType: '3' });
    // Nothing is known to be offered yet, so the list is empty instead of showing rows that might
    // vanish again.
    expect(s.rows).toEqual([]);
    h.fake.http.take('api/system/data').reply({ code: 1, data: dict('3') });
    h.fake.http.take('api/account/love/abnormalSos').reply({ code: 1, data: false });
    await h.fake.settle();
    // All ten labels allow type 3, yet nine rows appear: 自动回拨 is held back because the SOS reply
    // was false. The order is the page's own, not that of the dictionary.
    expect(s.rows.map((r) => r.text)).toEqual([
      '自动接听',
      '拒接陌生人来电',
      '重启',
      '即时定位',
      '远程关机',
      '寻找设备',
      '恢复出厂设置',
      '免打扰时间段',
      '设置消息提醒',
    ]);
  });

  // An empty list, a refusal, and an object where a list is expected all end the same way, with no
  // rows.
  it.each([[{ code: 1, data: [] }], [{ code: 0, msg: '无' }], [{ code: 1, data: { dictLabel: '重启' } }]])(
    'a dictionary reply %j leaves only the title bar',
    async (reply) => {
      const h = setup({ token: 't' });
      const s = h.open(ROUTE, createSet, { id: '7', driverType: '3' });
      h.fake.http.take('api/system/data').reply(reply);
      await h.fake.settle();
      expect(s.rows).toEqual([]);
    },
  );
});

describe('SOS flag', () => {
  it('shows "自动回拨" when an alarm was raised while a sub-screen was open', async () => {
    const { s, fake } = await openSet(undefined, dict('3'), false);
    expect(s.rows.some((r) => r.flag === 'type10')).toBe(false);
    s.jump('免打扰时间段');
    expect(fake.navigation.current()?.route).toBe('pages/subPackage/setPage/setNoDisturging');
    expect(fake.navigation.current()?.query).toEqual({ type: '1', id: '7' });
    fake.navigation.navigateBack();
    // Going back shows the page again, and that asks for the flag anew; this is how an alarm
    // raised in the meantime reaches the rows.
    fake.http.take('api/account/love/abnormalSos').reply({ code: 1, data: true });
    await fake.settle();
    // The call-back row has a fixed place right after 自动接听, so it pushes the other rows down when
    // it appears.
    expect(s.rows.map((r) => r.text).slice(0, 2)).toEqual(['自动接听', '自动回拨']);
  });

  it('a refused flag request leaves the flag as it was', async () => {
    const { s, fake } = await openSet(undefined, dict('3'), true);
    // onShow sends the flag request again; its refusal must not be read as false, or the call-back
    // row would vanish during an SOS.
    s.onShow();
    fake.http.take('api/account/love/abnormalSos').reply({ code: 500, msg: '服务器内部错误' });
    await fake.settle();
    expect(s.ifSOS).toBe(true);
  });
});

describe('switches', () => {
  // The number 1, the text '1' and true count as on. A word such as 'on' does not, and undefined,
  // as for a parameter left out of the query, shows off.
  it.each([
    ['1', true],
    [1, true],
    [true, true],
    ['0', false],
    ['', false],
    [undefined, false],
    ['on', false],
  ])('%j shows on: %s', (value, on) => {
    expect(isOn(value)).toBe(on);
  });

  it('stores a toggle and keeps the new position', async () => {
    const { s, fake } = await openSet();
    // Type 5 belongs to the answer switch and type 6 to the one for strangers' calls.
    s.changeFun(false, 5);
    const req = fake.http.take('api/account/love/set-function');
    expect(req.body).toEqual({ accountLoveId: '7', isOpen: 0, type: 5 });
    req.reply({ code: 1 });
    await fake.settle();
    expect(fake.ui.lastToast()).toBe('设置成功！');
    expect(isOn(s.answerSwitch)).toBe(false);
    // An accepted toggle is not followed by a read; the page relies on the position it already
    // shows.
    expect(fake.http.pending).toEqual([]);
  });

  // The second column names the tapped switch, the third the one that must stay put. Code 200 is a
  // refusal here as well, whatever its message says.
  it.each([
    [5, 'answerSwitch', 'coldCallSwitch', { code: 0, msg: '设备未响应' }],
    [6, 'coldCallSwitch', 'answerSwitch', { code: 200, msg: 'ok' }],
    [5, 'answerSwitch', 'coldCallSwitch', { code: 7 }],
  ] as const)('a refused change of type %i moves back %s only (%j)', async (type, moved, untouched, reply) => {
    const { s, fake } = await openSet({ id: '7', col: '1', ans: '0', driverType: '3' });
    const before = { answerSwitch: s.answerSwitch, coldCallSwitch: s.coldCallSwitch };
    s.changeFun(!isOn(s[moved]), type);
    // The switch moves before any reply arrives. The refusal then restores the very value held
    // before, not just one that reads the same as on or off.
    expect(isOn(s[moved])).toBe(!isOn(before[moved]));
    fake.http.take('api/account/love/set-function').reply(reply);
    await fake.settle();
    expect(s[moved]).toBe(before[moved]);
    expect(s[untouched]).toBe(before[untouched]);
  });

  it('keeps the new position when the request gets no reply', async () => {
    const { s, fake } = await openSet();
    s.changeFun(true, 6);
    fake.http.take('api/account/love/set-function').fail();
    await fake.settle();
    expect(fake.ui.lastToast()).toBe('网络请求失败');
    // No reply is treated differently from a refusal: the switch is not moved back, and the toast
    // tells of the network failure.
    expect(isOn(s.coldCallSwitch)).toBe(true);
  });
});

describe('commands', () => {
  it.each([
    [1, 1],
    [2, 2],
    [3, 3],
    [4, 4],
  ] as const)('pop-up %i sends command %i on "确 认" and closes on success', async (popup, type) => {
    const { s, fake } = await openSet();
    s.openWin(popup);
    expect(s.openPopup).toBe(popup);
    s.confirmWin(popup);
    const req = fake.http.take('api/account/love/send-instruct');
    expect(req.body).toEqual({ accountLoveId: '7', type });
    // The pop-up stays while the request runs.
    expect(s.openPopup).toBe(popup);
    req.reply({ code: 1, msg: '操作成功' });
    await fake.settle();
    expect(s.openPopup).toBeNull();
    expect(fake.ui.lastToast()).toBe('指令发送成功！');
  });

  // Pop-up 5 uses set-function, while pop-ups 1 to 4 use send-instruct; the success toast and the
  // closing are the same.
  it('auto call-back sends function 22 with isOpen 0', async () => {
    const { s, fake } = await openSet(undefined, dict('3'), true);
    s.openWin(5);
    s.confirmWin(5);
    const req = fake.http.take('api/account/love/set-function');
    expect(req.body).toEqual({ accountLoveId: '7', type: 22, isOpen: 0 });
    req.reply({ code: 1 });
    await fake.settle();
    expect(s.openPopup).toBeNull();
    expect(fake.ui.lastToast()).toBe('指令发送成功！');
  });

  it('a refusal, an unknown code or a malformed reply keeps the pop-up open; confirming again sends again', async () => {
    const { s, fake } = await openSet();
    s.openWin(1);
    // The page stays open to another try after each of these. '1x' is there because a lenient
    // parse such as parseInt would take it for the success code 1.
    for (const reply of [{ code: 0, msg: '设备已离线' }, { code: 42 }, 'not json', { code: '1x' }]) {
      s.confirmWin(1);
      fake.http.take('api/account/love/send-instruct').reply(reply);
      await fake.settle();
      expect(s.openPopup).toBe(1);
    }
    // Four replies went with four confirmations, so no earlier failure blocked a later send.
    expect(fake.http.all.filter((r) => r.path === 'api/account/love/send-instruct')).toHaveLength(4);
    expect(fake.ui.toasts.map((t) => t.title)).not.toContain('指令发送成功！');
    s.closeWins();
    expect(s.openPopup).toBeNull();
  });

  it('"取 消" sends nothing', async () => {
    const { s, fake } = await openSet();
    s.openWin(4);
    s.closeWins();
    // openSet has answered both opening requests, so anything pending here would have come from
    // the pop-up.
    expect(fake.http.pending).toEqual([]);
  });
});

describe('rows that open screens', () => {
  it.each([
    ['即时定位', 'pages/index/myMap', { id: '7', type: '3' }],
    ['免打扰时间段', 'pages/subPackage/setPage/setNoDisturging', { type: '1', id: '7' }],
    ['设置消息提醒', 'pages/my/newType', { type: '1', id: '7' }],
  ])('"%s" opens %s with %j', async (text, route, query) => {
    const { s, fake } = await openSet();
    // jump takes the text shown on the row, so the quiet periods open with 免打扰时间段 and not with the
    // dictionary's 免打扰.
    s.jump(text);
    expect(fake.navigation.current()?.route).toBe(route);
    expect(fake.navigation.current()?.query).toEqual(query);
  });
});

describe('settings view', () => {
  it('draws the offered rows, the switch positions, and the pop-up of a tapped command', async () => {
    // The view and its helpers are loaded when this test runs, not together with the module.
    const { mount } = await import('@vue/test-utils');
    const { CONTEXT_KEY, PAGE_KEY } = await import('@/core/screen');
    const view = (await import('./set.vue')).default;
    const h = setup({ token: 't' });
    h.fake.navigation.navigateTo(ROUTE, { id: '7', col: '0', ans: '1', driverType: '3' });
    const w = mount(view, { global: { provide: { [CONTEXT_KEY as symbol]: h.ctx, [PAGE_KEY as symbol]: h.fake.navigation.current()! } } });
    expect(w.find('.title-bar__title').text()).toBe('功能');
    // Before the dictionary reply the view has its title but no rows, matching the empty list in
    // the page state.
    expect(w.findAll('.set__row')).toHaveLength(0);
    h.fake.http.take('api/system/data').reply({ code: 1, data: dict('3', ['自动接听', '拒接陌生', '重启']) });
    h.fake.http.take('api/account/love/abnormalSos').reply({ code: 1, data: false });
    await h.fake.settle();
    // Three labels in the dictionary give three rows, the second with its longer display text.
    expect(w.findAll('.set__row').map((r) => r.text())).toEqual(['自动接听', '拒接陌生人来电', '重启']);
    expect(w.get('[data-test="switch-answer"]').classes()).toContain('van-switch--on');
    expect(w.get('[data-test="switch-cold"]').classes()).not.toContain('van-switch--on');
    await w.get('[data-test="set-type5"]').trigger('click');
    expect(w.get('[data-test="div-win"]').text()).toContain('是否确认重启该设备？');
    await w.get('[data-test="div-win-ok"]').trigger('click');
    // The row's flag type5 and the command number are separate numberings: restarting is sent as
    // command 1.
    expect(h.fake.http.take('api/account/love/send-instruct').body).toEqual({ accountLoveId: '7', type: 1 });
  });
});
