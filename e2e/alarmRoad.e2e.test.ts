import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AbnormalState } from '../contract/alarm';
import type { LoveListEntry, WaitServiceEntry } from '../contract/love';
import net from 'node:net';
import { BASE, GATEWAY, api, collectErrors, openRoute, screenshot, signInByApi, usePhones } from './helpers';

const { phone } = usePhones();

const onPage = (page: Page, route: string) => page.locator(`section.page[data-route="${route}"]`);
const uncaught = (errors: string[]) => errors.filter((e) => e.startsWith('pageerror'));
const simulate = (deviceNo: string, event: string) =>
  fetch(new URL('dev/simulate', BASE), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ deviceNo, event }) }).then(
    (r) => r.json() as Promise<{ code: number; msg: string }>,
  );
/** A frame of the watch protocol: maker, id, the content's length in hex, the content. */
const frame = (id: string, content: string) => `[3G*${id}*${content.length.toString(16).toUpperCase().padStart(4, '0')}*${content}]`;
/**
 * The person's watch as it is when SOS is pressed indoors: it connects (the last 10 digits of its number as
 * its id), sends an AL frame with the SOS bit and no fix, and waits for the gateway to answer it.
 */
async function pressSos(deviceNo: string): Promise<string> {
  const [host, port] = GATEWAY.split(':');
  const socket = net.connect({ host, port: Number(port) });
  await new Promise((r) => socket.once('connect', r));
  const id = deviceNo.slice(-10);
  const now = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  const date = `${two(now.getUTCDate())}${two(now.getUTCMonth() + 1)}${two(now.getUTCFullYear() % 100)}`;
  const time = `${two(now.getUTCHours())}${two(now.getUTCMinutes())}${two(now.getUTCSeconds())}`;
  let heard = '';
  const answered = new Promise<void>((resolve) =>
    socket.on('data', (d) => {
      heard += d.toString('latin1');
      if (heard.includes('*AL]')) resolve();
    }),
  );
  // Status bit 16: SOS. Validity V, zero coordinates: pressed where no satellite reaches; no battery level either.
  socket.write(frame(id, `AL,${date},${time},V,0.000000,N,0.000000,E,0.00,0.0,0.0,0,100,,0,0,00010000,0,0`));
  await answered;
  socket.end();
  return heard;
}
/**
 * The dialler is a tel: address the page goes to. Headless Chromium has no dialler and would hold the
 * page behind an invisible prompt, so the journey notes each such navigation and stops it there.
 */
async function recordDialler(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const w = window as unknown as { dialled: string[]; navigation: EventTarget };
    w.dialled = [];
    w.navigation.addEventListener('navigate', (e) => {
      const ev = e as Event & { destination: { url: string } };
      if (!ev.destination.url.startsWith('tel:')) return;
      w.dialled.push(ev.destination.url.slice(4));
      ev.preventDefault();
    });
  });
  return () => page.evaluate(() => (window as unknown as { dialled: string[] }).dialled);
}
// A point in Hangzhou (WGS-84, as the phone reports it), a few km from the demo homes.
const PHONE_AT = { latitude: 30.2741, longitude: 120.1551 };
const HANGZHOU = '0571';

