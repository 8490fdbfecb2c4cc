/*
 * Drives the live-data screen against the fake platform, first through its state object alone and
 * at the end through the mounted view. A test opens the screen, finds the history request that
 * opening left pending, replies to it by hand and lets the fake settle before it looks at the
 * state. Because the tests write the replies themselves, they can also hold one back, fail it or
 * answer two out of step. The clock is faked too, so the pull-down give-up and the waits between
 * looks for a new reading run when a test advances it. The chart helpers are checked in between as
 * plain functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '@/platform/fake';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { CONTEXT_KEY, PAGE_KEY } from '@/core/screen';
import { setup } from '@/test/harness';
import LiveView from './test.vue';
import { RECHECK_AFTER_MS, chartSeries, createLiveData, timeOf, type Measurement } from './test';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * On return the history request for page 1 is already pending, because opening runs onLoad. The
 * request for the stored range goes out as well and stays unanswered here, so requests are looked
 * up by path and not by position.
 */
function openLive(query: Record<string, string> = { id: '7', type: '心率', online: '1' }) {
  const h = setup({ token: 'T' });
  h.fake.navigation.switchTab('pages/index/index');
  const s = h.open('pages/subPackage/test', createLiveData, query);
  return { s, fake: h.fake };
}

/** 25 records newest first, as the service lists them. */
const ALL = Array.from({ length: 25 }, (_, i) => ({ content: String(90 - i), createTime: `2026-01-05 ${String(23 - i).padStart(2, '0')}:00:00` }));
/**
 * Pages count from 1: page 3 is slice(20, 30), which holds the last 5 records, and page 4 is
 * slice(30, 40), which is empty.
 */
const pageOf = (n: number) => ALL.slice((n - 1) * 10, n * 10);

/**
 * Throws when nothing is pending, so each call also asserts that the screen has asked. With two
 * history requests open it returns the first in the pending list; a test that needs the later one
 * must pick it itself.
 */
function history(fake: FakePlatform) {
  const req = fake.http.pending.find((r) => r.path === 'api/monitoring/history');
  if (!req) throw new Error('no pending history request');
  return req;
}

/**
 * The defaults are worked out at the call, from the page number in the pending request, so a bare
 * call answers whichever page the screen asked for. Pass rows and total to answer with something
 * else.
 */
async function answerPage(fake: FakePlatform, rows = pageOf(Number(history(fake).query.pageNum)), total = ALL.length) {
  history(fake).reply({ code: 200, msg: '查询成功', rows, total });
  await fake.settle();
}

describe('live data opening', () => {
  // The last row has a label that INDICATORS does not hold: indicatorOf falls back to heart rate
  // for code and unit, while the title keeps the label as given.
  it.each<[string, string, string]>([
    ['心率', '1', '/分'],
    ['血氧', '2', '%'],
    ['体温', '3', '℃'],
    ['血压', '4', ''],
    ['步数', '1', '/分'],
  ])('label %s reads code %s and asks its first page at once', (label, code, unit) => {
    const { s, fake } = openLive({ id: '7', type: label });
    expect(s.titleName).toBe(label);
    expect(s.unit).toBe(unit);
    expect(history(fake).query).toEqual({ startDate: '', endDate: '', type: code, id: '7', pageNum: 1, pageSize: 10 });
  });
});

