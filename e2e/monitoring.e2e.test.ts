/*
 * Follows a guardian through the monitoring screens: narrowing a range and seeing the alarm,
 * reading live data, read-only settings under secondary control, and measuring on demand. Each
 * test takes a fresh phone page, signs in over the service so that the app finds a session in
 * storage, and picks a fitting person from the account's list. It then works the screens and,
 * where values matter, compares them with the service's own answers. Changes stay in the service:
 * the first test expects a range of 60 to 100 and leaves it at 60 to 61 with a new reading, so
 * counts are compared with a total taken beforehand.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { LoveListEntry } from '../contract/love';
import type { Measurement } from '../contract/monitoring';
import { api, collectErrors, openRoute, sawToast, screenshot, signInByApi, toast, usePhones } from './helpers';

const { phone } = usePhones();

/**
 * Ties lookups to one screen by its route, so an element with the same data-test name on another
 * screen cannot answer for it.
 */
const onPage = (page: Page, route: string) => page.locator(`section.page[data-route="${route}"]`);
/** Uncaught errors only: a refused request logs a console line of its own, which is not a fault of the page. */
const uncaught = (errors: string[]) => errors.filter((e) => e.startsWith('pageerror'));
/** Switches and pop-ups end their transitions before a picture is taken. */
const still = (page: Page) => page.waitForTimeout(400);

/**
 * The history reply carries its rows and total beside the code, not under `data`, which is why
 * `history` casts the envelope through unknown.
 */
interface Page1 {
  code: number;
  rows: Measurement[];
  total: number;
}
/**
 * Asks for the first page of ten, newest first. `total` counts all readings of that type, so it
 * keeps growing when the page is full. Type 1 is heart rate and 4 is blood pressure.
 */
const history = async (token: string, id: number, type = '1') =>
  (await api('GET', 'api/monitoring/history', {
    token,
    query: { id: String(id), type, pageNum: '1', pageSize: '10', startDate: '', endDate: '' },
  })) as unknown as Page1;

