/*
 * Drives the map screen built by createMyMap through a faked platform and checks its requests, its
 * timers and what it draws. The tests open it with screen(), feed it service replies and move a
 * fake clock, because both the redraw and the periodic refresh wait on timers. Replies fill
 * currentPosition and historyPosition; after the redraw delay the view for the chosen mode appears
 * in MapPosition, which is what the assertions read. Counts of sent requests show how many refresh
 * chains are alive. trackView, sourceWord and dayText are also called directly, without a screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setup, TEST_BASE, type SetupOptions } from '@/test/harness';
import type { Query } from '@/platform/types';
import type { FakeRequest } from '@/platform/fake';
import { APP_INFO } from '@/appInfo';
import { createMyMap, dayText, REDRAW_MS, REFRESH_MS, sourceWord, trackView } from './myMap';

const ROUTE = 'pages/index/myMap';
const ABNORMAL = 'api/account/love/abnormal';
const HISTORY = 'api/monitoring/history';
const LOCATE = 'api/monitoring/location';
// 2026-12-24 10:00 in the test's clock.
const NOW = new Date(2026, 11, 24, 10, 0, 0);

const HOME = { latitude: 30.2793, longitude: 120.1301 };
/**
 * Overrides are spread last, so a test can replace the coordinates themselves and not only add
 * fields.
 */
const spot = (over: Record<string, unknown> = {}) => ({ ...HOME, createTime: '2026-12-24 09:58:00', accountLoveId: 7, ...over });
/**
 * The overrides land inside data. A test that needs another code must spread the whole result, as
 * in { ...state(), code: 200 }.
 */
const state = (over: Record<string, unknown> = {}) => ({
  code: 1,
  msg: '',
  data: { id: 7, name: '王秀英', headPortrait: 'a.png', list: [], locationList: [spot()], ...over },
});
/** Rows of a day as the service lists them: newest first. */
const rows = (n: number, source = 'G') =>
  Array.from({ length: n }, (_, i) => ({ latitude: 30.27 + (n - 1 - i) * 0.0001, longitude: 120.13, type: source, createTime: `t${n - 1 - i}` }));
/**
 * The history reply counts as good with code 200, while the alarm state above needs code 1. Here
 * the overrides go to the envelope, not to the rows.
 */
const page = (r: unknown[], over: Record<string, unknown> = {}) => ({ code: 200, msg: '查询成功', rows: r, total: r.length, ...over });

/**
 * Opens the screen for person 7 on iOS with a stored token. The query and options are spread last,
 * so a test may replace each of these defaults.
 */