describe('paging', () => {
  it('25 records come as pages of 10, 10 and 5; a fourth scroll to the bottom adds nothing', async () => {
    const { s, fake } = openLive();
    await answerPage(fake);
    expect(s.historyList).toHaveLength(10);
    s.loadMore();
    expect(history(fake).query.pageNum).toBe(2);
    await answerPage(fake);
    s.loadMore();
    await answerPage(fake);
    expect(s.historyList).toHaveLength(25);
    expect(s.finished).toBe(true);
    // loadMore does not look at finished, so a fourth page really is asked for. The reply carries
    // three rows on purpose: takePage adds rows only while the list is shorter than total, and 25
    // of 25 leaves room for none.
    s.loadMore();
    expect(history(fake).query.pageNum).toBe(4);
    await answerPage(fake, ALL.slice(0, 3));
    expect(s.historyList.map((m) => m.content)).toEqual(ALL.map((r) => r.content));
  });

  it('the header shows the newest reading with its unit, "无" while the list is empty', async () => {
    const { s, fake } = openLive();
    expect(s.latest).toBeUndefined();
    await answerPage(fake);
    expect(s.latest?.content).toBe('90');
  });

  it('a page beyond total, an empty day and a refusal leave the list as it was', async () => {
    const { s, fake } = openLive();
    // With total 0 the list counts as finished at once, since 0 records shown is already all of 0.
    // The pull-down that follows has to undo this, which startOver does.
    await answerPage(fake, [], 0);
    expect(s.historyList).toEqual([]);
    expect(s.finished).toBe(true);
    s.onPullDown();
    await answerPage(fake);
    s.loadMore();
    history(fake).reply({ code: 500, msg: '服务器内部错误' });
    await fake.settle();
    expect(s.historyList).toHaveLength(10);
    expect(fake.ui.lastToast()).toBe('服务器内部错误');
  });

  // loadMore has already raised nubAdd to 2 when the refusal arrives, and the refusal does not
  // lower it. So retry must ask without counting up; going through loadMore again would skip page
  // 2.
  it('a refused page stops the loading until the user asks again, then the same page is asked', async () => {
    const { s, fake } = openLive();
    await answerPage(fake);
    s.loadMore();
    history(fake).reply({ code: 403, msg: '无权查看' });
    await fake.settle();
    expect(s.failed).toBe(true);
    expect(s.loading).toBe(false);
    expect(fake.http.pending.some((r) => r.path === 'api/monitoring/history')).toBe(false);
    s.retry();
    expect(s.failed).toBe(false);
    expect(history(fake).query.pageNum).toBe(2);
    await answerPage(fake);
    expect(s.historyList).toHaveLength(20);
  });

  it('pull down after a refusal starts again from page 1', async () => {
    const { s, fake } = openLive();
    history(fake).reply({ code: 500, msg: '服务器内部错误' });
    await fake.settle();
    s.onPullDown();
    expect(s.failed).toBe(false);
    expect(history(fake).query.pageNum).toBe(1);
  });

  // The total of 1 caps the list at one row in both cases. What matters is the type of each field:
  // toMeasurement passes all four through textOf, so a number, null or an object must come out as
  // a string.
  it.each<[string, unknown]>([
    ['rows that are not records', [null, 5, 'x', [1], { content: 71, createTime: '2026-01-05 08:00:00' }]],
    ['fields of the wrong type', [{ content: null, low: { a: 1 }, createTime: 5 }]],
  ])('%s show empty, never break the list', async (_n, rows) => {
    const { s, fake } = openLive();
    history(fake).reply({ code: 200, rows, total: 1 });
    await fake.settle();
    expect(s.historyList).toHaveLength(1);
    for (const m of s.historyList) for (const v of Object.values(m)) expect(typeof v).toBe('string');
  });

  // Number('many') is NaN, which takePage turns into 0, so there is no room for any row whatever
  // the rows field holds.
  it('a malformed total or rows in place of a list add nothing', async () => {
    const { s, fake } = openLive();
    history(fake).reply({ code: 200, rows: 'none', total: 'many' });
    await fake.settle();
    expect(s.historyList).toEqual([]);
  });
});

