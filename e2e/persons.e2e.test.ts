import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { LoveListEntry, LoveRecord } from '../contract/love';
import { writeCodeVideo } from './codeVideo';
import { api, BASE, CHROMIUM_PATH, collectErrors, DEMO_PASSWORD, openRoute, PHONE, sawToast, screenshot, signInByApi, toast } from './helpers';

// A new user's first binding, from the tab bar to the home list, then the profile and the deletion;
// and the scanner reading a device code from Chromium's fake camera.

const PNG_1PX = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
// Unbound devices of the development seed.
const DEVICE_WITH_SENSORS = '860000000000101';
const DEVICE_TO_SCAN = '860000000000103';
const RELATIVE_PHONE = '13900139000';
/** Where the phone stands (WGS-84, as the browser reports it): West Lake, Hangzhou. */
const HERE = { latitude: 30.277, longitude: 120.125 };
const BROWSER_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

const byTest = (page: Page, name: string) => page.locator(`[data-test="${name}"]:visible`);

async function phoneContext(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...PHONE, baseURL: BASE, geolocation: HERE, permissions: ['geolocation', 'camera'] });
  // No network here: map tiles fail at once instead of waiting on a host that cannot be reached.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort());
  return { context, page: await context.newPage() };
}

async function pick(page: Page, row: string, item: string) {
  await byTest(page, row).click();
  const picker = page.locator('.van-picker:visible');
  await picker.locator('.van-picker-column__item', { hasText: item }).click();
  await picker.locator('.van-picker-column__item--selected', { hasText: item }).waitFor();
  await picker.locator('.van-picker__confirm').click();
  await expect.poll(() => byTest(page, row.replace('row-', 'field-')).innerText()).toBe(item);
}

async function listOf(token: string): Promise<LoveListEntry[]> {
  return (await api<LoveListEntry[]>('GET', 'api/account/love/list', { token })).data;
}

