/*
 * Checks the care list first over the bare HTTP service and then on the home screen in a
 * phone-sized browser page. The service tests judge reply codes and data directly. The screen
 * tests open the home route and compare the rendered rows, or the list requests that leave the
 * page, with what the service sent. Listeners and response waits are set up before the route
 * opens, because the first list request goes out while the screen loads.
 */
import { describe, expect, it } from 'vitest';
import type { Response } from 'playwright-core';
import type { LoveListEntry } from '../contract/love';
import { DEMO_PASSWORD, DEMO_PHONE, api, collectErrors, isSuccess, openRoute, screenshot, signInByApi, usePhones } from './helpers';

const HOME = 'pages/index/index';
const LIST_PATH = '/api/account/love/list';
// The palette's red (--hv-red in global.css).
const WARNING_RED = 'rgb(217, 33, 41)';

const { phone } = usePhones();

/**
 * Compares the path alone, so host and query string make no difference to what counts as a list
 * request.
 */
const isListRequest = (url: string) => new URL(url).pathname === LIST_PATH;

/** The care list as the page itself received it: the rows must match this reply, not a later one. */
async function listReply(res: Response): Promise<LoveListEntry[]> {
  const body = (await res.json()) as { code: number; data: LoveListEntry[] };
  // Checked before the data is used, so a refused list fails here and not later as a mismatch of
  // rows.
  expect(isSuccess(body)).toBe(true);
  return body.data;
}

describe('care list over the service', () => {
  it('signs the demo account in and lists at least four persons; refuses the list without a valid session', async () => {
    const login = await api<string>('POST', 'api/account/login', { body: { phone: DEMO_PHONE, password: DEMO_PASSWORD } });
    expect(login.code).toBe(1);
    expect(login.data).toMatch(/\S{16,}/);

    const list = await api<LoveListEntry[]>('GET', 'api/account/love/list', { token: login.data });
    expect(list.code).toBe(1);
    expect(list.data.length).toBeGreaterThanOrEqual(4);
    // The screen test below needs this same mix: without an open alarm and an offline device its
    // special branches would not run.
    expect(list.data.some((p) => p.status === 1)).toBe(true);
    expect(list.data.some((p) => p.online === 0)).toBe(true);

    // The last token is the valid one with a character appended, so a service that compared only
    // the beginning would fail here.
    for (const token of ['', 'f'.repeat(64), `${login.data}x`]) {
      const refused = await api('GET', 'api/account/love/list', { token });
      expect(isSuccess(refused), `token ${JSON.stringify(token)}`).toBe(false);
    }
  });

  it('refuses a wrong password', async () => {
    const login = await api('POST', 'api/account/login', { body: { phone: DEMO_PHONE, password: `${DEMO_PASSWORD}!` } });
    expect(isSuccess(login)).toBe(false);
    expect(login.msg).not.toBe('');
  });
});