describe('pull down and the date filter', () => {
  it('pull down clears the filter, empties the list, asks page 1 and ends its indicator on any reply', async () => {
    const { s, fake } = openLive();
    await answerPage(fake);
    s.loadMore();
    await answerPage(fake);
    // One picker alone sends nothing; it just leaves a start date for the pull-down to clear.
    s.bindDateChange('2026-01-05', 1);
    s.onPullDown();
    expect(s.refreshing).toBe(true);
    expect([s.startDate, s.endDate, s.historyList.length, s.nubAdd]).toEqual(['', '', 0, 1]);
    expect(history(fake).query).toMatchObject({ startDate: '', endDate: '', pageNum: 1 });
    // Code 0 is a refusal for this request, as only 200 is accepted. The indicator still ends,
    // because getData calls stopPulling before it looks at the code.
    history(fake).reply({ code: 0, msg: '失败' });
    await fake.settle();
    expect(s.refreshing).toBe(false);
  });

  // The pull-down raises the generation from 0 to 1, and a reply is dropped when the generation it
  // was asked under is no longer the current one. The old request is kept in a variable
  // beforehand, as afterwards two are pending on the same path. It is answered first, so that rows
  // of page 2 would show up in the list if they were let in.
  it('a pull-down while a page is on its way drops that page', async () => {
    const { s, fake } = openLive();
    await answerPage(fake);
    s.loadMore();
    const stale = history(fake);
    s.onPullDown();
    const fresh = fake.http.pending.filter((r) => r.path === 'api/monitoring/history').at(-1)!;
    stale.reply({ code: 200, rows: pageOf(2), total: 25 });
    fresh.reply({ code: 200, rows: pageOf(1), total: 25 });
    await fake.settle();
    expect(s.historyList.map((m) => m.content)).toEqual(pageOf(1).map((r) => r.content));
  });

  it('the indicator ends on its own when no reply comes', async () => {
    const { s, fake } = openLive();
    await answerPage(fake);
    s.onPullDown();
    // A transport failure does not reach the reply callback, so stopPulling is not called from
    // there and the timer of PULL_GIVE_UP_MS has to end the indicator.
    history(fake).fail();
    await fake.settle();
    vi.advanceTimersByTime(10000);
    expect(s.refreshing).toBe(false);
  });

  // Both dates become 20260105 in dayNumber, and equal days pass the check. The filter then runs
  // from 00:00:00 to 23:59:59, and loadMore repeats it because every page is asked with the stored
  // sentStart and sentEnd.
  it('the same day as start and end asks that whole day, and further pages keep the filter', async () => {
    const { s, fake } = openLive();
    await answerPage(fake);
    s.bindDateChange('2026-01-05', 1);
    expect(fake.http.pending.some((r) => r.path === 'api/monitoring/history')).toBe(false);
    s.bindDateChange('2026-01-05', 2);
    expect(s.historyList).toEqual([]);
    expect(history(fake).query).toMatchObject({ startDate: '2026-01-05 00:00:00', endDate: '2026-01-05 23:59:59', pageNum: 1 });
    await answerPage(fake);
    s.loadMore();
    expect(history(fake).query).toMatchObject({ startDate: '2026-01-05 00:00:00', endDate: '2026-01-05 23:59:59', pageNum: 2 });
  });

  // The end is chosen first to show that the order of the pickers does not matter. 20260107 is
  // greater than 20260106, so bindDateChange returns before it touches the sent filter or
  // restarts, and the loaded list stays valid for further pages.
  it('a start after the end: the toast, both pickers cleared, nothing asked, the list kept', async () => {
    const { s, fake } = openLive();
    await answerPage(fake);
    s.bindDateChange('2026-01-06', 2);
    s.bindDateChange('2026-01-07', 1);
    expect(fake.ui.lastToast()).toBe('开始时间不能大于等于结束时间');
    expect([s.startDate, s.endDate]).toEqual(['', '']);
    expect(fake.http.pending.some((r) => r.path === 'api/monitoring/history')).toBe(false);
    expect(s.historyList).toHaveLength(10);
  });
});

describe('measure now', () => {
  // Only the text '0' counts as offline; a missing flag is undefined and lets the request through.
  it.each<[string, Record<string, string>]>([
    ['an online device', { id: '7', type: '血压', online: '1' }],
    ['a device with no online flag', { id: '7', type: '血压' }],
  ])('%s is asked to measure', async (_n, query) => {
    const { s, fake } = openLive(query);
    s.textFun();
    const req = fake.http.take('api/monitoring/inspect');
    expect(req.body).toEqual({ id: '7', type: '4' });
    // This endpoint reports success with code 1, unlike the history list with its 200.
    req.reply({ code: 1 });
    await fake.settle();
    expect(fake.ui.lastToast()).toBe('已下发指令，请稍后刷新获取结果');
  });

  it('an offline device: "设备已离线" and nothing sent', () => {
    const { s, fake } = openLive({ id: '7', type: '心率', online: '0' });
    s.textFun();
    expect(fake.ui.lastToast()).toBe('设备已离线');
    expect(fake.http.has('api/monitoring/inspect')).toBe(false);
  });

  // The text equals the screen's own offline message, but the device is online here, so it can
  // only have come from the reply.
  it('a refusal shows the service message', async () => {
    const { s, fake } = openLive();
    s.textFun();
    fake.http.take('api/monitoring/inspect').reply({ code: 409, msg: '设备已离线' });
    await fake.settle();
    expect(fake.ui.lastToast()).toBe('设备已离线');
  });
});