describe('binding a device and looking after the person', () => {
  let browser: Browser;
  let context: BrowserContext | undefined;
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: CHROMIUM_PATH, args: BROWSER_ARGS });
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
  });

  it('the demo account binds a device from "被关爱人", edits the person and deletes them; an outsider is refused', async () => {
    const made = await phoneContext(browser);
    context = made.context;
    const { page } = made;
    const errors = collectErrors(page);
    const { token } = await signInByApi(page);
    await openRoute(page, 'pages/index/index');
    await byTest(page, 'tab-1').click();
    await expect.poll(() => page.locator('[data-route="pages/newly/addDevice"]:visible').count()).toBe(1);
    await page.locator('#launch').waitFor({ state: 'detached' });
    await screenshot(page, 'persons-0-binding-empty');

    // An ID the registry does not know: the lookup says so.
    await byTest(page, 'field-deviceNo').fill('869999999999999');
    await byTest(page, 'field-name').click();
    await sawToast(page, '设备号无效');
    await expect.poll(() => byTest(page, 'row-extend6').count()).toBe(0);

    // A device with health sensors: the two condition rows appear.
    await byTest(page, 'field-deviceNo').fill(DEVICE_WITH_SENSORS);
    await byTest(page, 'field-name').click();
    await expect.poll(() => byTest(page, 'row-extend6').count()).toBe(1);

    await byTest(page, 'row-headPortrait').click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.van-action-sheet__item', { hasText: '相册' }).click();
    await (await chooser).setFiles({ name: 'grandma.png', mimeType: 'image/png', buffer: PNG_1PX });
    await expect.poll(() => byTest(page, 'field-headPortrait').getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]+\.png$/);

    await byTest(page, 'field-name').fill('赵秀兰');
    await byTest(page, 'field-age').fill('79');
    await pick(page, 'row-sex', '女');
    await pick(page, 'row-extend5', '异常');
    await byTest(page, 'field-physicalCondition').fill('高血压，行动稍慢');
    await byTest(page, 'field-occupation').fill('退休工人');
    await byTest(page, 'field-devicePhone').fill('13700000101');

    // The home on the map: the chooser starts where the phone is and names the place under the pin.
    await byTest(page, 'row-homeAddress').click();
    await expect.poll(() => byTest(page, 'location-chooser').count()).toBe(1);
    await expect.poll(() => byTest(page, 'chooser-address').innerText(), { timeout: 15000 }).toContain('杭州市');
    // A tap elsewhere on the map moves the pin there, and the address follows it.
    const place = byTest(page, 'chooser-place');
    const startLng = Number(await place.getAttribute('data-lng'));
    const map = (await byTest(page, 'map-view').boundingBox())!;
    await page.mouse.click(map.x + map.width * 0.8, map.y + map.height * 0.3);
    await expect.poll(async () => Number(await place.getAttribute('data-lng'))).toBeGreaterThan(startLng);
    await expect.poll(() => byTest(page, 'chooser-address').innerText(), { timeout: 15000 }).toContain('杭州市');
    const chosen = await byTest(page, 'chooser-address').innerText();
    await screenshot(page, 'persons-1-location-chooser');
    await byTest(page, 'chooser-ok').click();
    await expect.poll(() => byTest(page, 'field-homeAddress').innerText()).toBe(chosen);

    // Centres serve this home: the nearest is chosen and its number shows.
    await expect.poll(() => byTest(page, 'field-serviceName').innerText()).toBe('请选择服务中心');
    await byTest(page, 'row-serviceName').click();
    await expect.poll(() => byTest(page, 'centre-row').count()).toBeGreaterThan(0);
    await screenshot(page, 'persons-2-service-centres');
    const nearest = await byTest(page, 'centre-row').first().locator('.centre__name').innerText();
    await byTest(page, 'centre-row').first().click();
    await expect.poll(() => byTest(page, 'field-serviceName').innerText()).toBe(nearest);
    await expect.poll(() => byTest(page, 'field-serviceContact').innerText()).toMatch(/^\d+$/);

    // Saving with an unknown device fails with the service's words and keeps everything typed.
    await byTest(page, 'field-deviceNo').fill('869999999999999');
    await byTest(page, 'save').click();
    await sawToast(page, '设备号无效');
    expect(await byTest(page, 'field-name').inputValue()).toBe('赵秀兰');
    expect(await byTest(page, 'field-homeAddress').innerText()).toContain('杭州市');
    await byTest(page, 'field-deviceNo').fill(DEVICE_WITH_SENSORS);
    await screenshot(page, 'persons-3-binding-form');
    await byTest(page, 'save').click();
    await sawToast(page, '添加成功！');

    // Back on the home list, the new person is there.
    await expect.poll(() => page.locator('[data-route="pages/index/index"]:visible').count()).toBe(1);
    const row = page.locator('[data-test="care-row"]', { hasText: '赵秀兰' });
    await expect.poll(() => row.count()).toBe(1);
    const person = (await listOf(token)).find((p) => p.name === '赵秀兰')!;
    expect(person).toMatchObject({ type: 1, deviceNo: DEVICE_WITH_SENSORS, modelType: 1 });

    // Someone outside the circle learns nothing: the same refusal as for a person that does not exist.
    const relative = (await api<string>('POST', 'api/account/login', { body: { phone: RELATIVE_PHONE, password: DEMO_PASSWORD } })).data;
    const missing = await api('GET', 'api/account/love/detail', { token: relative, query: { id: '999999' } });
    expect(missing.code).not.toBe(1);
    for (const [method, p, body] of [
      ['GET', 'api/account/love/detail', undefined],
      ['POST', 'api/account/love/update', { id: person.id, name: '改名' }],
      ['POST', 'api/account/love/del', { id: person.id }],
    ] as const) {
      const res = await api(method, p, { token: relative, query: method === 'GET' ? { id: String(person.id) } : undefined, body });
      expect([res.code, res.msg], p).toEqual([missing.code, missing.msg]);
    }

    // A second family member joins the circle; the profile then shows two possible contacts.
    const joined = await api('POST', 'api/account/save', { token, body: { accountLoveId: person.id, name: '林涛', phone: RELATIVE_PHONE } });
    expect(joined.code).toBe(1);

    // The profile: a new name, and the emergency contact moved from the account to the relative.
    await row.locator('[data-test="row-picture"]').click();
    await expect.poll(() => byTest(page, 'field-name').inputValue()).toBe('赵秀兰');
    await expect.poll(() => byTest(page, 'sos-row').count()).toBe(2);
    await byTest(page, 'field-name').fill('赵秀英');
    await byTest(page, 'sos-tick-0').click();
    await byTest(page, 'sos-tick-1').click();
    await expect.poll(() => byTest(page, 'sos-tick-1').getAttribute('aria-checked')).toBe('true');
    await screenshot(page, 'persons-4-profile');
    await byTest(page, 'save').click();
    await expect.poll(() => toast(page, '编辑成功！').count()).toBeGreaterThan(0);
    await expect.poll(() => page.locator('[data-test="care-row"]', { hasText: '赵秀英' }).count()).toBe(1);
    const edited = (await api<LoveRecord>('GET', 'api/account/love/detail', { token, query: { id: String(person.id) } })).data;
    const relativeEntry = edited.loveContacts.find((c) => c.phone === RELATIVE_PHONE)!;
    expect(edited).toMatchObject({ name: '赵秀英', familyIds: String(relativeEntry.id), phones: RELATIVE_PHONE, extend5: 1, sex: 1 });

    // Deleted: the home tab, and the person is gone.
    await page.locator('[data-test="care-row"]', { hasText: '赵秀英' }).locator('[data-test="row-picture"]').click();
    await expect.poll(() => byTest(page, 'field-name').inputValue()).toBe('赵秀英');
    await byTest(page, 'delete').click();
    await byTest(page, 'div-win-ok').click();
    await expect.poll(() => toast(page, '删除成功').count()).toBeGreaterThan(0);
    await expect.poll(() => page.locator('[data-route="pages/index/index"]:visible').count()).toBe(1);
    await expect.poll(() => page.locator('[data-test="care-row"]', { hasText: '赵秀英' }).count()).toBe(0);
    expect((await listOf(token)).some((p) => p.id === person.id)).toBe(false);
    // Refusals come with their HTTP status and unreachable tiles fail: the browser logs both; nothing else may fail.
    expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });
});