describe('home screen at phone size', () => {
  it('shows every person, the open alarm in red with "异常" and "已离线" for the offline device', async () => {
    const page = await phone();
    const errors = collectErrors(page);
    await signInByApi(page);
    // Armed before the route opens; a wait started afterwards could miss the first reply.
    const replied = page.waitForResponse((r) => isListRequest(r.url()));
    await openRoute(page, HOME);
    const persons = await listReply(await replied);
    const rows = page.locator('[data-test="care-row"]');
    await expect.poll(() => rows.count()).toBe(persons.length);

    // toEqual compares by position, so this also proves the order, on which the pairing of
    // persons[i] with rows.nth(i) below depends.
    expect(await rows.locator('.row__name').allInnerTexts()).toEqual(persons.map((p) => p.name));
    for (const [i, p] of persons.entries()) {
      const row = rows.nth(i);
      const stateButton = row.locator('[data-test="btn-state"]');
      if (p.status === 1) {
        await expect.poll(() => stateButton.innerText()).toBe('异常');
        // Computed colours come back in rgb() form, which is why the constant is not written as a
        // hex value.
        expect(await row.evaluate((el) => getComputedStyle(el).color)).toBe(WARNING_RED);
        expect(await stateButton.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(WARNING_RED);
      } else {
        expect(await stateButton.innerText()).toBe('当前状况');
        expect(await row.evaluate((el) => getComputedStyle(el).color)).not.toBe(WARNING_RED);
      }
      // Offline goes before power: such a row must not show the power element even if the reply
      // holds a value. An online person with null power is not checked here.
      if (p.online === 0) {
        expect(await row.locator('[data-test="row-offline"]').innerText()).toContain('已离线');
        expect(await row.locator('[data-test="row-power"]').count()).toBe(0);
      } else if (p.power !== null) {
        expect(await row.locator('[data-test="row-power"]').innerText()).toContain(`${p.power}%`);
      }
    }
    // Guards against an empty proof: the loop would also pass if no person had reached the alarm
    // or offline branch.
    expect(persons.filter((p) => p.status === 1).length).toBeGreaterThan(0);
    expect(persons.filter((p) => p.online === 0).length).toBeGreaterThan(0);

    await page.locator('#launch').waitFor({ state: 'detached' });
    await screenshot(page, 'home');
    expect(errors.filter((e) => e.startsWith('pageerror:') || e.includes('[app]'))).toEqual([]);
  });

  it('polls the care list every 30 s only while it is visible', async () => {
    const page = await phone();
    const polls: string[] = [];
    page.on('request', (req) => {
      if (isListRequest(req.url())) polls.push(req.url());
    });
    // A request fired by mistake needs a moment to be reported; this is that moment.
    const settle = () => page.waitForTimeout(300);
    // Installed before the home opens, so that the timers of its poll belong to the clock that
    // runFor moves. settle still waits in real time.
    await page.clock.install();
    await signInByApi(page);
    await openRoute(page, HOME);
    const rows = page.locator('[data-test="care-row"]');
    await rows.first().waitFor();
    await expect.poll(() => polls.length).toBeGreaterThanOrEqual(1);
    await settle();
    let seen = polls.length;

    // Two rounds show that the poll arms itself again. Starting from 1 request, the count must be
    // 2 and then 3; the second check after settle catches a surplus request that the first would
    // miss.
    for (let i = 0; i < 2; i++) {
      await page.clock.runFor(30_000);
      await expect.poll(() => polls.length).toBe(seen + 1);
      await settle();
      expect(polls.length).toBe(seen + 1);
      seen = polls.length;
    }

    // Another screen above the home: the pending poll is cancelled, none is armed.
    // The state screen asks for the phone's position; allowed here, so no permission dialog covers its back arrow.
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ latitude: 30.27, longitude: 120.15 });
    const normalRow = rows.filter({ has: page.locator('[data-test="btn-state"]', { hasText: '当前状况' }) }).first();
    await normalRow.locator('[data-test="btn-state"]').click();
    await page.waitForFunction(() => document.title === '当前状态');
    await settle();
    seen = polls.length;
    // 95 s covers three intervals of 30 s, so a poll left armed would have shown up.
    await page.clock.runFor(95_000);
    await settle();
    expect(polls.length).toBe(seen);

    // Back to the home: shown again, it loads at once and polls again 30 s later.
    await page.locator('section.page[data-route="pages/index/stateDetails"] [data-test="div-tab-back"]').first().click();
    await page.waitForFunction(() => document.title === '首页');
    await expect.poll(() => polls.length).toBeGreaterThan(seen);
    await settle();
    seen = polls.length;
    await page.clock.runFor(30_000);
    await expect.poll(() => polls.length).toBe(seen + 1);
  });

  it('sends a visitor who taps "被关爱人" to the sign-in prompt', async () => {
    const page = await phone();
    const polls: string[] = [];
    page.on('request', (req) => {
      if (isListRequest(req.url())) polls.push(req.url());
    });
    await openRoute(page, HOME);
    await page.locator('[data-test="care-empty"]').waitFor();
    await page.locator('#launch').waitFor({ state: 'detached' });
    await page.locator('[data-test="tab-1"]').click();

    const dialog = page.locator('.van-dialog');
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('检测到您尚未登录，请先登录?');
    expect(await page.title()).toBe('首页');
    await dialog.getByText('去登录').click();
    await page.waitForFunction(() => document.title === '登录页面');
    // The listener was attached before the home opened, so this covers the whole visit, up to the
    // sign-in screen.
    expect(polls).toEqual([]);
  });
});
