import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { LoveListEntry, LoveRecord } from '../contract/love';
import type { MonitoringDetail } from '../contract/monitoring';
import { api, collectErrors, openRoute, screenshot, signInByApi, usePhones } from './helpers';

const { phone } = usePhones();

const onPage = (page: Page, route: string) => page.locator(`section.page[data-route="${route}"]`);
const uncaught = (errors: string[]) => errors.filter((e) => e.startsWith('pageerror'));

interface Box {
  text: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

const M_PER_DEG = (6371000 * Math.PI) / 180;
const pad = (n: number) => String(n).padStart(2, '0');
/** Jitter of a few metres, the same every run. */
const wobble = (i: number) => ((i * 7919) % 11) - 5;

/**
 * A day worked out by hand, around the person's home (fence radius 2 km): home until 08:00; a walk of 3 km due
 * north, 150 m every 3 minutes, reaching the park at 09:00; there until 10:30; the same walk back, home at 11:30;
 * home until 17:59, with a wild fix 5 km east at 13:00 and two cell-tower fixes 300 m off at 14:00 and 14:30.
 * 1000 positions, newest first as the service lists them.
 *
 * Walked: 3000 m out + 3000 m back (jitter, the park, the cell fixes and the wild fix add nothing) = 6.0 km.
 * Away: beyond 2000 m + 20 m (a satellite fix's accuracy) from 08:42 (2100 m), within 2000 m again at 10:51
 * (1950 m): 2 h 9 min, home since 10:51. Stays: 00:00–08:00 at home (8 h), 09:00–10:30 in the park 3.0 km from
 * home (1 h 30 min), 11:30–17:59 at home (6 h 29 min).
 */
function handWorkedDay(day: string, home: { latitude: number; longitude: number }) {
  const mPerDegLng = M_PER_DEG * Math.cos((home.latitude * Math.PI) / 180);
  const row = (minute: number, north: number, east: number, type = 'G') => ({
    latitude: home.latitude + north / M_PER_DEG,
    longitude: home.longitude + east / mPerDegLng,
    type,
    createTime: `${day} ${pad(Math.floor(minute / 60))}:${pad(minute % 60)}:00`,
  });
  const rows = [];
  for (let m = 0; m <= 480; m++) rows.push(row(m, wobble(m), wobble(m + 1)));
  for (let k = 1; k <= 20; k++) rows.push(row(480 + 3 * k, 150 * k, 0));
  for (let m = 541; m <= 630; m++) rows.push(row(m, 3000 + wobble(m), wobble(m + 2)));
  for (let k = 1; k <= 20; k++) rows.push(row(630 + 3 * k, 3000 - 150 * k, 0));
  for (let m = 691; m <= 1079; m++) {
    if (m === 780) rows.push(row(m, 0, 5000));
    else if (m === 840 || m === 870) rows.push(row(m, 0, 300, 'J'));
    else rows.push(row(m, wobble(m), wobble(m + 3)));
  }
  return rows.reverse();
}

const painted = (page: Page): Promise<Box[]> =>
  page.locator('[data-test="track-canvas"]').evaluate((c) => JSON.parse((c as HTMLCanvasElement).dataset.callouts ?? '[]') as Box[]);
const overlapping = (boxes: Box[]) =>
  boxes.flatMap((a, i) =>
    boxes
      .slice(i + 1)
      .filter((b) => a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h)
      .map((b) => [a, b]),
  );

describe('a day on the map', () => {
  it('1000 positions open fitted; with labels none overlaps, more show closer in; the card tells the day as worked out by hand', async () => {
    const page = await phone();
    const errors = collectErrors(page);
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ latitude: 30.2741, longitude: 120.1551 });
    const { token } = await signInByApi(page);
    const list = await api<LoveListEntry[]>('GET', 'api/account/love/list', { token });
    const person = list.data[0];
    const record = await api<LoveRecord>('GET', 'api/account/love/detail', { token, query: { id: String(person.id) } });
    const home = { latitude: record.data.railLatitude!, longitude: record.data.railLongitude! };
    const settings = await api<MonitoringDetail>('GET', 'api/account/love/monitoring-detail', { token, query: { id: String(person.id) } });
    // The figures below are worked out for the demo's fence of 2 km.
    expect(settings.data.monitoringList.find((r) => r.type === 7)).toMatchObject({ lower: '2', monitoringSwitch: 1 });

    // The service's own day is a random walk; this day is one whose figures are known.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());
    const rows = handWorkedDay(today, home);
    expect(rows).toHaveLength(1000);
    await page.route('**/api/monitoring/history?**', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: '查询成功', rows, total: rows.length }) }),
    );

    await openRoute(page, 'pages/index/myMap', { id: person.id, type: 1 });
    const map = onPage(page, 'pages/index/myMap');
    const card = map.locator('[data-test="day-summary"]');
    await card.waitFor();
    await expect.poll(() => card.locator('[data-test="day-status-detail"]').innerText()).toBe('10:51 回到家');
    expect(await card.locator('[data-test="day-walked"]').innerText()).toBe('6.0公里');
    expect(await card.locator('[data-test="day-away"]').innerText()).toBe('2小时9分');
    expect(await card.locator('[data-test="day-stop-count"]').innerText()).toBe('1处');
    expect(await card.locator('[data-test="day-status"] .day-summary__chip').innerText()).toBe('现在在家');
    expect(await card.locator('[data-test="day-stop"]').allInnerTexts()).toEqual([
      '00:00–08:00\n在家 8小时',
      '09:00–10:30\n停留1小时30分，离家3.0公里',
      '11:30–17:59\n在家 6小时29分',
    ]);

    // Fitted: the whole day lies on the map, clear of the cards below it.
    const canvas = map.locator('[data-test="track-canvas"]');
    await canvas.waitFor({ state: 'attached' });
    await expect.poll(async () => (await canvas.boundingBox())?.height ?? 0).toBeGreaterThan(150);
    const drawn = (await canvas.boundingBox())!;
    const cardTop = (await card.boundingBox())!.y;
    expect(drawn.y).toBeGreaterThanOrEqual(0);
    expect(drawn.y + drawn.height).toBeLessThanOrEqual(cardTop);
    expect(drawn.x).toBeGreaterThanOrEqual(0);
    expect(drawn.x + drawn.width).toBeLessThanOrEqual(390);
    await screenshot(page, 'track-day-fitted');

    // Back to live and to the track again: the toast reads, whatever order the screens' styles arrived in.
    await map.locator('[data-test="btn-mode"]').click();
    await page.waitForTimeout(450);
    await map.locator('[data-test="btn-mode"]').click();
    const toast = page.locator('.van-toast', { hasText: '切换至历史足迹' });
    await toast.waitFor();
    expect(await toast.evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe(await toast.evaluate((el) => getComputedStyle(el).color));
    await expect.poll(() => map.locator('[data-test="btn-time"]').count()).toBe(1);
    await screenshot(page, 'track-day-toast');

    await map.locator('[data-test="btn-time"]').click();
    await expect.poll(async () => (await painted(page)).length).toBeGreaterThan(0);
    const far = await painted(page);
    expect(overlapping(far)).toEqual([]);
    // The park is one marker: its hours are one callout.
    expect(far.some((b) => /^0[89]:\d\d–1[01]:\d\d \(卫星\)$/.test(b.text))).toBe(true);
    await screenshot(page, 'track-day-labels');

    const box = (await map.locator('[data-test="map"]').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
    await page.mouse.wheel(0, -120);
    await expect.poll(async () => (await painted(page)).length, { timeout: 5000 }).toBeGreaterThan(far.length);
    const near = await painted(page);
    expect(overlapping(near)).toEqual([]);
    await screenshot(page, 'track-day-labels-closer');
    expect(uncaught(errors)).toEqual([]);
  });
});