function screen(query: Query = {}, options: SetupOptions = {}) {
  const h = setup({ os: 'ios', token: 'TOKEN-1', ...options });
  const s = h.open(ROUTE, createMyMap, { id: '7', ...query });
  const { fake, reply } = h;
  // Answers the two requests of a show, then passes the redraw delay. Without that last step
  // MapPosition would still hold what was drawn before the replies.
  const ready = async (history: unknown = page(rows(3)), abnormal: unknown = state()) => {
    await reply(HISTORY, history);
    await reply(ABNORMAL, abnormal);
    vi.advanceTimersByTime(REDRAW_MS);
  };
  const toasts = () => fake.ui.toasts.map((t) => t.title);
  return { ...h, s, ready, toasts };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Today is 2026-12-24 for every test. The default day, its request bounds and the card titles
  // below depend on it.
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('opening', () => {
  // Only type 1 opens in track mode, only 2 starts on the satellite map and only 3 asks the device
  // for a new position. An unknown type such as 9 behaves like no type at all: live, standard map,
  // no request.
  it.each([
    ['1', false, false, 0],
    ['2', true, true, 0],
    ['3', true, false, 1],
    ['9', true, false, 0],
    [undefined, true, false, 0],
  ])('type %s: live %s, satellite %s, %d position request(s)', (type, live, satellite, locates) => {
    // The undefined row leaves the key out of the query, so the absent parameter is tested and not
    // an undefined one.
    const t = screen(type === undefined ? {} : { type });
    expect(t.s.mapMode).toBe(live);
    expect(t.s.mapType).toBe(satellite);
    expect(t.count(LOCATE)).toBe(locates);
  });

  it('sends its own requests to the base address stored at that moment, with the stored token', async () => {
    const t = screen();
    expect(t.fake.http.pending.find((r) => r.url.endsWith(ABNORMAL))!.url).toBe(`${TEST_BASE}${ABNORMAL}`);
    await t.ready();
    // Changed after the screen has opened, so a base address remembered from the opening would
    // show up in the checks below.
    t.fake.platform.storage.setText('url', 'http://other.test/base/');
    // Covering the screen and coming back makes it hide and show again, and the show is what reads
    // the stored address anew.
    t.fake.navigation.navigateTo('pages/index/webh5', {});
    t.fake.navigation.navigateBack();
    // The day's track goes out first, before the show reads the address again; the refresh after it uses the new one.
    await t.ready();
    vi.advanceTimersByTime(REFRESH_MS);
    // Matched by the end of the URL, because the host differs from the default one after the
    // change.
    const history = t.fake.http.pending.find((r) => r.url.endsWith(HISTORY))!;
    expect(history.url).toBe(`http://other.test/base/${HISTORY}`);
    expect(history.headers.Authorization).toBe('TOKEN-1');
    // A day is asked from 00:00:00 to 23:59:59 inclusive, in one page of up to 1000 rows.
    expect(history.query).toEqual({ startDate: '2026-12-24 00:00:00', endDate: '2026-12-24 23:59:59', type: '5', id: '7', pageNum: 1, pageSize: 1000 });
    const abnormal = t.fake.http.pending.find((r) => r.url.endsWith(ABNORMAL))!;
    expect(abnormal.query).toEqual({ id: '7' });
  });

  it('type 3 while offline: the offline toast, and the live view still shows the last position', async () => {
    // Type 3 would normally ask the device for a position; with online '0' the toast takes the
    // place of that request, and the stored position is still drawn.
    const t = screen({ type: '3', online: '0' });
    expect(t.toasts()).toEqual(['设备已离线']);
    expect(t.count(LOCATE)).toBe(0);
    await t.ready();
    expect(t.s.MapPosition.markers.map((m) => m.iconPath)).toEqual(['poin']);
  });

  it('reads the screen height at every show', () => {
    const t = screen({}, { screenHeight: 844 });
    expect(t.s.winHeight).toBe(844);
  });
});

describe('replies tested by their exact code', () => {
  // Each endpoint has its own success code: 1 for the alarm state, 200 for the history. The code
  // of the other one is an error. The toast shows the reply's msg if it has one, otherwise the
  // general text, which also covers a body that is no envelope.
  it.each([
    [ABNORMAL, { code: 200, msg: '', data: state().data }, '网络请求错误'],
    [ABNORMAL, { code: 0, msg: '无权查看' }, '无权查看'],
    [HISTORY, { code: 1, msg: '', rows: rows(2) }, '网络请求错误'],
    [HISTORY, '<html>bad gateway</html>', '网络请求错误'],
  ])('%s answering %j: toast %s and nothing changes', async (path, body, text) => {
    const t = screen();
    await t.reply(path, body);
    expect(t.fake.ui.lastToast()).toBe(text);
    // Both sources start without markers, so zero here means that the rejected body did not get
    // through.
    expect(t.s.currentPosition.markers).toHaveLength(0);
    expect(t.s.historyPosition.markers).toHaveLength(0);
  });

  // A failed refresh must not freeze the map on an old position: the refresh goes on at the same period.
  it.each<[string, (r: FakeRequest) => void, string]>([
    ['a refusal', (r) => r.reply({ code: 500, msg: '服务器内部错误' }), '服务器内部错误'],
    ['code 200 (only 1 counts here)', (r) => r.reply({ ...state(), code: 200 }), '网络请求错误'],
    ['a page instead of an envelope', (r) => r.reply('<html>502 Bad Gateway</html>', 502), '网络请求错误'],
    ['a transport failure', (r) => r.fail(), '网络请求失败'],
    ['no reply until the time-out', () => vi.advanceTimersByTime(APP_INFO.timeouts.request), '网络请求失败'],
  ])('after %s the live view stays and the alarm state and the day are asked again 30 s later', async (_, fault, toastText) => {
    const t = screen();
    await t.ready();
    // Two rounds, since a chain that re-arms after the first failure could still stop at the
    // second.
    for (let round = 1; round <= 2; round++) {
      vi.advanceTimersByTime(REFRESH_MS);
      // The history succeeds in each round, so the toast counted below can only come from the
      // alarm state.
      await t.reply(HISTORY, page(rows(3)));
      fault(t.fake.http.take(ABNORMAL));
      await t.fake.settle();
      vi.advanceTimersByTime(REDRAW_MS);
      // Exactly one toast per failure: one after the first round, two after the second.
      expect(t.toasts().filter((x) => x === toastText)).toHaveLength(round);
      expect(t.s.currentPosition).toMatchObject(HOME);
      expect(t.s.MapPosition.markers).toHaveLength(1);
      expect(t.s.timer).not.toBeNull();
    }
    // 30 s counted from the failure, the redraw's wait included.
    vi.advanceTimersByTime(REFRESH_MS - REDRAW_MS - 1);
    // The loop already spent REDRAW_MS after the last failure, so this moment is 1 ms short of a
    // full period. The next millisecond must send the requests.
    expect(t.fake.http.has(ABNORMAL)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(t.fake.http.has(HISTORY)).toBe(true);
    // No second request while this one is under way.
    vi.advanceTimersByTime(REFRESH_MS + 5000);
    expect(t.fake.http.pending.filter((r) => r.path === ABNORMAL)).toHaveLength(1);
    // A good reply after the failures moves the marker, which shows that the chain still delivers
    // data.
    await t.reply(ABNORMAL, state({ locationList: [spot({ latitude: 30.3 })] }));
    vi.advanceTimersByTime(REDRAW_MS);
    expect(t.s.MapPosition).toMatchObject({ latitude: 30.3 });
  });

  it('a failed alarm state that arrives after the screen was hidden arms nothing', async () => {
    const t = screen();
    await t.ready();
    vi.advanceTimersByTime(REFRESH_MS);
    // The request is held before the screen is covered, so that its failure can arrive afterwards.
    const pending = t.fake.http.take(ABNORMAL);
    t.fake.navigation.navigateTo('pages/index/webh5', {});
    pending.fail();
    await t.fake.settle();
    expect(t.s.timer).toBeNull();
    vi.advanceTimersByTime(REFRESH_MS * 2);
    // The two are the opening request and the refresh. A timer armed by the late failure would
    // have sent a third within these two periods.
    expect(t.count(ABNORMAL)).toBe(2);
  });
});

describe('live view', () => {
  // The first entry is the person and the second the helper. Further entries are ignored, so three
  // positions still give two markers.
  it.each([
    ['one position: the person only', [spot()], ['poin']],
    ['two positions: person and helper', [spot(), spot({ latitude: 30.3 })], ['poin', 'poin2']],
    ['three positions: person and helper', [spot(), spot({ latitude: 30.3 }), spot({ latitude: 30.4 })], ['poin', 'poin2']],
  ])('%s', async (_, locationList, icons) => {
    const t = screen();
    // An empty history keeps track data out of the picture; the view must be built from
    // locationList alone.
    await t.ready(page([]), state({ locationList }));
    const v = t.s.MapPosition;
    expect(v.markers.map((m) => m.iconPath)).toEqual(icons);
    expect(v).toMatchObject({ ...HOME, scale: '15', time: '2026-12-24 09:58:00' });
    expect(v.markers[0]).toMatchObject({
      width: 40,
      height: 45,
      title: '王秀英',
      callout: { content: '2026-12-24 09:58:00', borderColor: '#00BB70', bgColor: '#E5FFF5', display: 'ALWAYS' },
    });
    if (icons.length > 1) expect(v.markers[1].callout).toMatchObject({ content: '互助人', borderColor: '#72A1F3', bgColor: '#ddfff8' });
    // The live view keeps one polyline entry, but without points, so no line of a track is left on
    // the map.
    expect(v.polyline[0].points).toEqual([]);
  });

  it('a reply without any usable position keeps the last one and the refresh goes on', async () => {
    const t = screen();
    await t.ready();
    vi.advanceTimersByTime(REFRESH_MS);
    await t.reply(HISTORY, page(rows(3)));
    // One entry has unusable coordinates and the other is not a record at all. The code is still
    // 1, so this is a good reply with nothing to draw, not a failure.
    await t.reply(ABNORMAL, state({ locationList: [{ latitude: null, longitude: 'x' }, 5] }));
    vi.advanceTimersByTime(REDRAW_MS);
    expect(t.s.currentPosition).toMatchObject(HOME);
    vi.advanceTimersByTime(REFRESH_MS);
    // Opening, the reply without positions, and the refresh after it: the chain does not depend on
    // a position being found.
    expect(t.count(ABNORMAL)).toBe(3);
  });

  it('the distance is worked out once, with two decimals and km', async () => {
    const t = screen();
    // 0.01° north of the person. One degree of latitude is about 111.19 km, so the distance is
    // about 1.112 km and reads 1.11km.
    t.fake.location.position = { latitude: 30.2893, longitude: 120.1301 };
    await t.ready();
    // The phone's position is delivered asynchronously, so the distance is not there until the
    // pending promises have run.
    await t.fake.settle();
    expect(t.s.distance).toBe('1.11km');
  });

  it('a refused position leaves the distance empty (the red prompt opens the settings)', async () => {
    const t = screen({}, { os: 'android' });
    // Refusal leads through two dialogs: the first explains the permission, and after the refused
    // request the second offers the settings. Both have to be confirmed below.
    t.fake.permissions.grantOnRequest = false;
    await t.ready();
    t.fake.ui.takeModal().confirm();
    await t.fake.settle();
    t.fake.ui.takeModal().confirm();
    await t.fake.settle();
    expect(t.s.distance).toBe('');
    t.s.jumpSysSet();
    // One opening comes from confirming the second dialog, the other from jumpSysSet.
    expect(t.fake.permissions.settingsOpened).toBe(2);
  });
});

describe('track', () => {
  // The rows arrive newest first (t3 to t0) and must be turned round, so that marker 0 is t0 with
  // the start icon and the line runs forward in time. Only the two ends get the larger icons.
  it('runs from the first position of the day to the last, with start, end and intermediate icons', () => {
    const v = trackView(rows(4), { scale: '16', markers: [], polyline: [] });
    expect(v.markers.map((m) => [m.id, m.iconPath, m.width])).toEqual([
      [0, 'qidian', 35],
      [1, 'tu', 25],
      [2, 'tu', 25],
      [3, 'zhongdian', 35],
    ]);
    expect(v.markers.map((m) => m.callout.content)).toEqual(['t0 (卫星)', 't1 (卫星)', 't2 (卫星)', 't3 (卫星)']);
    expect(v.polyline[0]).toMatchObject({ color: '#0055ff', width: 16, arrowLine: true });
    // rows() puts the oldest position at 30.27 and adds 0.0001 for each later one, so the first
    // point of the line has to be the lowest latitude.
    expect(v.polyline[0].points[0].latitude).toBeCloseTo(30.27);
    // Centred on the newest position.
    expect(v).toMatchObject({ latitude: v.polyline[0].points[3].latitude, scale: '12' });
  });

  it('a day with a single position: one start marker and a line of one point', () => {
    const v = trackView(rows(1), { scale: '16', markers: [], polyline: [] });
    // The only position is both first and last; the start icon wins.
    expect(v.markers.map((m) => m.iconPath)).toEqual(['qidian']);
    expect(v.polyline[0].points).toHaveLength(1);
  });

  // An unknown letter or a missing source gives an empty word, never the raw letter.
  it.each([
    ['G', '卫星'],
    ['J', '基站'],
    ['W', 'Wifi'],
    ['X', ''],
    [null, ''],
  ])('source %s reads %s', (letter, word) => expect(sourceWord(letter)).toBe(word));

  it('rows that are not records or have no coordinates are left out; the rest still draw', () => {
    const good = rows(2);
    // The cast lets entries through that the type forbids but a reply could hold. One of them is a
    // record without coordinates, which must not become a marker either.
    const v = trackView([null, good[0], 'x', { createTime: 'no place' }, good[1]] as never, { scale: '16', markers: [], polyline: [] });
    expect(v.markers).toHaveLength(2);
  });

  it('shows callouts on tap only unless all are asked for; the label button flips and redraws', async () => {
    const t = screen({ type: '1' });
    await t.ready(page(rows(5)));
    expect(t.s.timeButtonShown).toBe(true);
    // Labels are off at the start, so a callout opens only when its marker is tapped.
    expect(t.s.MapPosition.markers.every((m) => m.callout.display === 'BYCLICK')).toBe(true);
    t.s.showTime();
    expect(t.s.MapPosition.markers.every((m) => m.callout.display === 'ALWAYS')).toBe(true);
    // A second tap within 500 ms counts once.
    t.s.showTime();
    expect(t.s.timeShow).toBe(true);
    vi.advanceTimersByTime(500);
    t.s.showTime();
    expect(t.s.timeShow).toBe(false);
    // Switching the labels off first empties the markers and draws them again after the redraw
    // delay, so the map is briefly without a track.
    expect(t.s.MapPosition.markers).toHaveLength(0);
    vi.advanceTimersByTime(REDRAW_MS);
    expect(t.s.MapPosition.markers).toHaveLength(5);
  });

  it('a day without positions in track mode: the toast with the date, no track and no label button', async () => {
    const t = screen({ type: '1' });
    await t.ready();
    t.s.bindDateChange('2026-12-20');
    // The request for the new day leaves at once, without waiting for the next refresh.
    expect(t.fake.http.take(HISTORY).query).toMatchObject({ startDate: '2026-12-20 00:00:00', endDate: '2026-12-20 23:59:59' });
    await t.reply(HISTORY, page([]));
    vi.advanceTimersByTime(REDRAW_MS);
    // The toast names the day that was asked for, not today.
    expect(t.fake.ui.lastToast()).toBe('2026-12-20 没有数据');
    expect(t.s.MapPosition.markers).toHaveLength(0);
    expect(t.s.timeButtonShown).toBe(false);
  });

  // In live mode the history is loaded in the background, so an empty day is no news to whoever
  // looks at the current position.
  it('the same empty reply in live mode shows no toast', async () => {
    const t = screen();
    await t.ready(page([]));
    expect(t.toasts()).not.toContain('2026-12-24 没有数据');
  });

  // 1000 is also the page size that is asked for, so a full page is neither thinned out nor cut.
  it('a track of 1000 positions is kept whole', async () => {
    const t = screen({ type: '1' });
    await t.ready(page(rows(1000)));
    expect(t.s.MapPosition.markers).toHaveLength(1000);
    expect(t.s.MapPosition.polyline[0].points).toHaveLength(1000);
  });
});

describe('refresh', () => {
  it('every 30 s after an alarm-state reply: the alarm state and the chosen day together', async () => {
    const t = screen({ type: '1' });
    await t.ready();
    t.s.bindDateChange('2026-12-22');
    await t.reply(HISTORY, page(rows(2)));
    vi.advanceTimersByTime(REFRESH_MS);
    expect(t.count(ABNORMAL)).toBe(2);
    // The refresh asks for the day picked by hand and does not fall back to today.
    expect(t.fake.http.take(HISTORY).query.startDate).toBe('2026-12-22 00:00:00');
  });

  it('hidden: nothing is asked; shown again: the day goes back to today and one chain restarts', async () => {
    const t = screen({ type: '1' });
    await t.ready();
    t.s.bindDateChange('2026-12-22');
    await t.reply(HISTORY, page(rows(2)));
    t.fake.navigation.navigateTo('pages/index/webh5', {});
    // Hiding drops the pending timer, so three whole periods pass below without a request.
    expect(t.s.timer).toBeNull();
    vi.advanceTimersByTime(REFRESH_MS * 3);
    expect(t.count(ABNORMAL)).toBe(1);
    t.fake.navigation.navigateBack();
    // The show sets the day back before it sends the history request, which is why that request
    // already carries today's date.
    expect(t.s.startDate).toBe('2026-12-24');
    expect(t.fake.http.take(HISTORY).query.startDate).toBe('2026-12-24 00:00:00');
    await t.ready();
    vi.advanceTimersByTime(REFRESH_MS);
    // Opening, coming back, and one refresh. A second chain would make it four.
    expect(t.count(ABNORMAL)).toBe(3);
  });

  it('coming back from the map app (the app in the background) sets the day back to today', async () => {
    const t = screen({ type: '1' });
    await t.ready();
    t.s.bindDateChange('2026-12-01');
    // The app leaves the foreground without any navigation; the return must count as a show just
    // the same.
    t.fake.setForeground(false);
    t.fake.setForeground(true);
    expect(t.s.startDate).toBe('2026-12-24');
  });

  it('a manual refresh clears the pending timer and leaves exactly one armed', async () => {
    const t = screen();
    await t.ready();
    t.s.upDateFun(2);
    expect(t.toasts()).toContain('正在获取最新位置，请稍后！');
    // The old timer is cleared as soon as the manual refresh starts, and the next one is armed
    // only by the reply.
    expect(t.s.timer).toBeNull();
    expect(t.count(LOCATE)).toBe(1);
    await t.reply(ABNORMAL, state());
    vi.advanceTimersByTime(REFRESH_MS);
    // Opening, the manual refresh and one timed refresh after its reply.
    expect(t.count(ABNORMAL)).toBe(3);
  });

  it('a manual refresh while offline: the offline toast replaces the first', async () => {
    const t = screen({ online: '0' });
    await t.ready();
    t.s.upDateFun(2);
    // The waiting toast comes out before the online state is looked at, so the order of the two is
    // fixed.
    expect(t.toasts().slice(-2)).toEqual(['正在获取最新位置，请稍后！', '设备已离线']);
    expect(t.count(LOCATE)).toBe(0);
  });
});

describe('modes and buttons', () => {
  it('switching to live asks the device for a position; to track does not; taps within 400 ms count once', async () => {
    const t = screen();
    await t.ready();
    t.s.selMode();
    // Inside the 400 ms guard. If it counted, the mode would be back to live and the next line
    // would fail.
    t.s.selMode();
    expect(t.s.mapMode).toBe(false);
    expect(t.fake.ui.lastToast()).toBe('切换至历史足迹');
    expect(t.count(LOCATE)).toBe(0);
    vi.advanceTimersByTime(400);
    t.s.selMode();
    expect(t.s.mapMode).toBe(true);
    expect(t.toasts()).toContain('切换至实时位置');
    expect(t.toasts()).toContain('正在获取最新位置，请稍后！');
    // This one request comes from switching to live; the switch to track before it sent none.
    expect(t.count(LOCATE)).toBe(1);
  });

  it('time labels keep their choice across mode switches', async () => {
    const t = screen({ type: '1' });
    await t.ready();
    t.s.showTime();
    t.s.selMode();
    // Passes the tap guard, without which the second switch would be ignored.
    vi.advanceTimersByTime(400);
    t.s.selMode();
    expect(t.s.timeShow).toBe(true);
  });

  // The toast names the map that is switched to, so starting from satellite it reads the standard
  // one.
  it.each([
    [false, '卫星地图'],
    [true, '标准地图'],
  ])('map type from satellite=%s: toast %s', (_, text) => {
    const t = screen({ type: _ ? '2' : '' });
    t.s.selMap();
    expect(t.fake.ui.lastToast()).toBe(text);
    expect(t.s.mapType).toBe(!_);
  });

  it('two quick redraws show the later data', async () => {
    const t = screen();
    await t.ready();
    t.s.updateMap();
    // Changed between two redraw requests that fall within one delay. The view must be taken from
    // the data at drawing time, not at the time of the first call.
    t.s.currentPosition = { ...t.s.currentPosition, latitude: 31 };
    t.s.updateMap();
    vi.advanceTimersByTime(REDRAW_MS);
    expect(t.s.MapPosition.latitude).toBe(31);
  });

  it('navigation opens the live centre in the map app', async () => {
    const t = screen();
    await t.ready();
    t.s.openAmap();
    expect(t.fake.location.opened).toEqual([{ ...HOME, name: '被关爱人位置', address: '通过跳转第三方地图，实现更精准的位置导航。' }]);
  });

  // Months count from 0 in a Date, so month 0 must come out as 01.
  it('dayText pads month and day', () => expect(dayText(new Date(2026, 0, 5))).toBe('2026-01-05'));

  it('the service base address defaults to the one the service client stored', () => {
    const t = screen();
    expect(t.s.url).toBe(TEST_BASE);
  });
});

describe('the day, fitted and told', () => {
  const DETAIL = 'api/account/love/detail';
  const SETTINGS = 'api/account/love/monitoring-detail';
  // The rail coordinates are the home point that distances of the day are measured from; here they
  // equal HOME.
  const record = (over: Record<string, unknown> = {}) => ({
    code: 1,
    msg: '',
    data: { id: 7, name: '王秀英', railLatitude: HOME.latitude, railLongitude: HOME.longitude, ...over },
  });
  // The entry of type 7 carries the fence: lower is its radius in kilometres, as text, and
  // monitoringSwitch says whether it is on.
  const fence = (lower: string, monitoringSwitch = 1) => ({
    code: 1,
    msg: '',
    data: { monitoringList: [{ type: 7, lower, top: '', upTime: '10', monitoringSwitch, show: 1, current: null }], exigencyHelpSwitch: 0, fallOffAlarm: 0 },
  });
  /** 300 m north of home (about 0.0027°), newest first as the service lists them. */
  const NORTH_300 = HOME.latitude + 300 / 111195;
  // Written in time order for reading, then reversed into the newest-first order of the service.
  // The person is 300 m away at 08:30 and 09:30 and home at 08:00 and 10:00.
  const outing = () =>
    [
      ['08:00', HOME.latitude],
      ['08:30', NORTH_300],
      ['09:30', NORTH_300],
      ['10:00', HOME.latitude],
    ]
      .map(([t, lat]) => ({ latitude: lat, longitude: HOME.longitude, type: 'G', createTime: `2026-12-24 ${t}:00` }))
      .reverse();

  it('asks the person’s record and settings at each show, not with each refresh; the card sums up the day', async () => {
    const t = screen({ type: '1' });
    await t.ready(page(outing()));
    expect(t.fake.http.take(DETAIL).query).toEqual({ id: '7' });
    await t.reply(DETAIL, record());
    await t.reply(SETTINGS, fence('', 0));
    expect(t.s.summaryShown).toBe(true);
    // 300 m out and 300 m back make 600 m. The time away runs from the first position outside,
    // 08:30, to the first one home again, 10:00: 90 minutes. The stop covers only 08:30 to 09:30,
    // where the position stayed the same.
    expect(t.s.summary).toMatchObject({ title: '今日概况', walked: '600米', away: '1小时30分', status: '现在在家', statusDetail: '10:00 回到家' });
    expect(t.s.summary!.stops.map((x) => x.span)).toEqual(['08:30–09:30']);
    vi.advanceTimersByTime(REFRESH_MS);
    expect(t.count(DETAIL)).toBe(1);
    expect(t.count(SETTINGS)).toBe(1);
  });

  // The 300 m outing lies between the two radii: inside a fence of 500 m, outside the default 200
  // m. The default applies when the fence is off and also when it is on but its radius is not a
  // number.
  it.each([
    ['a fence of 0.5 km switched on: 300 m out is still home', fence('0.5'), '0分钟'],
    ['a fence switched off: 200 m around home', fence('0.5', 0), '1小时30分'],
    ['no usable radius: 200 m', fence('abc'), '1小时30分'],
  ])('%s', async (_, settings, away) => {
    const t = screen({ type: '1' });
    await t.ready(page(outing()));
    await t.reply(DETAIL, record());
    await t.reply(SETTINGS, settings);
    expect(t.s.summary!.away).toBe(away);
  });

  it.each<[string, (r: FakeRequest) => void]>([
    ['refused', (r) => r.reply({ code: 500, msg: '服务器内部错误' })],
    ['failed', (r) => r.fail()],
  ])('the record %s: no toast of its own, and the card tells the day without home', async (_, fault) => {
    const t = screen({ type: '1' });
    await t.ready(page(outing()));
    fault(t.fake.http.take(DETAIL));
    await t.fake.settle();
    // The record only adds to the card, so its failure stays silent, unlike those of the history
    // and the alarm state.
    expect(t.toasts()).toEqual([]);
    // The walked distance needs positions only. Time away and status need the home point, so they
    // stay blank.
    expect(t.s.summary).toMatchObject({ walked: '600米', away: '—', status: '' });
  });

  it('another day is told as that day; a day without positions has no card; live mode shows none', async () => {
    const t = screen({ type: '1' });
    await t.ready(page(outing()));
    await t.reply(DETAIL, record());
    t.s.bindDateChange('2026-12-20');
    // The same outing moved to the other date; title and status must then speak of that day
    // instead of now.
    await t.reply(HISTORY, page(outing().map((r) => ({ ...r, createTime: r.createTime.replace('12-24', '12-20') }))));
    expect(t.s.summary).toMatchObject({ title: '当日概况', status: '当天已回家' });
    t.s.bindDateChange('2026-12-19');
    await t.reply(HISTORY, page([]));
    // No positions means no summary object at all, not a card filled with zeros.
    expect(t.s.summary).toBeNull();
    expect(t.s.summaryShown).toBe(false);
    t.s.bindDateChange('2026-12-24');
    await t.reply(HISTORY, page(outing()));
    vi.advanceTimersByTime(400);
    t.s.selMode();
    expect(t.s.summaryShown).toBe(false);
  });

  it('the day opens fitted: on the first track, on a new day, on entering track mode; never on a refresh', async () => {
    const t = screen({ type: '1' });
    await t.ready(page(rows(5)));
    // rows(5) spans 30.27 to 30.2704 on a single meridian, so west and east are equal. The north
    // edge comes from a floating-point sum, hence closeTo.
    expect(t.s.MapPosition.fit).toEqual({ south: 30.27, west: 120.13, north: expect.closeTo(30.2704) as number, east: 120.13 });
    vi.advanceTimersByTime(REFRESH_MS);
    await t.reply(HISTORY, page(rows(6)));
    vi.advanceTimersByTime(REDRAW_MS);
    expect(t.s.MapPosition.markers).toHaveLength(6);
    // Six markers prove that the new data was drawn; the null fit leaves the map where the user
    // has moved it.
    expect(t.s.MapPosition.fit).toBeNull();
    t.s.showTime();
    expect(t.s.MapPosition.fit).toBeNull();
    t.s.bindDateChange('2026-12-22');
    // The day before's track is still drawn until the new one is in: it is not what gets fitted.
    t.s.updateMap();
    expect(t.s.MapPosition.fit).toBeNull();
    await t.reply(HISTORY, page(rows(4)));
    expect(t.s.MapPosition.fit).not.toBeNull();
    // To live and back to track: entering track mode fits the day again although no new reply has
    // come in.
    t.s.selMode();
    vi.advanceTimersByTime(400);
    t.s.selMode();
    expect(t.s.MapPosition.fit).not.toBeNull();
  });

  it('a wild fix kilometres off is drawn but the day is framed without it', async () => {
    const t = screen({ type: '1' });
    // Back in time order, so that the stray position can be slipped in between its neighbours.
    const day = outing().reverse();
    // 0.05° of longitude at this latitude is roughly 4.8 km, covered in one minute and undone in
    // the next.
    const wild = { ...day[1], longitude: HOME.longitude + 0.05, createTime: '2026-12-24 08:31:00' };
    const back = { ...day[1], createTime: '2026-12-24 08:32:00' };
    await t.ready(page([day[0], day[1], wild, back, day[2], day[3]].reverse()));
    expect(t.s.MapPosition.markers).toHaveLength(6);
    // The box spans home to 300 m north, and its east edge stays at home's longitude: the stray
    // position is left out of the frame but is still among the six markers.
    expect(t.s.MapPosition.fit).toEqual({ south: HOME.latitude, west: HOME.longitude, north: NORTH_300, east: HOME.longitude });
  });

  it('a day with a single position keeps the zoom of one position', async () => {
    const t = screen({ type: '1' });
    await t.ready(page(rows(1)));
    // One point gives a box without any extent, so the fixed zoom is used in place of a fit.
    expect(t.s.MapPosition).toMatchObject({ scale: '12', fit: null });
  });
});
