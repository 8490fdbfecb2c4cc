/*
 * Drives the built app in phone-sized browsers through its manifest and icons, opening offline,
 * taking over a new build, and the prompt for a newer version. One service, started before the
 * tests over a temporary copy of the build, serves them all, and its address reaches them through
 * the shared `base`. Tests that need the service worker get a page it already controls from
 * installedPhone; the others open contexts with workers blocked. Two tests rewrite sw.js in the
 * shared copy: the first leaves its added line there, the second puts back what it found.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, startListening } from '../scripts/lib.mjs';
import type { Page, Route } from 'playwright-core';
import { collectErrors, DEMO_PASSWORD, DEMO_PHONE, PHONE, STORAGE_PREFIX, toast, usePhones } from './helpers';

// The app as a phone installs it: its own service with a copy of the build, so a test can put a new
// build in place of the old one without touching what the other journeys load.

const { browser } = usePhones();

/**
 * The temporary root holds both the build copy and the service's data directory, so removing it
 * clears the two together.
 */
let dir: string;
let appDir: string;
let child: ChildProcess | undefined;
let base: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvenor-installed-'));
  appDir = path.join(dir, 'app');
  fs.cpSync(path.join(ROOT, 'dist'), appDir, { recursive: true });
  // The parentheses are required: this assigns to variables declared above, and a statement
  // starting with a bare brace would be read as a block. The demo credentials passed in are the
  // ones demoToken signs in with.
  ({ child, base } = await startListening({
    env: {
      DATA_DIR: path.join(dir, 'data'),
      HALVENOR_ENV: 'development',
      SIMULATOR_INTERVAL_MS: '0',
      DEMO_PHONE,
      DEMO_PASSWORD,
      STATIC_DIR: appDir,
    },
  }));
});
afterAll(async () => {
  // A child that has already ended emits no further exit event, so waiting for one would hang the
  // hook; `child` is also still undefined if the start failed.
  if (child && child.exitCode === null) {
    await new Promise<void>((resolve) => {
      child!.once('exit', () => resolve());
      child!.kill('SIGTERM');
    });
  }
  // Comes after the exit, so the service no longer has its data directory in use when it
  // disappears.
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * hasText matches any part of the dialog's text, so a fragment of a message is enough to find it.
 */
const dialog = (page: Page, text: string) => page.locator('.van-dialog', { hasText: text });

/** A fresh phone whose page the app's service worker controls (the first load installs it; the reload is under it). */
async function installedPhone(token?: string, { clock = false } = {}): Promise<Page> {
  const context = await browser().newContext({ ...PHONE, baseURL: base, serviceWorkers: 'allow' });
  // An init script runs before the page's own scripts on every load, so the app finds the session
  // on the first load and after each reload. The value is JSON text because the app's storage
  // keeps it so.
  if (token) await context.addInitScript(({ key, value }) => localStorage.setItem(key, value), { key: `${STORAGE_PREFIX}token`, value: JSON.stringify(token) });
  const page = await context.newPage();
  // Must precede the first load: only timers the app sets after this can be moved on with runFor.
  if (clock) await page.clock.install();
  await page.goto(base);
  // `ready` resolves once a worker is active. It is mapped to undefined because the registration
  // is not plain data that could be handed back to the test.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  return page;
}

/**
 * Makes its own request because the helpers' api() resolves paths against BASE, which is a
 * different service from the one started here.
 */
async function demoToken(): Promise<string> {
  const res = await fetch(new URL('api/account/login', base), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: DEMO_PHONE, password: DEMO_PASSWORD }),
  });
  return ((await res.json()) as { data: string }).data;
}