describe('the road of an alarm', () => {
  it('SOS → red row at the next poll → state screen with alarm, position and distance → dial → 110 of the city → intervene → the worker sees it → cancel → calm again', async () => {
    const page = await phone();
    const errors = collectErrors(page);
    const numbers = await recordDialler(page);
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation(PHONE_AT);
    await page.clock.install();
    const { token } = await signInByApi(page);

    // A person of the demo account with a service centre and an online watch; any alarm a journey before left is closed first.
    const list = await api<LoveListEntry[]>('GET', 'api/account/love/list', { token });
    const person = list.data.find((p) => p.serviceId !== 0 && p.online === 1 && p.type === 2) ?? list.data.find((p) => p.serviceId !== 0 && p.online === 1);
    expect(person, 'a demo person with a centre and an online watch').toBeDefined();
    const id = person!.id;
    const before = await api<AbnormalState>('GET', 'api/account/love/abnormal', { token, query: { id: String(id) } });
    for (const a of before.data.list) await api('POST', 'api/account/love/calcle-abnormal', { token, body: { id: a.id } });

    await openRoute(page, 'pages/index/index');
    const row = page.locator('[data-test="care-row"]', { hasText: person!.name });
    await expect.poll(() => row.locator('[data-test="btn-state"]').innerText()).toBe('当前状况');

    // The SOS reaches the service as the watch sends it: an AL frame to the device gateway, answered by AL.
    expect(await pressSos(person!.deviceNo)).toContain(`[3G*${person!.deviceNo.slice(-10)}*0002*AL]`);
    // The simulated watch connects again (the journey's connection took its place and has closed).
    expect((await simulate(person!.deviceNo, 'online')).code).toBe(1);
    await page.clock.runFor(30_500);
    await expect.poll(() => row.locator('[data-test="btn-state"]').innerText()).toBe('异常');

    await row.locator('[data-test="btn-state"]').click();
    const state = onPage(page, 'pages/index/stateDetails');
    const rows = state.locator('[data-test="alarm-row"]');
    await expect.poll(() => rows.filter({ hasText: 'SOS紧急求救' }).count()).toBe(1);
    await expect.poll(() => state.locator('[data-test="person-name"]').innerText()).toBe(person!.name);
    await expect.poll(() => state.locator('[data-test="position-time"]').innerText()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
    await expect.poll(() => state.locator('[data-test="distance"]').innerText()).toMatch(/^直线距离约：\d+\.\d{2}km$/);
    // The watch's position and the helper's absence are drawn on the map.
    expect(await state.locator('[data-test="state-map"] .leaflet-marker-icon:not(.map-view__user-name)').count()).toBe(1);
    // A screen reader tells the pins apart: the person's and the phone's own position are named.
    await expect.poll(() => state.getByRole('img', { name: '被关爱人', exact: true }).count()).toBe(1);
    await expect.poll(() => state.getByRole('img', { name: '我的位置', exact: true }).count()).toBe(1);
    await screenshot(page, 'alarm-road-state');

    await state.locator('[data-test="call-device"]').click();
    await expect.poll(() => numbers()).toEqual([person!.devicePhone]);
    await state.locator('[data-test="ctl-call110"]').click();
    await expect.poll(async () => (await numbers()).at(-1)).toBe(`${HANGZHOU}110`);

    // Intervention: asked, confirmed, the button turns into the applied state.
    const intervene = state.locator('[data-test="ctl-intervene"]');
    await expect.poll(() => intervene.getAttribute('aria-disabled')).toBe('false');
    await intervene.click();
    await page.clock.runFor(500);
    const dialog = page.locator('.van-dialog', { hasText: '确认需要服务中心介入？' });
    await dialog.waitFor();
    await dialog.locator('.van-dialog__confirm').click();
    // The dialog closes on the page's clock.
    await page.clock.runFor(1_000);
    await expect.poll(() => state.locator('[data-test="ctl-intervene"]').innerText()).toBe('已申请服务中心介入');
    // The demo account also works for the centre: the person is in its service list.
    const waiting = await api<WaitServiceEntry[]>('GET', 'api/account/love/wait-service-list', { token });
    expect(waiting.data.map((w) => w.accountLoveId)).toContain(id);

    // Cancel: asked, confirmed, the state screen shows no alarm.
    await rows.filter({ hasText: 'SOS紧急求救' }).locator('[data-test="btn-cancel"]').click();
    await page.clock.runFor(500);
    const cancel = page.locator('.van-dialog', { hasText: '您确认家人异常状况已解决' });
    await cancel.waitFor();
    await cancel.locator('.van-dialog__confirm').click();
    await page.clock.runFor(1_000);
    await expect.poll(() => rows.count()).toBe(0);
    await expect.poll(() => state.locator('[data-test="state-swiper"]').count()).toBe(1);
    await screenshot(page, 'alarm-road-cancelled');

    // Back home: its show reloads, and the worker's service list holds the person.
    await state.locator('[data-test="div-tab-back"]').click();
    await page.waitForFunction(() => document.title === '首页');
    await expect.poll(() => row.locator('[data-test="btn-state"]').innerText()).toBe('当前状况');
    await page.locator('[data-test="label-serve"]').click();
    await expect.poll(() => page.locator('[data-test="serve-row"]', { hasText: person!.name }).count()).toBe(1);
    expect(uncaught(errors)).toEqual([]);
  });

  it('a day track of 1000 positions opens in track mode without errors, on one canvas', async () => {
    const page = await phone();
    const errors = collectErrors(page);
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation(PHONE_AT);
    const { token } = await signInByApi(page);
    const list = await api<LoveListEntry[]>('GET', 'api/account/love/list', { token });
    const person = list.data.find((p) => p.online === 1)!;
    expect((await simulate(person.deviceNo, 'dayTrack')).code).toBe(1);

    await openRoute(page, 'pages/index/myMap', { id: person.id, type: 1 });
    const map = onPage(page, 'pages/index/myMap');
    await expect.poll(() => map.locator('[data-test="map-name"]').innerText()).toBe(person.name);
    await map.locator('[data-test="track-canvas"]').waitFor({ state: 'attached' });
    await expect.poll(() => map.locator('[data-test="btn-time"]').count()).toBe(1);
    // Markers and line on one canvas: the map holds far fewer nodes than the day has positions.
    const nodes = await map.locator('[data-test="map"]').evaluate((el) => el.querySelectorAll('*').length);
    expect(nodes).toBeLessThan(200);
    expect(await map.locator('[data-test="track-canvas"]').count()).toBe(1);
    await map.locator('[data-test="btn-time"]').click();
    await expect.poll(() => map.locator('[data-test="btn-time"]').innerText()).toBe('隐藏');
    await screenshot(page, 'track-1000');
    // A refresh re-fills the one layer instead of stacking another.
    await map.locator('[data-test="map-time"]').click();
    await map.locator('[data-test="btn-mode"]').click();
    await page.waitForTimeout(450);
    await map.locator('[data-test="btn-mode"]').click();
    await expect.poll(() => map.locator('[data-test="btn-time"]').count()).toBe(1);
    expect(await map.locator('[data-test="track-canvas"]').count()).toBe(1);
    expect(uncaught(errors)).toEqual([]);
  });
});