describe('the reading asked for with "立即测量"', () => {
  const NEW = { content: '77', createTime: '2026-01-06 08:00:00' };
  // The first page must be in before the ask: its newest reading, '90', is what later looks are
  // compared with. After the settle the timer for the first look is running.
  const measured = async (fake: FakePlatform, s: ReturnType<typeof openLive>['s']) => {
    await answerPage(fake);
    s.textFun();
    fake.http.take('api/monitoring/inspect').reply({ code: 1 });
    await fake.settle();
  };
  // Counts requests for page 1 less the one made on opening. A pull-down would be counted too, so
  // this suits only tests without one.
  const looks = (fake: FakePlatform) => fake.http.all.filter((r) => r.path === 'api/monitoring/history' && r.query.pageNum === 1).length - 1;

  it('is looked for a few seconds later and shows first once it is there; then the looking stops', async () => {
    const { s, fake } = openLive();
    await measured(fake, s);
    expect(fake.ui.lastToast()).toBe('已下发指令，请稍后刷新获取结果');
    vi.advanceTimersByTime(RECHECK_AFTER_MS[0]! - 1);
    expect(looks(fake)).toBe(0);
    vi.advanceTimersByTime(1);
    expect(history(fake).query).toEqual({ startDate: '', endDate: '', type: '1', id: '7', pageNum: 1, pageSize: 10 });
    // Not in yet: the same newest reading.
    await answerPage(fake, pageOf(1));
    expect(s.latest?.content).toBe('90');
    // The times in RECHECK_AFTER_MS are measured from the ask, while each timer is set when the
    // look before it has been answered. The second wait is therefore 6000 - 3000 = 3000 ms.
    vi.advanceTimersByTime(RECHECK_AFTER_MS[1]! - RECHECK_AFTER_MS[0]!);
    await answerPage(fake, [NEW, ...pageOf(1).slice(0, 9)], ALL.length + 1);
    expect(s.latest).toMatchObject(NEW);
    // The new page replaces the old list and is not put in front of it, so there are 10 rows and
    // not 20. nubAdd goes back to 1 with it, which is why the next scroll asks page 2.
    expect(s.historyList).toHaveLength(10);
    expect(s.total).toBe(26);
    expect(s.loading).toBe(false);
    vi.advanceTimersByTime(60000);
    expect(looks(fake)).toBe(2);
    // The list goes on from there.
    s.loadMore();
    expect(history(fake).query.pageNum).toBe(2);
  });

  it(`looks ${RECHECK_AFTER_MS.length} times at most, also through failures, and not after leaving`, async () => {
    const { s, fake } = openLive();
    await measured(fake, s);
    for (const [i, at] of RECHECK_AFTER_MS.entries()) {
      // Advances by the gaps 3000, 3000, 4000 and 5000 ms; before the first look there is no
      // earlier time, hence the 0.
      vi.advanceTimersByTime(at - (RECHECK_AFTER_MS[i - 1] ?? 0));
      // The second look fails in transport. Its failure callback moves on to the next look just as
      // an unchanged reading does, so the count still reaches the full length.
      if (i === 1) history(fake).fail();
      else await answerPage(fake, pageOf(1));
      await fake.settle();
    }
    vi.advanceTimersByTime(60000);
    expect(looks(fake)).toBe(RECHECK_AFTER_MS.length);

    const again = openLive();
    await measured(again.fake, again.s);
    again.fake.navigation.navigateBack();
    vi.advanceTimersByTime(60000);
    expect(looks(again.fake)).toBe(0);
  });

  // The pull-down does not cancel the waiting timer. When it fires, the newest reading differs
  // from the one remembered at the ask, and the look ends without a request.
  it('stops when a pull-down has already brought it', async () => {
    const { s, fake } = openLive();
    await measured(fake, s);
    s.onPullDown();
    await answerPage(fake, [NEW, ...pageOf(1).slice(0, 9)], ALL.length + 1);
    const before = fake.http.all.length;
    vi.advanceTimersByTime(60000);
    expect(fake.http.all.length).toBe(before);
    expect(s.latest).toMatchObject(NEW);
  });
});