describe('the installed app', () => {
  it('has a manifest with PNG icons of 192 and 512, a maskable one, its theme colour and start address', async () => {
    const html = await (await fetch(base)).text();
    // Expects rel before href in the tag; without a match the result is undefined, which the next
    // check reports.
    const href = /<link rel="manifest" href="([^"]+)"/.exec(html)?.[1];
    expect(href).toBeDefined();
    const manifest = (await (await fetch(new URL(href!, base))).json()) as {
      start_url: string;
      theme_color: string;
      display: string;
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({ start_url: './', theme_color: '#5783EE', display: 'standalone' });
    const png = manifest.icons.filter((i) => i.type === 'image/png');
    // An icon without a purpose counts as "any", the manifest standard's default. Order does not
    // matter and further icons are allowed.
    expect(png.map((i) => [i.sizes, i.purpose ?? 'any'])).toEqual(
      expect.arrayContaining([
        ['192x192', 'any'],
        ['512x512', 'any'],
        ['512x512', 'maskable'],
      ]),
    );
    for (const icon of png) {
      // Icon addresses are relative to the manifest, not to the page, hence the two nested URLs.
      const res = await fetch(new URL(icon.src, new URL(href!, base)));
      expect(res.headers.get('content-type'), icon.src).toMatch(/^image\/png/);
      const bytes = Buffer.from(await res.arrayBuffer());
      // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte
      // name, so the width lies at 8 + 4 + 4 = 16 and the height at 20, both big-endian. This
      // checks the real picture, not just the size the manifest claims.
      const [w, h] = [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
      expect(`${w}x${h}`, icon.src).toBe(icon.sizes);
    }
  });

  it.each([
    ['signed out, the home: its empty list and the toast', false, '', '[data-test="care-empty"]', true],
    ['signed in, the home: the toast of its failed list request', true, '', '[data-test="tab-bar"]', true],
    ['signed out, the sign-in screen', false, '#/pages/index/login', '[data-test="login-submit"]', false],
  ])('opens without the network from its own cache, %s', async (_label, signedIn, route, selector, toastShown) => {
    const page = await installedPhone(signedIn ? await demoToken() : undefined);
    const errors = collectErrors(page);
    await page.context().setOffline(true);
    await page.goto(`${base}${route}`);
    // Going to an address that differs only in its hash does not load the document again; the
    // reload forces a full start without the network.
    await page.reload();
    await page.locator(selector).first().waitFor();
    if (toastShown) await expect.poll(() => toast(page, '网络请求失败').count()).toBeGreaterThan(0);
    // The failed requests are the browser's own notes; nothing of the app may fail.
    expect(errors.filter((e) => !/Failed to load resource: net::ERR_INTERNET_DISCONNECTED/.test(e))).toEqual([]);
    await page.context().close();
  });

  it('picks up a new build through the update prompt', async () => {
    const page = await installedPhone();
    const first = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
    // A new build: the worker's script changes (a new precache list would do the same).
    fs.appendFileSync(path.join(appDir, 'sw.js'), `\n// build ${Date.now()}\n`);
    // The navigation makes the browser look at the worker's script again, and any difference in
    // its bytes counts as a new worker.
    await page.reload();
    const prompt = dialog(page, '发现新版本，是否重启应用？');
    await prompt.waitFor();
    // Listening starts before the click, otherwise a quick reload could pass unseen.
    const reloaded = page.waitForEvent('framenavigated');
    await prompt.locator('.van-dialog__confirm').click();
    await reloaded;
    // Nothing waiting and an activated worker mean that the new one has taken over rather than
    // stayed queued behind the old one.
    await expect
      .poll(() =>
        page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => (r ? { waiting: r.waiting !== null, active: r.active?.state } : null))),
      )
      .toEqual({ waiting: false, active: 'activated' });
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(first);
    await page.context().close();
  });

  it('a new build whose precache fails says its download failed, keeps the installed version, and the home polls on under the dialog', async () => {
    const page = await installedPhone(await demoToken(), { clock: true });
    const first = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
    const swFile = path.join(appDir, 'sw.js');
    const built = fs.readFileSync(swFile, 'utf8');
    // The new worker's precache names a file the build does not have; it is held until the page is up, then refused.
    const held: Route[] = [];
    // Set on the context because the request comes from the worker, not from the page.
    await page.context().route('**/never-built.js', (route) => void held.push(route));
    try {
      // Puts one more entry at the head of the list: `precacheAndRoute([{a}])` becomes
      // `precacheAndRoute([{url:"never-built.js",revision:"1"},{a}])`. The search text must occur
      // literally in the built worker; otherwise the file stays unchanged, nothing is held and the
      // poll on `held` below times out.
      fs.writeFileSync(swFile, built.replace('precacheAndRoute([', 'precacheAndRoute([{url:"never-built.js",revision:"1"},'));
      await page.reload();
      await page.locator('[data-test="care-row"]').first().waitFor();
      await page.waitForLoadState('networkidle');
      await expect.poll(() => held.length).toBeGreaterThan(0);
      // One refused precache file fails the whole install, and the browser then discards the new
      // worker while the old one stays active.
      await held[0].fulfill({ status: 404, body: '' });
      const failed = dialog(page, '新版本下载失败，请稍后再试');
      await failed.waitFor();
      expect(await failed.locator('.van-dialog__cancel').count()).toBe(0);
      expect(await dialog(page, '发现新版本').count()).toBe(0);
      // The wait is set up before the clock moves, since the request may go out while runFor is
      // still working.
      const polled = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/account/love/list');
      await page.clock.runFor(30_000);
      await polled;
      expect(await failed.isVisible()).toBe(true);
      expect(
        await page.evaluate(() =>
          navigator.serviceWorker
            .getRegistration()
            .then((r) => ({ waiting: r?.waiting ?? null, active: r?.active?.scriptURL, installing: r?.installing ?? null })),
        ),
      ).toEqual({ waiting: null, active: first, installing: null });
    } finally {
      // Runs on failure too, so whatever loads this copy next gets the worker as it was.
      fs.writeFileSync(swFile, built);
      await page.context().close();
    }
  });

  it('with service workers blocked the home opens and polls with no update dialog', async () => {
    const context = await browser().newContext({ ...PHONE, baseURL: base, serviceWorkers: 'block' });
    const token = await demoToken();
    await context.addInitScript(({ key, value }) => localStorage.setItem(key, value), { key: `${STORAGE_PREFIX}token`, value: JSON.stringify(token) });
    const page = await context.newPage();
    const errors = collectErrors(page);
    // The app must log this below error level, because the check at the end allows no console
    // errors at all.
    const refused = page.waitForEvent('console', (m) => m.text().includes('service worker registration refused'));
    await page.clock.install();
    await page.goto(base);
    await refused;
    await page.locator('[data-test="care-row"]').first().waitFor();
    const polled = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/account/love/list');
    await page.clock.runFor(30_000);
    await polled;
    // The modal would have come up in the frames since the refusal; two more frames and none is there.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await page.locator('.van-dialog').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("the service's version check", () => {
  const NOTES = '1. 修复问题\n2. 新功能';
  const prompt = (page: Page) => page.locator('[data-test="update-prompt"]');

  /** A visitor's phone without a service worker, whose service answers the version check with `record`. */
  async function phoneWithVersion(record: { currVersion: string; content: string; downUrl: string; compulsion: number }) {
    // With workers blocked the version request stays with the page, where page.route can answer
    // it.
    const context = await browser().newContext({ ...PHONE, baseURL: base, serviceWorkers: 'block' });
    const page = await context.newPage();
    // Compares the path alone, so query parameters on the request make no difference.
    await page.route(
      (url) => url.pathname === '/api/system/version',
      (route) => route.fulfill({ json: { code: 1, msg: '操作成功', data: record } }),
    );
    return page;
  }

  it.each([
    ['the home', ''],
    ['the sign-in screen', '#/pages/index/login'],
  ])('%s: a newer version opens the prompt with its notes; the download opens its web address; "以后再说" closes it', async (_label, route) => {
    // Joined without a separator, so `base` has to end in a slash.
    const downUrl = `${base}legal/download.html`;
    const page = await phoneWithVersion({ currVersion: '9.0.0', content: NOTES, downUrl, compulsion: 0 });
    const errors = collectErrors(page);
    await page.goto(`${base}${route}`);
    await prompt(page).waitFor();
    expect(await prompt(page).locator('.update__title').innerText()).toBe('发现新版本');
    expect(await prompt(page).locator('.update__version').innerText()).toBe('V9.0.0');
    expect(await prompt(page).locator('.update__content').innerText()).toBe(NOTES);
    const popup = page.waitForEvent('popup');
    await page.locator('[data-test="update-go"]').click();
    expect((await popup).url()).toBe(downUrl);
    await page.locator('[data-test="update-later"]').click();
    await prompt(page).waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a forced one has no close, refuses an address that is not http(s) and comes back after the browser back', async () => {
    // 1.3 has to rank above the 1.2.2 that the last test treats as installed: the first parts are
    // equal, then 3 beats 2, although it has fewer parts.
    const page = await phoneWithVersion({ currVersion: '1.3', content: NOTES, downUrl: 'javascript:alert(1)', compulsion: 1 });
    const errors = collectErrors(page);
    // Counted over the whole test, because waiting for an event cannot show that none came.
    let popups = 0;
    page.on('popup', () => void (popups += 1));
    await page.goto(base);
    await prompt(page).waitFor();
    expect(await page.locator('[data-test="update-later"]').count()).toBe(0);
    await page.locator('[data-test="update-go"]').click();
    await toast(page, '下载地址无效').waitFor();
    // The browser's back closes the prompt, and a forced one opens again at once: a new prompt in place of the marked one.
    await prompt(page).evaluate((el) => el.setAttribute('data-left', ''));
    await page.goBack();
    await page.locator('[data-test="update-prompt"]:not([data-left])').waitFor();
    expect(await prompt(page).count()).toBe(1);
    expect(await page.locator('[data-test="update-later"]').count()).toBe(0);
    expect(popups).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('the installed version opens no prompt', async () => {
    // Marked as forced, so the equal version alone has to keep the prompt away.
    const page = await phoneWithVersion({ currVersion: '1.2.2', content: NOTES, downUrl: `${base}legal/download.html`, compulsion: 1 });
    const asked = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/system/version');
    await page.goto(base);
    await asked;
    await page.locator('[data-test="care-empty"]').waitFor();
    // The answer has arrived and the home is up; two more frames give a prompt the time to render
    // before its absence is checked.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await prompt(page).count()).toBe(0);
    await page.context().close();
  });
});
