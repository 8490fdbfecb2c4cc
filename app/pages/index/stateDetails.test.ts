/*
 * Checks the screen that shows one person's alarm state, position and help buttons, by opening it
 * through the test harness and answering its requests by hand. Opening sends a load group
 * (carousel and notice texts) and a show group (detail, alarm state, device position); ready()
 * answers them in that order. A fake clock then drives the refresh chain, in which each answered
 * or failed alarm-state request arms the next one. Counting requests per path is the main tool: it
 * shows whether a step asked again, asked nothing or left two chains running. Distance and
 * alarm-row rules are also tested as plain functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setup, type SetupOptions } from '@/test/harness';
import type { FakeRequest } from '@/platform/fake';
import { APP_INFO } from '@/appInfo';
import type { Query } from '@/platform/types';
import { PositionError } from '@/platform/types/location';
import { cutTwo, haversineKm } from '@/domain/distance';
import { alarmRow } from '@/components/alarmRow';
import { createStateDetails, REFRESH_MS } from './stateDetails';

const ROUTE = 'pages/index/stateDetails';
const DETAIL = 'api/account/love/detail';
const ABNORMAL = 'api/account/love/abnormal';
const LOCATE = 'api/monitoring/location';
/**
 * The usual success code is 1, but api/cold/add counts only with 200, so the code can be passed.
 */
const ok = (data: unknown, code = 1) => ({ code, msg: '', data });

const HOME = { latitude: 30.2793, longitude: 120.1301 };
const spot = (over: Record<string, unknown> = {}) => ({ ...HOME, createTime: '2026-12-24 08:00:00', accountLoveId: 7, ...over });
/**
 * The default alarm is of type 8, the SOS row, which opens no data screen. Its id 31 is the one
 * the cancelling tests send.
 */
const alarm = (over: Record<string, unknown> = {}) => ({ id: 31, type: 8, lower: '', top: '', warningValue: '', createTime: '2026-12-24 08:01:00', ...over });
/**
 * One open alarm and one position by default. Tests that need a quiet state pass an empty list.
 */
const state = (over: Record<string, unknown> = {}) => ({ id: 7, name: '王秀英', headPortrait: '', list: [alarm()], locationList: [spot()], ...over });
/**
 * The defaults stand for the plain case: strangers' calls allowed (coldCallSwitch 0), a service
 * centre present (serviceId not 0), no application made (status 0) and nearby help not switched on
 * yet.
 */
const person = (over: Record<string, unknown> = {}) => ({
  id: 7,
  name: '王秀英',
  headPortrait: 'http://img.test/a.png',
  sex: 1,
  age: '78',
  occupation: '退休教师',
  homeAddress: '文三路',
  devicePhone: '13700000011',
  coldCallSwitch: 0,
  answerSwitch: 1,
  driverType: 2,
  exigencyHelpSwitch: 0,
  serviceId: 4,
  status: 0,
  loveContacts: [
    { name: '林晓', phone: '13800138000' },
    { name: '林涛', phone: '13900139000' },
  ],
  ...over,
});