describe('scanning a device code with the camera', () => {
  let browser: Browser;
  let dir: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvenor-camera-'));
    const video = await writeCodeVideo(DEVICE_TO_SCAN, path.join(dir, 'code.y4m'));
    browser = await chromium.launch({
      executablePath: CHROMIUM_PATH,
      args: [...BROWSER_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    });
  });
  afterAll(async () => {
    await browser?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('the camera shows the code and the binding form receives the device ID', async () => {
    const { context, page } = await phoneContext(browser);
    try {
      const errors = collectErrors(page);
      const wasm: string[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('.wasm')) wasm.push(r.url());
      });
      await signInByApi(page);
      await openRoute(page, 'pages/newly/addDevice');
      await expect.poll(() => byTest(page, 'row-deviceNo').count()).toBe(1);
      // The decoder is not loaded with the form.
      expect(wasm).toEqual([]);
      await byTest(page, 'scan').click();
      await expect.poll(() => page.locator('[data-test="scanner"][data-state="scanning"]').count(), { timeout: 15000 }).toBe(1);
      await page.locator('#launch').waitFor({ state: 'detached' });
      await screenshot(page, 'persons-5-scanner');
      await expect.poll(() => byTest(page, 'field-deviceNo').count(), { timeout: 30000 }).toBe(1);
      expect(await byTest(page, 'field-deviceNo').inputValue()).toBe(DEVICE_TO_SCAN);
      await expect.poll(() => toast(page, '扫码成功').count()).toBeGreaterThan(0);
      // The WebAssembly came from the app itself.
      expect(wasm.length).toBeGreaterThan(0);
      for (const url of wasm) expect(url.startsWith(BASE)).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