describe('chart series', () => {
  const m = (createTime: string, content: string, low = '', high = ''): Measurement => ({ createTime, content, low, high });
  it('orders the readings oldest first and skips records without a time', () => {
    // A record without a readable time is dropped, but one with an unreadable value keeps its
    // place as null, so that x and each line of ys stay the same length.
    const { x, ys } = chartSeries([m('2026-01-05 10:00:00', '80'), m('bad', '1'), m('2026-01-05 09:00:00', 'x')], false);
    expect(x).toEqual([timeOf('2026-01-05 09:00:00'), timeOf('2026-01-05 10:00:00')]);
    expect(ys).toEqual([[null, 80]]);
  });

  it('draws blood pressure as two lines', () => {
    const { ys } = chartSeries([m('2026-01-05 10:00:00', '', '120', '80')], true);
    expect(ys).toEqual([[120], [80]]);
  });

  // Eight hours are taken off before the UTC conversion: 08:00 becomes 00:00 UTC on the same day,
  // then milliseconds become seconds.
  it('reads the service time as China time', () => {
    expect(timeOf('2026-01-05 08:00:00')).toBe(Date.UTC(2026, 0, 5, 0, 0, 0) / 1000);
  });
});

describe('live-data view', () => {
  // The page is opened first because the view is handed the current page through PAGE_KEY. Unlike
  // openLive, the test holds no state object and sees only what is rendered.
  function mountLive(query: Record<string, string>) {
    const h = setup({ token: 'T' });
    h.fake.navigation.navigateTo('pages/subPackage/test', query);
    const page = h.fake.navigation.current()!;
    const w = mount(LiveView, { global: { provide: { [CONTEXT_KEY as symbol]: h.ctx, [PAGE_KEY as symbol]: page }, stubs: { trendChart: true } } });
    return { w, fake: h.fake };
  }

  it('an empty day shows "无" and the empty notice', async () => {
    const { w, fake } = mountLive({ id: '7', type: '心率' });
    await answerPage(fake, [], 0);
    await nextTick();
    expect(w.find('[data-test="live-current"]').text()).toBe('无');
    expect(w.find('[data-test="live-empty"]').exists()).toBe(true);
    expect(w.find('[data-test="trend-chart"]').exists()).toBe(false);
    w.unmount();
  });

  it('a refused page holds the list back from loading by itself and offers to try again', async () => {
    const { w, fake } = mountLive({ id: '7', type: '心率' });
    history(fake).reply({ code: 404, msg: '被关爱人不存在' });
    await fake.settle();
    await nextTick();
    // The error flag is what holds the list back; without it the list would ask again as soon as
    // loading ends. A refusal must not look like an empty day either, so the empty notice stays
    // away.
    expect(w.findComponent({ name: 'van-list' }).props('error')).toBe(true);
    expect(w.find('[data-test="live-empty"]').exists()).toBe(false);
    await w.find('[data-test="live-retry"]').trigger('click');
    expect(history(fake).query.pageNum).toBe(1);
    await answerPage(fake);
    await nextTick();
    expect(w.find('[data-test="live-retry"]').exists()).toBe(false);
    expect(w.findComponent({ name: 'van-list' }).props('error')).toBe(false);
    w.unmount();
  });

  it('blood-pressure records with null or wrong-typed values render empty, never throw', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { w, fake } = mountLive({ id: '7', type: '血压' });
    // Three rows come with a total of 2. The bare 7 has to be dropped before the cap is applied,
    // or it would push out the last, good record.
    history(fake).reply({
      code: 200,
      rows: [{ low: null, high: { x: 1 }, createTime: null }, 7, { low: 120, high: 80, createTime: '2026-01-05 08:00:00' }],
      total: 2,
    });
    await fake.settle();
    await nextTick();
    const records = w.findAll('[data-test="live-record"]');
    expect(records.map((r) => r.text())).toEqual(['测量时间：最低收缩压：最高舒张压：', '测量时间：2026-01-05 08:00:00最低收缩压：120最高舒张压：80']);
    expect(w.find('[data-test="live-low"]').text()).toBe('无');
    // Vue reports wrongly typed props and render trouble through console.warn, so a silent console
    // shows that the bad values were turned into text before they reached the template.
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
    w.unmount();
  });
});