function screen(query: Query = {}, options: SetupOptions = {}) {
  const h = setup({ os: 'ios', token: 'T', ...options });
  // PersonnelType '0' is a family member and '1' a service worker; online '1' lets the device be
  // asked. The caller's query comes last and so wins over these.
  const s = h.open(ROUTE, createStateDetails, { id: '7', limit: '1', PersonnelType: '0', online: '1', ...query });
  const { fake, reply } = h;
  /** Answers the load's dictionary and settings requests. */
  const answerLoad = async () => {
    // Goes by path and not by order, so the same loop serves whatever load requests are still
    // open.
    for (const r of fake.http.pending) {
      if (r.path === 'api/system/data') r.reply(ok([{ dictValue: '0', remark: 'a.svg', cssClass: 'img' }]));
      // The reply repeats the requested key, so each notice text can be traced to its own request:
      // ok_phone becomes "text of ok_phone".
      if (r.path === 'api/system/setting') r.reply(ok({ configName: String(r.query.key), configValue: `text of ${String(r.query.key)}` }));
    }
    await fake.settle();
  };
  /** Load and show answered: the person, the alarm state given, and the position request. */
  const ready = async (abnormal: unknown = state(), detail: unknown = person()) => {
    await answerLoad();
    await reply(DETAIL, ok(detail));
    await reply(ABNORMAL, ok(abnormal));
    // An offline device is never asked for a position, so there may be no such request to answer.
    if (fake.http.has(LOCATE)) await reply(LOCATE, ok(null));
  };
  // Opening another screen hides this one without closing it; uncover() brings it back and
  // triggers its show.
  const cover = () => fake.navigation.navigateTo('pages/index/myMap', { id: 7 });
  const uncover = () => fake.navigation.navigateBack();
  return { ...h, s, answerLoad, ready, cover, uncover };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('loading and showing', () => {
  it('load asks the carousel and both notices; show asks detail, alarm state and a fresh position', async () => {
    const t = screen();
    // Joins the path with the type or key parameter, because the two notice requests share one
    // path and would otherwise look the same.
    const sent = t.fake.http.all.map((r) => `${r.path}${r.query.type ? `:${String(r.query.type)}` : ''}${r.query.key ? `:${String(r.query.key)}` : ''}`);
    // Compared as a whole list: the order is fixed and nothing else may be sent on opening.
    expect(sent).toEqual(['api/system/data:nodataswiper', 'api/system/setting:ok_phone', 'api/system/setting:sos_tipstext', DETAIL, ABNORMAL, LOCATE]);
    expect(t.fake.http.take(ABNORMAL).query).toEqual({ id: '7' });
    await t.ready();
    expect(t.s.ok_phoneTipsText).toBe('text of ok_phone');
    expect(t.s.sos_tipstext).toBe('text of sos_tipstext');
    expect(t.s.swiperArr).toHaveLength(1);
    expect(t.s.userData.name).toBe('王秀英');
    expect(t.s.sosList.map((c) => c.phone)).toEqual(['13800138000', '13900139000']);
    expect(t.s.abnormalList).toHaveLength(1);
    expect(t.s.location).toMatchObject(HOME);
  });

  it('an offline device is not asked for a position', async () => {
    const t = screen({ online: '0' });
    await t.ready();
    expect(t.count(LOCATE)).toBe(0);
  });

  // Without an id there is nobody to ask about, so neither the detail nor the alarm state goes
  // out.
  it('without an id nothing about the person is asked', () => {
    const t = screen({ id: '' });
    expect(t.count(DETAIL) + t.count(ABNORMAL)).toBe(0);
  });

  it.each([
    ['a list where a record belongs', []],
    ['null', null],
    ['a text', 'x'],
  ])('a detail reply holding %s keeps the screen as it was', async (_, data) => {
    const t = screen();
    await t.ready();
    t.fake.navigation.navigateTo('pages/index/myMap', {});
    t.fake.navigation.navigateBack();
    await t.reply(DETAIL, ok(data, 500));
    expect(t.s.userData.name).toBe('王秀英');
  });

  it('entries of a reply that are not records are skipped; fields of the wrong type show empty', async () => {
    const t = screen();
    // The list holds null, a number, a text and an array next to one real record. The array wraps
    // a valid alarm and must still be dropped, not unpacked.
    await t.ready(
      state({ list: [null, 3, 'x', [alarm()], alarm({ id: 32, type: 1, lower: null, top: { a: 1 }, warningValue: 130 })] }),
      person({ loveContacts: [null, { name: '林晓', phone: '138' }, 5] }),
    );
    // The null and the object used as limits show as nothing, which leaves "~" alone, while the
    // number 130 is still printed.
    expect(t.s.rows.map((r) => [r.id, r.line1, r.line2])).toEqual([[32, '正常值：~/分', '当前值：130/分']]);
    expect(t.s.sosList).toEqual([{ name: '林晓', phone: '138' }]);
  });
});

describe('alarm-state refresh', () => {
  it('refreshes 30 s after each reply, not on a fixed clock', async () => {
    const t = screen();
    await t.ready();
    // One millisecond before the period ends nothing may go out; the next one sends the request.
    vi.advanceTimersByTime(REFRESH_MS - 1);
    expect(t.count(ABNORMAL)).toBe(1);
    vi.advanceTimersByTime(1);
    expect(t.count(ABNORMAL)).toBe(2);
    // No new request while the one sent is unanswered.
    vi.advanceTimersByTime(REFRESH_MS + 5000);
    expect(t.count(ABNORMAL)).toBe(2);
    // The reply comes more than a period after its request. The next request is due a full period
    // after this reply, so a slow service is never asked twice at a time.
    await t.reply(ABNORMAL, ok(state()));
    vi.advanceTimersByTime(REFRESH_MS);
    expect(t.count(ABNORMAL)).toBe(3);
  });

  it('while another screen is on top nothing is asked; coming back restarts the chain once', async () => {
    const t = screen();
    await t.ready();
    t.cover();
    expect(t.s.timer).toBeNull();
    // Four periods without a request: the timer is cleared on hiding, not merely ignored.
    vi.advanceTimersByTime(REFRESH_MS * 4);
    expect(t.count(ABNORMAL)).toBe(1);
    t.uncover();
    expect(t.count(ABNORMAL)).toBe(2);
    await t.reply(ABNORMAL, ok(state()));
    vi.advanceTimersByTime(REFRESH_MS);
    // Opening, the return, and one refresh. If the old chain had survived, there would be more.
    expect(t.count(ABNORMAL)).toBe(3);
  });

  it('a reply that arrives after the screen was hidden arms nothing', async () => {
    const t = screen();
    // Only the load group is answered, so the alarm-state request from the opening is still under
    // way when the screen gets covered.
    await t.answerLoad();
    const pending = t.fake.http.take(ABNORMAL);
    t.cover();
    // Answers this very request object, which was taken before the screen was hidden.
    await t.answer(pending, ok(state()));
    expect(t.s.timer).toBeNull();
    vi.advanceTimersByTime(REFRESH_MS * 2);
    expect(t.count(ABNORMAL)).toBe(1);
  });

  // A failed refresh must not freeze the screen that shows who is in trouble: the refresh goes on at the same period.
  it.each<[string, (r: FakeRequest) => void, string | undefined]>([
    ['a transport failure', (r) => r.fail(), '网络请求失败'],
    ['no reply until the time-out', () => vi.advanceTimersByTime(APP_INFO.timeouts.request), '网络请求失败'],
    ['a refusal', (r) => r.reply({ code: 500, msg: '服务器内部错误' }), '服务器内部错误'],
    ['a page instead of an envelope', (r) => r.reply('<html>502 Bad Gateway</html>', 502), '网络请求错误'],
    ['a reply without data', (r) => r.reply(ok(null)), undefined],
  ])('after %s the screen keeps what it had and asks again 30 s later, one request at a time', async (_, fault, toastText) => {
    const t = screen();
    await t.ready();
    // Repeated, because re-arming once is not enough: the chain must outlive several failures in a
    // row.
    for (let round = 1; round <= 2; round++) {
      vi.advanceTimersByTime(REFRESH_MS);
      fault(t.fake.http.take(ABNORMAL));
      await t.fake.settle();
      // A reply without data is good by its code and therefore shows no toast; its expected text
      // is undefined and the count is 0. The other faults add one toast per round.
      expect(t.fake.ui.toasts.filter((x) => x.title === toastText)).toHaveLength(toastText ? round : 0);
      // The alarm and the position from the last good reply stay on screen through every fault.
      expect(t.s.hasAlarm).toBe(true);
      expect(t.s.location).toMatchObject(HOME);
      expect(t.s.timer).not.toBeNull();
    }
    vi.advanceTimersByTime(REFRESH_MS - 1);
    expect(t.fake.http.pending.filter((r) => r.path === ABNORMAL)).toHaveLength(0);
    vi.advanceTimersByTime(1);
    // No second request while this one is under way.
    vi.advanceTimersByTime(REFRESH_MS + 5000);
    expect(t.fake.http.pending.filter((r) => r.path === ABNORMAL)).toHaveLength(1);
    // An empty list in a good reply does clear the alarm. Only failures and missing data keep the
    // old state.
    await t.reply(ABNORMAL, ok(state({ list: [], locationList: [spot({ latitude: 30.3 })] })));
    expect(t.s.hasAlarm).toBe(false);
    expect(t.s.location).toMatchObject({ latitude: 30.3 });
  });

  it('a failure that arrives after the screen was hidden arms nothing; showing it again restarts once', async () => {
    const t = screen();
    await t.ready();
    vi.advanceTimersByTime(REFRESH_MS);
    const pending = t.fake.http.take(ABNORMAL);
    t.cover();
    // The failure reaches a hidden screen, which must not arm a timer that would go on asking in
    // the background.
    pending.fail();
    await t.fake.settle();
    expect(t.s.timer).toBeNull();
    vi.advanceTimersByTime(REFRESH_MS * 2);
    expect(t.count(ABNORMAL)).toBe(2);
    t.uncover();
    // Opening, the refresh that failed, and the show after the return.
    expect(t.count(ABNORMAL)).toBe(3);
  });

  it('a manual refresh overlapping a pending request leaves one refresh armed', async () => {
    const t = screen();
    await t.ready();
    vi.advanceTimersByTime(REFRESH_MS);
    const first = t.fake.http.take(ABNORMAL);
    // Asks for the alarm state and a device position while the timed request is still unanswered,
    // so two alarm-state requests are open at once.
    t.s.getPosition(2);
    expect(t.fake.ui.toasts.map((x) => x.title)).toContain('正在获取最新位置，请稍后！');
    // One position request from the opening and one from the manual refresh.
    expect(t.count(LOCATE)).toBe(2);
    // The second pending entry is the manual one; the first was sent by the timer.
    const second = t.fake.http.pending.filter((r) => r.path === ABNORMAL)[1];
    // Answered in reverse order. Each reply arms the refresh, so the later one has to replace the
    // timer set by the earlier.
    await t.answer(second, ok(state()));
    await t.answer(first, ok(state()));
    vi.advanceTimersByTime(REFRESH_MS);
    // Opening, timed, manual, and one refresh after both replies. Two timers would have given
    // five.
    expect(t.count(ABNORMAL)).toBe(4);
    vi.advanceTimersByTime(REFRESH_MS);
    // Still four after another period: the last request is unanswered and no other timer is left.
    expect(t.count(ABNORMAL)).toBe(4);
  });

  it('unload clears the pending refresh', async () => {
    const t = screen();
    await t.ready();
    // Nothing lies on top here, so going back closes the screen itself.
    t.fake.navigation.navigateBack();
    expect(t.s.timer).toBeNull();
    vi.advanceTimersByTime(REFRESH_MS * 2);
    expect(t.count(ABNORMAL)).toBe(1);
  });
});

describe('alarm notices while the screen is open', () => {
  it('one about this person fetches the alarm state at once and starts the 30 s over; others ask nothing', async () => {
    const t = screen();
    await t.ready(state({ list: [] }));
    // Ten seconds into the period, so the old timer would be due 20 s after the notice.
    vi.advanceTimersByTime(10000);
    t.fake.push.deliver({ loveId: 8, alarmId: 40 });
    // A notice that names no person is not taken to be about this one.
    t.fake.push.deliver({ alarmId: 41 });
    expect(t.count(ABNORMAL)).toBe(1);
    t.fake.push.deliver({ loveId: 7, alarmId: 42 });
    expect(t.count(ABNORMAL)).toBe(2);
    await t.reply(ABNORMAL, ok(state()));
    expect(t.s.abnormalList).toHaveLength(1);
    // The old timer would have fired well inside this span. The count staying at 2 shows that the
    // period starts over with the reply to the notice.
    vi.advanceTimersByTime(REFRESH_MS - 1);
    expect(t.count(ABNORMAL)).toBe(2);
    vi.advanceTimersByTime(1);
    expect(t.count(ABNORMAL)).toBe(3);
  });

  it('asks nothing while covered or once closed', async () => {
    const t = screen();
    await t.ready();
    t.cover();
    t.fake.push.deliver({ loveId: 7 });
    // The notice sends nothing now; the return asks for the alarm state anyway.
    expect(t.count(ABNORMAL)).toBe(1);
    t.uncover();
    await t.reply(ABNORMAL, ok(state()));
    t.fake.navigation.navigateBack();
    t.fake.push.deliver({ loveId: 7 });
    // Opening and return only: once the screen is closed, a notice for the same person no longer
    // reaches it.
    expect(t.count(ABNORMAL)).toBe(2);
  });
});

describe('positions and markers', () => {
  // The helper is shown only with exactly two entries. This differs from the map screen, where
  // three entries still give person and helper.
  it.each([
    ['one entry: no helper marker', [spot()], false],
    ['two entries: the helper at entry 1', [spot(), spot({ latitude: 30.3, longitude: 120.2 })], true],
    ['three entries: no helper marker', [spot(), spot({ latitude: 30.3 }), spot({ latitude: 30.4 })], false],
  ])('%s', async (_, locationList, helper) => {
    const t = screen();
    await t.ready(state({ locationList }));
    expect(t.s.markers[0]).toMatchObject({ icon: 'poin', title: '被关爱人', ...HOME });
    // The second marker is in the list in each case; without a helper it just has no coordinates.
    expect(t.s.markers[1].latitude !== undefined).toBe(helper);
    if (helper) expect(t.s.markers[1]).toMatchObject({ icon: 'poin2', title: '互助人', latitude: 30.3, longitude: 120.2 });
  });

  // Empty, unusable and absent lists are treated alike: the user is told, and the last known
  // position stays instead of being blanked.
  it.each([
    ['an empty list', []],
    ['entries without coordinates', [{ createTime: 'x' }, { latitude: 'a', longitude: null }, null]],
    ['no list at all', undefined],
  ])('%s: the no-position toast, and position and markers keep what they had', async (_, locationList) => {
    const t = screen();
    await t.ready();
    vi.advanceTimersByTime(REFRESH_MS);
    await t.reply(ABNORMAL, ok(state({ locationList })));
    expect(t.fake.ui.lastToast()).toBe('目前没有位置数据，需携带手表运动才会产生运动数据');
    expect(t.s.location).toMatchObject(HOME);
    expect(t.s.markers[0]).toMatchObject(HOME);
    // The refresh goes on: a position may come with the next one.
    vi.advanceTimersByTime(REFRESH_MS);
    // Opening, the reply without a position, and the refresh that follows it.
    expect(t.count(ABNORMAL)).toBe(3);
  });
});

describe('distance', () => {
  // The value is cut and not rounded: 1.239 gives 1.23, where rounding would give 1.24. Two
  // decimals are always written, so 0 becomes 0.00.
  it.each([
    [1.239, '1.23'],
    [0, '0.00'],
    [12.349, '12.34'],
    [1.23, '1.23'],
  ])('%d km is cut to %s', (km, text) => expect(cutTwo(km)).toBe(text));

  it('follows the haversine rule with the earth radius 6371 km', () => {
    // One degree of latitude is 6371·π/180 km.
    expect(haversineKm({ latitude: 30, longitude: 120 }, { latitude: 31, longitude: 120 })).toBeCloseTo((6371 * Math.PI) / 180, 9);
  });

  it('is worked out once per visit, after the location permission', async () => {
    const t = screen({}, { os: 'android' });
    // Granted beforehand, so no permission dialog comes between the reply and the distance.
    t.fake.permissions.set('android.permission.ACCESS_FINE_LOCATION', 'granted');
    t.fake.location.position = { latitude: 30.2893, longitude: 120.1301 };
    await t.ready();
    expect(t.s.distance).toBe(cutTwo(haversineKm(t.fake.location.position, HOME)));
    // 0.01° of latitude is about 1.112 km, cut to 1.11. The unit is not part of this value, while
    // the map screen's distance carries its km.
    expect(t.s.distance).toBe('1.11');
    // The phone now stands where the person is. A second calculation would give 0.00, so the
    // unchanged 1.11 proves that the first result is kept.
    t.fake.location.position = { ...HOME };
    t.cover();
    t.uncover();
    await t.reply(ABNORMAL, ok(state()));
    expect(t.s.distance).toBe('1.11');
  });

  it('the same position gives 0.00', async () => {
    const t = screen();
    // Zero is a real distance and must not be confused with the empty text that stands for an
    // unknown one.
    t.fake.location.position = { ...HOME };
    await t.ready();
    expect(t.s.distance).toBe('0.00');
  });

  it.each([
    ['the permission is refused', 'refuse'],
    ['the position is unavailable', 'fail'],
  ])('stays empty when %s', async (_, how) => {
    const t = screen({}, { os: 'android' });
    // In this case the permission is left ungranted, so the screen has to ask and gets a refusal.
    if (how === 'refuse') t.fake.permissions.grantOnRequest = false;
    else {
      t.fake.permissions.set('android.permission.ACCESS_FINE_LOCATION', 'granted');
      // An error stored as the position makes the fake's lookup fail although the permission is
      // there, which separates this case from the refusal.
      t.fake.location.position = new PositionError('unavailable');
    }
    await t.ready();
    if (how === 'refuse') {
      // Confirming the explanation starts the actual request; its refusal then brings up the
      // second dialog.
      t.fake.ui.takeModal().confirm();
      await t.fake.settle();
      // The guard's own dialog that leads to the settings.
      expect(t.fake.ui.takeModal().options.confirmText).toBe('去设置');
    }
    await t.fake.settle();
    expect(t.s.distance).toBe('');
  });
});

describe('alarm rows', () => {
  // Flattens a row so that one table line can state it whole: label, icon, both text lines,
  // whether a tap opens data and whether the fall notice is offered.
  const row = (e: Record<string, unknown>) => {
    const r = alarmRow(e);
    return [r.label, r.icon, r.line1, r.line2, r.opens, r.fallNotice];
  };
  // Only types 1 to 4 open live data and only type 6, the fall, offers the notice. Type 2 has a
  // lower limit alone, and type 4 has a value that is text, such as 160/95, printed unchanged. An
  // unknown type still gets a general row, so an alarm is not lost.
  it.each([
    [{ type: 1, lower: 60, top: 100, warningValue: 128 }, ['心率', 'ic1', '正常值：60~100/分', '当前值：128/分', true, false]],
    [{ type: 2, lower: 90, warningValue: 85 }, ['血氧', 'ic2', '正常值：90%', '当前值：85%', true, false]],
    [{ type: 3, lower: '36.0', top: '37.2', warningValue: '38.1' }, ['体温', 'ic3', '正常值：36.0~37.2℃', '当前值：38.1℃', true, false]],
    [{ type: 4, lower: '90', top: '140', warningValue: '160/95' }, ['血压', 'ic4', '正常值：90~140', '当前值：160/95', true, false]],
    [{ type: 5, warningValue: 18 }, ['电量', 'ic5', '剩余电量：18%', '', false, false]],
    [{ type: 6, createTime: '2026-12-24 08:00:00' }, ['摔倒', 'ic7', '被关爱人摔倒', '时间：2026-12-24 08:00:00', false, true]],
    [{ type: 7, warningValue: '1.2' }, ['围栏', 'ic6', '超出范围：1.2km', '', false, false]],
    [{ type: 8 }, ['SOS', 'icon3', 'SOS紧急求救', '', false, false]],
    [{ type: 9 }, ['脱落报警', 'ic8', '被关爱人手表脱落', '', false, false]],
    [{ type: 42, createTime: 't' }, ['其他异常', 'icon3', '设备上报了一项异常', '时间：t', false, false]],
  ])('%j', (entry, expected) => expect(row(entry)).toEqual(expected));

  it('a row of type 1 to 4 opens the live data of its indicator; others open nothing', async () => {
    const t = screen();
    await t.ready(state({ list: [alarm({ type: 2 }), alarm({ type: 8 })] }));
    // The SOS row comes first, to show that the tap leaves the route unchanged before the other
    // row opens something.
    t.s.jumpDetails(t.s.rows[1]);
    expect(t.fake.navigation.current()?.route).toBe('pages/index/stateDetails');
    t.s.jumpDetails(t.s.rows[0]);
    // The target screen gets the indicator's label as its type, not the numeric alarm type.
    expect(t.fake.navigation.current()).toMatchObject({ route: 'pages/subPackage/test', query: { id: '7', type: '血氧', online: '1' } });
  });

  it('the fall notice shows the setting with one button, only on code 1', async () => {
    const t = screen();
    await t.ready();
    t.s.jump();
    await t.reply('api/system/setting', ok({ configName: '摔倒提醒说明', configValue: '说明' }));
    // Title and text both come from the reply, so the dialog cannot open before it is there.
    expect(t.fake.ui.takeModal().options).toMatchObject({ title: '摔倒提醒说明', content: '说明', confirmText: '我知道了', showCancel: false });
    t.fake.ui.takeModal().confirm();
    t.s.jump();
    // The path and shape are the same but the code is not 1; no dialog may open, not even an empty
    // one.
    await t.reply('api/system/setting', ok(null, 404));
    expect(t.fake.ui.modals).toHaveLength(0);
  });
});

describe('cancelling an alarm', () => {
  it('asks first; on code 1 says so and fetches the alarm state again', async () => {
    const t = screen();
    await t.ready();
    t.s.escPouup(31);
    // The dialog is opened after pending promises have run, so it cannot be taken right after the
    // call.
    await t.fake.settle();
    const modal = t.fake.ui.takeModal();
    expect(modal.options).toMatchObject({ title: '温馨提示', content: '您确认家人异常状况已解决！点击确定后，异常指标不再显示。' });
    modal.confirm();
    await t.fake.settle();
    // Sent only after the confirmation, with the id as the number it was passed as.
    expect(t.fake.http.take('api/account/love/calcle-abnormal').body).toEqual({ id: 31 });
    await t.reply('api/account/love/calcle-abnormal', ok(null));
    expect(t.fake.ui.lastToast()).toBe('已取消！');
    // The row does not go by itself: the screen asks for the alarm state again, and that reply
    // decides whether an alarm remains.
    await t.reply(ABNORMAL, ok(state({ list: [] })));
    expect(t.s.hasAlarm).toBe(false);
  });

  // The third value is the code of the refusal; in the dialog case no request is sent, so it is
  // not used there.
  it.each([
    ['cancel in the dialog', false, 1],
    ['a refusal', true, 403],
  ])('%s changes nothing', async (_, confirm, code) => {
    const t = screen();
    await t.ready();
    t.s.escPouup(31);
    await t.fake.settle();
    if (!confirm) t.fake.ui.takeModal().cancel();
    else {
      t.fake.ui.takeModal().confirm();
      await t.fake.settle();
      await t.reply('api/account/love/calcle-abnormal', { code, msg: '无权操作', data: null });
    }
    await t.fake.settle();
    expect(t.fake.ui.toasts.map((x) => x.title)).not.toContain('已取消！');
    // Without success the alarm state is not fetched again either, so the count stays at the
    // opening request.
    expect(t.count(ABNORMAL)).toBe(1);
  });
});

describe('intervention', () => {
  it('with calls from strangers allowed: the plain question, then the request and the toast', async () => {
    const t = screen();
    await t.ready();
    t.s.applyFor();
    await t.fake.settle();
    expect(t.fake.ui.takeModal().options.content).toBe('确认需要服务中心介入？');
    t.fake.ui.takeModal().confirm();
    await t.fake.settle();
    // With strangers' calls allowed there is nothing to switch, so this request must not go along
    // with the intervention.
    expect(t.fake.http.has('api/cold/add')).toBe(false);
    expect(t.fake.http.take('api/account/love/service-intervene').body).toEqual({ id: 7 });
    await t.reply('api/account/love/service-intervene', ok(null));
    expect(t.fake.ui.lastToast()).toBe('服务人员已收到反馈！');
    // The detail is loaded again after success, since the button's label depends on the person's
    // status.
    expect(t.count(DETAIL)).toBe(2);
  });

  it('with calls from strangers refused: the notice text, and both calls together; cold/add counts on 200 only', async () => {
    const t = screen();
    // coldCallSwitch 1 means that the watch refuses strangers. The service centre could not get
    // through, so the question becomes the notice text from the load.
    await t.ready(state(), person({ coldCallSwitch: 1 }));
    t.s.applyFor();
    await t.fake.settle();
    expect(t.fake.ui.takeModal().options.content).toBe('text of ok_phone');
    t.fake.ui.takeModal().confirm();
    await t.fake.settle();
    expect(t.fake.http.take('api/cold/add').body).toEqual({ accountLoveId: 7 });
    // Both requests are open at the same time: the intervention does not wait for the first reply.
    expect(t.fake.http.has('api/account/love/service-intervene')).toBe(true);
    // Code 1 is success for the other account requests but not for this one, so the detail is not
    // loaded again.
    await t.reply('api/cold/add', ok(null, 1));
    expect(t.count(DETAIL)).toBe(1);
    // Sends the request anew, this time to be answered with the code that counts.
    t.s.closeColdCall();
    await t.reply('api/cold/add', ok(null, 200));
    expect(t.count(DETAIL)).toBe(2);
  });
});

describe('control area', () => {
  // Marks each button in text, for example "附近紧急互助(off)", so one comparison covers order, label,
  // state and colour.
  const labels = (t: ReturnType<typeof screen>) => t.s.controls.map((c) => `${c.label}${c.active ? '' : '(off)'}${c.red ? '(red)' : ''}`);
  // For family, the intervention and nearby help work only while an alarm is open. A missing
  // centre changes the first label whether or not there is an alarm. The service worker has
  // another set of buttons, with nearby help active even without an alarm.
  it.each([
    ['family, alarms open', '0', state(), person(), ['申请服务中心介入', '手表当前地点110', '服务记录', '手表当前地点120', '手表通讯录', '附近紧急互助(red)']],
    [
      'family, alarms open, applied',
      '0',
      state(),
      person({ status: 1 }),
      ['已申请服务中心介入(off)(red)', '手表当前地点110', '服务记录', '手表当前地点120', '手表通讯录', '附近紧急互助(red)'],
    ],
    [
      'family, alarms open, no centre',
      '0',
      state(),
      person({ serviceId: 0 }),
      ['暂无可用服务中心(off)', '手表当前地点110', '服务记录', '手表当前地点120', '手表通讯录', '附近紧急互助(red)'],
    ],
    [
      'family, no alarm',
      '0',
      state({ list: [] }),
      person(),
      ['申请服务中心介入(off)', '手表当前地点110', '服务记录', '手表当前地点120', '手表通讯录', '附近紧急互助(off)'],
    ],
    [
      'family, no alarm, no centre',
      '0',
      state({ list: [] }),
      person({ serviceId: 0 }),
      ['暂无可用服务中心(off)', '手表当前地点110', '服务记录', '手表当前地点120', '手表通讯录', '附近紧急互助(off)'],
    ],
    ['service worker, no alarm', '1', state({ list: [] }), person(), ['呼叫紧急联系人', '上传凭证', '手表当前地点120', '手表当前地点110', '附近紧急互助(red)']],
  ])('%s', async (_, PersonnelType, abnormal, detail, expected) => {
    const t = screen({ PersonnelType });
    await t.ready(abnormal, detail);
    expect(labels(t)).toEqual(expected);
  });

  it('an inactive button does nothing', async () => {
    const t = screen();
    await t.ready(state({ list: [] }));
    // With no alarm, the first and the last button are the two inactive ones.
    t.s.control(t.s.controls[0]);
    t.s.control(t.s.controls[5]);
    await t.fake.settle();
    expect(t.fake.ui.modals).toHaveLength(0);
    // Nearby help starts by loading the detail again, so a second request here would betray that
    // its action ran.
    expect(t.count(DETAIL)).toBe(1);
  });
});

describe('calling', () => {
  // Status '1' is a successful lookup. The city code is loosely typed because the service can send
  // an empty list where a city has none.
  const geo = (citycode: unknown, status = '1') => ({ status, regeocode: { addressComponent: { citycode } } });
  // The area code goes in front of the number: 0571 and 110 give 0571110. If the lookup fails or
  // has no code, the plain number is dialled, so an emergency call never depends on the geocoder.
  it.each([
    ['110 in the watch city', '110', geo('0571'), '0571110'],
    ['120 in the watch city', '120', geo('0571'), '0571120'],
    ['a failed lookup', '110', geo('0571', '0'), '110'],
    ['a city without area code', '120', geo([]), '120'],
  ])('%s', async (_, number, reply, dialled) => {
    const t = screen();
    await t.ready();
    t.s.callPhone(number);
    await t.fake.settle();
    // Found by the end of its URL, as the geocoder is not reached through the service's own paths.
    const lookup = t.fake.http.pending.find((r) => r.url.endsWith('v3/geocode/regeo'))!;
    // The geocoder expects longitude before latitude, the reverse of the order used in the
    // position objects.
    expect(lookup.query.location).toBe(`${HOME.longitude},${HOME.latitude}`);
    await t.answer(lookup, reply);
    expect(t.fake.device.dialled).toEqual([dialled]);
  });

  it('no reply from the geocoder dials the plain number', async () => {
    const t = screen();
    await t.ready();
    t.s.callPhone('110');
    await t.fake.settle();
    t.fake.http.pending.find((r) => r.url.endsWith('v3/geocode/regeo'))!.fail();
    await t.fake.settle();
    expect(t.fake.device.dialled).toEqual(['110']);
  });

  it('the device number is dialled unchanged, after the call permission', async () => {
    const t = screen({}, { os: 'android' });
    // Keeps the location dialog away, so the dialog taken below can only be the one for calls.
    t.fake.permissions.set('android.permission.ACCESS_FINE_LOCATION', 'granted');
    await t.ready();
    // Only the emergency numbers get an area code; a phone number goes out as stored.
    t.s.callPhone(t.s.userData.devicePhone);
    await t.fake.settle();
    expect(t.fake.ui.takeModal().options.title).toBe('Halvenor拨打电话权限使用说明：');
    t.fake.ui.takeModal().confirm();
    await t.fake.settle();
    expect(t.fake.device.dialled).toEqual(['13700000011']);
  });

  it('a refused call permission dials nothing', async () => {
    const t = screen({}, { os: 'android' });
    t.fake.permissions.set('android.permission.ACCESS_FINE_LOCATION', 'granted');
    await t.ready();
    // Changed after ready(), so only the call permission is affected by the refusal.
    t.fake.permissions.grantOnRequest = false;
    t.s.callPhone('110');
    await t.fake.settle();
    t.fake.ui.takeModal().confirm();
    await t.fake.settle();
    expect(t.fake.device.dialled).toEqual([]);
  });

  it('a service worker picks an emergency contact from the sheet', async () => {
    const t = screen({ PersonnelType: '1' });
    await t.ready();
    t.s.jumpPhoneSOS();
    const sheet = t.fake.ui.takeSheet();
    // Name and number are joined for display, and the choice comes back as an index. Index 1 is
    // the second contact, whose bare number is dialled.
    expect(sheet.items).toEqual(['林晓（13800138000）', '林涛（13900139000）']);
    sheet.choose(1);
    await t.fake.settle();
    expect(t.fake.device.dialled).toEqual(['13900139000']);
  });
});

describe('nearby mutual help', () => {
  it('switched off: the detail anew, then the terms; agreeing opens nearby help with the position', async () => {
    const t = screen();
    await t.ready();
    t.s.jumpSosFun();
    // The switch is read from this fresh reply and not from the detail loaded on opening, because
    // it may have changed in the meantime.
    await t.reply(DETAIL, ok(person()));
    expect(t.s.termsShow).toBe(true);
    t.s.agreeTerms();
    expect(t.fake.http.take('api/account/love/openCold').body).toEqual({ id: 7 });
    // Nearby help opens without waiting for the reply to openCold. The position travels as text
    // under la and lo, the names that the help screen reads on load.
    expect(t.fake.navigation.current()).toMatchObject({
      route: 'pages/index/sosHelp',
      query: { id: '7', la: String(HOME.latitude), lo: String(HOME.longitude) },
    });
  });

  it('switched on with strangers refused: the notice first; cancel opens nothing', async () => {
    const t = screen();
    await t.ready();
    t.s.jumpSosFun();
    // Help is already switched on, so the terms are skipped. Strangers are refused, so the notice
    // has to be confirmed first.
    await t.reply(DETAIL, ok(person({ exigencyHelpSwitch: 1, coldCallSwitch: 1 })));
    expect(t.s.termsShow).toBe(false);
    const modal = t.fake.ui.takeModal();
    expect(modal.options.content).toBe('text of ok_phone');
    modal.cancel();
    await t.fake.settle();
    expect(t.fake.navigation.current()?.route).toBe(ROUTE);
    // Cancelling leaves the call setting alone as well as the route.
    expect(t.fake.http.has('api/cold/add')).toBe(false);
  });
});

describe('screens opened from here', () => {
  // Query values arrive as text, also where the person's record or the caller holds numbers:
  // jumpMap(3) gives type '3', and coldCallSwitch 0 becomes col '0'.
  it.each([
    ['avatar', (t: ReturnType<typeof screen>) => t.s.jumpCareFun(), { route: 'pages/index/carePeople', query: { id: '7', type: '1', online: '1' } }],
    [
      'settings',
      (t: ReturnType<typeof screen>) => t.s.jumpSetfun(),
      { route: 'pages/my/set', query: { id: '7', col: '0', ans: '1', driverType: '2', limit: '1' } },
    ],
    ['address book', (t: ReturnType<typeof screen>) => t.s.jumpPhonefun(), { route: 'pages/my/phoneSet', query: { id: '7', limit: '1' } }],
    ['service record', (t: ReturnType<typeof screen>) => t.s.jumpServeLog(), { route: 'pages/subPackage/serveLog', query: { id: '7' } }],
    ['proof', (t: ReturnType<typeof screen>) => t.s.jumpProof(), { route: 'pages/subPackage/addProof', query: { id: '7' } }],
    ['track', (t: ReturnType<typeof screen>) => t.s.jumpMap(1), { route: 'pages/index/myMap', query: { id: '7', type: '1' } }],
    ['full screen', (t: ReturnType<typeof screen>) => t.s.jumpMap(3), { route: 'pages/index/myMap', query: { id: '7', type: '3' } }],
  ])('%s', async (_, act, expected) => {
    const t = screen();
    await t.ready();
    act(t);
    expect(t.fake.navigation.current()).toMatchObject(expected);
  });

  // These three need a reachable device, so online '0' stops them before any navigation.
  it.each([
    ['avatar', (t: ReturnType<typeof screen>) => t.s.jumpCareFun()],
    ['settings', (t: ReturnType<typeof screen>) => t.s.jumpSetfun()],
    ['address book', (t: ReturnType<typeof screen>) => t.s.jumpPhonefun()],
  ])('offline: %s toasts instead of opening', async (_, act) => {
    const t = screen({ online: '0' });
    await t.ready();
    act(t);
    expect(t.fake.ui.lastToast()).toBe('设备已离线');
    expect(t.fake.navigation.current()?.route).toBe(ROUTE);
  });

  it('secondary control: a tap on the avatar does nothing', async () => {
    // Offline as well on purpose: the missing toast shows that limit '2' ends the tap before the
    // online state is considered.
    const t = screen({ limit: '2', online: '0' });
    await t.ready();
    t.s.jumpCareFun();
    expect(t.fake.ui.toasts.map((x) => x.title)).not.toContain('设备已离线');
    expect(t.fake.navigation.current()?.route).toBe(ROUTE);
  });

  // Only the web address opens the page screen. A placeholder such as '0' and a javascript: text
  // are ignored.
  it.each([
    ['0', false],
    ['javascript:alert(1)', false],
    ['https://svc.test/legal/care-tips.html', true],
  ])('carousel entry %s opens the web page screen: %s', async (dictValue, opens) => {
    const t = screen();
    await t.ready();
    t.s.jumpH5({ dictValue, dictLabel: '', remark: '', cssClass: 'img', listClass: '', status: '0' });
    expect(t.fake.navigation.current()?.route === 'pages/index/webh5').toBe(opens);
  });

  it('navigation opens the last position in the map app', async () => {
    const t = screen();
    await t.ready();
    t.s.openAmap();
    // The coordinates are those of the last alarm-state reply, not of the phone.
    expect(t.fake.location.opened).toEqual([{ ...HOME, name: '被关爱人位置', address: '通过跳转第三方地图，实现更精准的位置导航。' }]);
  });
});