describe("readings against the guardian's own ranges", () => {
  it('a narrowed heart-rate range turns the home row red at the next reading; health and live data show it', async () => {
    const page = await phone();
    const errors = collectErrors(page);
    // Installed before the app loads, so its timers follow this clock. The service and the test's
    // own polls keep to real time.
    await page.clock.install();
    const { token } = await signInByApi(page);
    const list = await api<LoveListEntry[]>('GET', 'api/account/love/list', { token });
    // A calm person with sensors whom the demo account controls.
    const person = list.data.find((p) => p.type === 1 && p.online === 1 && p.status !== 1 && p.modelType === 1);
    expect(person, 'a calm, online person with sensors under primary control').toBeDefined();
    const id = person!.id;

    // The chart library is fetched by the live-data screen alone.
    const chartCode: string[] = [];
    // Attached before the app first opens, so a chart script loaded by any screen on the way to
    // live data would be noted.
    page.on('request', (r) => {
      if (/uPlot/i.test(r.url())) chartCode.push(r.url());
    });
    await openRoute(page, 'pages/index/index');
    // A locator is looked up anew at each use, so this one still works after leaving the home and
    // coming back.
    const row = page.locator('[data-test="care-row"]', { hasText: person!.name });
    await row.locator('[data-test="btn-monitor"]').click();

    // Driver type 5 has a settings screen of its own; both screens use the same data-test names,
    // so the steps below fit either.
    const settings = onPage(page, person!.driverType === 5 ? 'pages/index/monitorDetails5' : 'pages/index/monitorDetails');
    const heart = settings.locator('[data-test="monitor-row"][data-name="心率"]');
    // Polled because the field only shows the stored range once it has arrived.
    await expect.poll(() => heart.locator('[data-test="row-lower"]').inputValue()).toBe('60');
    expect(await heart.locator('[data-test="row-top"]').inputValue()).toBe('100');
    // Leaves 60 to 61 as normal, so an ordinary pulse such as 72 falls outside and must raise the
    // alarm.
    await heart.locator('[data-test="row-top"]').fill('61');
    await still(page);
    await screenshot(page, 'monitor-settings');
    await settings.locator('[data-test="monitor-save"]').scrollIntoViewIfNeeded();
    await still(page);
    await screenshot(page, 'monitor-settings-bottom');
    await settings.locator('[data-test="monitor-save"]').click();
    await expect.poll(() => toast(page, '设置成功！').count()).toBeGreaterThan(0);
    // Moves the page's timers on, so that the return to the home, awaited next, does not depend on
    // real time passing.
    await page.clock.runFor(1_100);
    await page.waitForFunction(() => document.title === '首页');

    // Reads the range back from the service, which shows that it was stored and not merely
    // displayed.
    const stored = await api<{ monitoringList: { type: number; lower: string; top: string }[] }>('GET', 'api/account/love/monitoring-detail', {
      token,
      query: { id: String(id) },
    });
    expect(stored.data.monitoringList.find((r) => r.type === 1)).toMatchObject({ lower: '60', top: '61' });

    // The watch measures (asked as "立即测量" asks); its reading lies above 61.
    const before = (await history(token, id)).total;
    expect((await api('POST', 'api/monitoring/inspect', { token, body: { id: String(id), type: '1' } })).code).toBe(1);
    // Waits in real time for the watch. Exactly one more is expected, so a request that produced
    // two readings would fail as well.
    await expect.poll(async () => (await history(token, id)).total, { timeout: 10_000 }).toBe(before + 1);
    const reading = (await history(token, id)).rows[0]!;
    expect(Number(reading.content)).toBeGreaterThan(61);

    // Nothing shows before the home's next poll; the poll 30 s after the last load shows the alarm.
    expect(await row.locator('[data-test="btn-state"]').innerText()).toBe('当前状况');
    // Half a second past the 30 s interval, so the poll is certainly due.
    await page.clock.runFor(30_500);
    await expect.poll(() => row.locator('[data-test="btn-state"]').innerText()).toBe('异常');
    await still(page);
    await screenshot(page, 'monitor-home-alarm');

    // The state screen lists the heart-rate alarm with that reading and the person's narrowed range.
    await row.locator('[data-test="btn-state"]').click();
    const state = onPage(page, 'pages/index/stateDetails');
    const alarm = state.locator('[data-test="alarm-row"]', { hasText: '心率' });
    // Exactly one row: the alarm must be neither missing nor listed twice.
    await expect.poll(() => alarm.count()).toBe(1);
    expect(await alarm.innerText()).toContain(`当前值：${reading.content}/分`);
    expect(await alarm.innerText()).toContain('正常值：60~61/分');
    // The distance asks for the phone's position first; not now.
    await page.locator('.van-dialog', { hasText: '获取位置权限说明' }).locator('.van-dialog__cancel').click();
    await still(page);
    await screenshot(page, 'monitor-state-alarm');
    await state.locator('[data-test="div-tab-back"]').first().click();
    await page.waitForFunction(() => document.title === '首页');

    // Health: the heart-rate card shows the reading in the warning look.
    await row.locator('[data-test="btn-health"]').click();
    const health = onPage(page, 'pages/subPackage/health');
    const heartCard = health.locator('[data-test="health-row"][data-name="心率"]');
    await expect.poll(() => heartCard.locator('[data-test="health-value"]').innerText()).toBe(`${reading.content}/分`);
    expect(await heartCard.getAttribute('data-warn')).toBe('1');
    expect(await heartCard.locator('[data-test="health-range"]').innerText()).toBe('正常值：60~61');
    await still(page);
    await screenshot(page, 'monitor-health');

    // Live data: newest first, the header is the newest reading, the chart is drawn.
    expect(chartCode).toEqual([]);
    await heartCard.click();
    const live = onPage(page, 'pages/subPackage/test');
    // Ten is one full page of history.
    await expect.poll(() => live.locator('[data-test="live-record"]').count()).toBe(10);
    expect(await live.locator('[data-test="live-current"]').innerText()).toBe(`${reading.content}/分`);
    const times = await live.locator('[data-test="live-record"] .record__time').allInnerTexts();
    expect(times[0]).toBe(`测量时间：${reading.createTime}`);
    // Sorting as text gives the order in time only because every line has the same label and the
    // time is written from the largest unit down. The copy is needed since sort and reverse change
    // the array in place.
    expect([...times].sort().reverse()).toEqual(times);
    await expect.poll(() => live.locator('[data-test="trend-chart"] canvas').count()).toBeGreaterThan(0);
    // The chart must hold as many points as there are records listed.
    expect(await live.locator('[data-test="trend-chart"]').getAttribute('data-points')).toBe('10');
    await still(page);
    await screenshot(page, 'monitor-live');

    // Scrolling to the bottom loads the next page.
    await live.locator('[data-test="live-record"]').last().scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 2000);
    // The second page is added below the first, 10 + 10 = 20, so the person needs at least twenty
    // readings.
    await expect.poll(() => live.locator('[data-test="live-record"]').count()).toBe(20);
    expect(uncaught(errors)).toEqual([]);
  });

  it('blood pressure is listed as two values and drawn as two lines', async () => {
    const page = await phone();
    const errors = collectErrors(page);
    const { token } = await signInByApi(page);
    const list = await api<LoveListEntry[]>('GET', 'api/account/love/list', { token });
    const withPressure = [];
    // A plain loop because each person needs a request of their own, and filter cannot wait for an
    // answer.
    for (const p of list.data) if ((await history(token, p.id, '4')).total > 0) withPressure.push(p);
    expect(withPressure.length).toBeGreaterThan(0);
    const p = withPressure[0]!;
    // The screen takes the type by its Chinese name, while the service's history takes the number
    // 4 for the same thing.
    await openRoute(page, 'pages/subPackage/test', { id: p.id, type: '血压', online: p.online });
    const live = onPage(page, 'pages/subPackage/test');
    await expect.poll(() => live.locator('[data-test="live-record"]').count()).toBe(10);
    expect(await live.locator('[data-test="live-low"]').innerText()).toMatch(/^\d+$/);
    expect(await live.locator('[data-test="live-record"]').first().innerText()).toMatch(/最低收缩压：\d+\n最高舒张压：\d+/);
    // The chart library's legend also has an entry for the time axis, so two lines make three.
    await expect.poll(() => live.locator('.u-legend .u-series').count()).toBe(3);
    await still(page);
    await screenshot(page, 'monitor-live-pressure');
    expect(uncaught(errors)).toEqual([]);
  });

  it('a secondary control sees the settings read-only', async () => {
    const page = await phone();
    const errors = collectErrors(page);
    const { token } = await signInByApi(page);
    const list = await api<LoveListEntry[]>('GET', 'api/account/love/list', { token });
    const shared = list.data.find((p) => p.type === 2 && p.online === 1);
    expect(shared, 'an online person the demo account follows as secondary control').toBeDefined();

    await openRoute(page, 'pages/index/index');
    await page.locator('[data-test="care-row"]', { hasText: shared!.name }).locator('[data-test="btn-monitor"]').click();
    const settings = onPage(page, shared!.driverType === 5 ? 'pages/index/monitorDetails5' : 'pages/index/monitorDetails');
    await expect.poll(() => settings.locator('[data-test="monitor-secondary"]').innerText()).toBe('若想修改监控指标，请联系主控号');
    expect(await settings.locator('[data-test="monitor-save"]').count()).toBe(0);
    // The field is empty until the range arrives. Without this wait `was` could be the empty text,
    // and the comparison after the tap would mean nothing.
    await expect.poll(() => settings.locator('[data-test="monitor-row"][data-name="心率"] [data-test="row-lower"]').inputValue()).not.toBe('');
    await still(page);
    await screenshot(page, 'monitor-secondary');

    const lower = settings.locator('[data-test="monitor-row"][data-name="心率"] [data-test="row-lower"]');
    const was = await lower.inputValue();
    // A raw click at a point lands on whatever lies on top there, as a finger would; a click on
    // the field's locator would instead wait for the field itself to be reachable.
    await page.mouse.click(200, 300);
    await expect.poll(() => toast(page, '次控号不允许修改').count()).toBeGreaterThan(0);
    expect(await lower.inputValue()).toBe(was);

    // The layer catches taps, not scrolling: the rows below the fold and the tip can still be read.
    const tip = settings.locator('[data-test="monitor-secondary"]');
    // 844 is the height of the phone's viewport, so the tip starts below the fold.
    expect((await tip.boundingBox())!.y).toBeGreaterThan(844);
    // The wheel acts on what is under the pointer, so the pointer is first placed over the layer.
    await page.mouse.move(200, 400);
    await page.mouse.wheel(0, 3000);
    await expect.poll(async () => (await tip.boundingBox())!.y).toBeLessThan(844);

    // The back arrow lies above the layer: it still leaves, and asks nothing.
    await settings.locator('[data-test="monitor-back"]').click();
    await page.waitForFunction(() => document.title === '首页');
    expect(uncaught(errors)).toEqual([]);
  });

  it('measure now: the reading the watch answers with shows first by itself, no pull-down needed', async () => {
    const page = await phone();
    const errors = collectErrors(page);
    const { token } = await signInByApi(page);
    const list = await api<LoveListEntry[]>('GET', 'api/account/love/list', { token });
    const p = list.data.find((e) => e.online === 1 && e.modelType === 1)!;
    // Taken before the tap, as the starting point for both the count and the row shown first.
    const before = await history(token, p.id, '1');
    await openRoute(page, 'pages/subPackage/test', { id: p.id, type: '心率', online: p.online });
    const live = onPage(page, 'pages/subPackage/test');
    const firstTime = live.locator('[data-test="live-record"] .record__time').first();
    // Waits for the old newest row, so the later change is known to come from the measurement.
    // With no history there is no row to wait for.
    if (before.total > 0) await expect.poll(() => firstTime.innerText()).toBe(`测量时间：${before.rows[0]!.createTime}`);
    await live.locator('[data-test="live-measure"]').click();
    await sawToast(page, '已下发指令，请稍后刷新获取结果');
    // The simulated watch answers about 3 s later; the screen looks again by itself.
    await expect.poll(() => history(token, p.id, '1').then((h) => h.total), { timeout: 15_000 }).toBe(before.total + 1);
    const newest = (await history(token, p.id, '1')).rows[0]!;
    // Polled apart from the service: the reading is stored first and the screen fetches it
    // afterwards. The test neither reloads nor scrolls, and with no clock installed the screen's
    // timers run in real time.
    await expect.poll(() => firstTime.innerText(), { timeout: 15_000 }).toBe(`测量时间：${newest.createTime}`);
    expect(await live.locator('[data-test="live-current"]').innerText()).toBe(`${newest.content}/分`);
    expect(uncaught(errors)).toEqual([]);
  });

  it('measure now on an offline device is refused on the screen, and nothing is sent', async () => {
    const page = await phone();
    const { token } = await signInByApi(page);
    const list = await api<LoveListEntry[]>('GET', 'api/account/love/list', { token });
    const offline = list.data.find((p) => p.online === 0)!;
    const sent: string[] = [];
    // Attached before the screen opens, so a measuring request sent on opening would be caught as
    // well.
    page.on('request', (r) => {
      if (r.url().includes('api/monitoring/inspect')) sent.push(r.url());
    });
    await openRoute(page, 'pages/subPackage/test', { id: offline.id, type: '心率', online: 0 });
    const live = onPage(page, 'pages/subPackage/test');
    await live.locator('[data-test="live-measure"]').click();
    // Seeing the refusal first shows that the tap has been handled, which gives the empty list
    // below its meaning.
    await expect.poll(() => toast(page, '设备已离线').count()).toBeGreaterThan(0);
    expect(sent).toEqual([]);
  });
});
