/*
 * Follows one unanswered alarm from the family's settings to the service centre's waiting list.
 * The family account binds a watch to a new person and sets the intervention to 5 minutes in its
 * page; the watch then raises an SOS through a dev endpoint. Two clocks are moved separately: the
 * page's, to fire its timers, and the service's, to let the alarm grow old. The person must then
 * appear to the worker and on the family's state screen, without the family's page having asked
 * for help.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Envelope } from '../contract/envelope';
import type { ClockReply, SimulateReply } from '../contract/dev';
import type { ServiceCentreEntry, WaitServiceEntry } from '../contract/love';
import { api, BASE, collectErrors, DEMO_PASSWORD, DEMO_PHONE, isSuccess, openRoute, screenshot, signInByApi, toast, usePhones } from './helpers';

const { phone } = usePhones();

// The demo account works for the 幸福里 centre; the second family member binds a watch of its own near it.
const WORKER = { phone: DEMO_PHONE, password: DEMO_PASSWORD };
/**
 * Takes whichever of two numbers is not DEMO_PHONE, so family and worker are always different
 * accounts.
 */
const FAMILY = { phone: DEMO_PHONE === '13900139000' ? '13900139001' : '13900139000', password: DEMO_PASSWORD };
/** A demo watch no other journey binds. */
const DEVICE = '860000000000107';
/**
 * Used both to look up the centres and as the saved home, so the centre chosen is one offered for
 * that very place.
 */
const HOME = { railLongitude: 120.1322, railLatitude: 30.2806 };

const onPage = (page: Page, route: string) => page.locator(`section.page[data-route="${route}"]`);
const still = (page: Page) => page.waitForTimeout(400);
const uncaught = (errors: string[]) => errors.filter((e) => e.startsWith('pageerror'));

async function devPost<T>(path: string, body: unknown): Promise<Envelope<T>> {
  const res = await fetch(new URL(path, BASE), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return (await res.json()) as Envelope<T>;
}

/**
 * A token for calls made without a page. A refused sign-in stops the journey here, with the
 * service's message.
 */
async function tokenOf(who: { phone: string; password: string }): Promise<string> {
  const login = await api<string>('POST', 'api/account/login', { body: who });
  if (!isSuccess(login)) throw new Error(`sign-in of ${who.phone} refused: ${login.msg}`);
  return login.data;
}

/** The family binds the watch to a new person served by the worker's centre; answers the person's id. */
async function bindPerson(token: string): Promise<number> {
  const centres = await api<ServiceCentreEntry[]>('GET', 'api/account/love/service-list', {
    token,
    query: { longitude: String(HOME.railLongitude), latitude: String(HOME.railLatitude) },
  });
  // It has to be the centre the demo account works for; with another one the alarm would not reach
  // that worker's list.
  const centre = centres.data.find((c) => c.nickName === '幸福里社区服务中心');
  expect(centre, 'the demo centre serves the home').toBeDefined();
  // The person is saved with the intervention off and its time at 0, so what is found on later was
  // set through the settings screen.
  const saved = await api<{ id: number }>('POST', 'api/account/love/save', {
    token,
    body: {
      deviceNo: DEVICE,
      headPortrait: new URL('media/avatars/grandpa-1.svg', BASE).href,
      name: '周德顺',
      age: '82',
      sex: 0,
      extend6: 0,
      extend5: 0,
      physicalCondition: '行动较慢',
      occupation: '退休工人',
      devicePhone: '13700000107',
      homeAddress: '浙江省杭州市西湖区文三路幸福里小区5幢301',
      ...HOME,
      serviceId: centre!.userId,
      serviceName: centre!.nickName,
      serviceContact: centre!.phonenumber,
      serviceInterveneSwitch: 0,
      serviceInterveneTime: 0,
      familyIds: '0',
      phones: FAMILY.phone,
    },
  });
  expect(saved.code, saved.msg).toBe(1);
  return saved.data.id;
}

describe('the centre steps in when nobody does', () => {
  // The journeys share one service: the clock goes back to the real time for those that follow.
  afterAll(async () => {
    // Checking aheadMinutes makes a failed reset show up here rather than as odd times in another
    // journey.
    expect((await devPost<ClockReply>('dev/clock', { reset: true })).data.aheadMinutes).toBe(0);
  });

  it('the family switches "服务站介入" on at 5 minutes; an SOS left alone for 6 minutes reaches the centre by itself', async () => {
    const familyToken = await tokenOf(FAMILY);
    const id = await bindPerson(familyToken);

    // The family's phone: the home polls on a clock the journey drives.
    const page = await phone();
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ latitude: 30.27, longitude: 120.15 });
    const errors = collectErrors(page);
    // Collects the page's own requests for an intervention. It has to be empty at the end, which
    // shows that the service escalated by itself.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('api/account/love/service-intervene')) asked.push(r.url());
    });
    // Installed before the app loads, so that the app's timers are created on the clock that
    // runFor moves.
    await page.clock.install();
    await signInByApi(page, FAMILY.phone, FAMILY.password);
    await openRoute(page, 'pages/index/index');
    const row = page.locator(`[data-test="care-row"][data-id="${id}"]`);
    await expect.poll(() => row.locator('[data-test="btn-state"]').innerText()).toBe('当前状况');

    // The settings screen: the service-station row on, 5 minutes, saved.
    await row.locator('[data-test="btn-monitor"]').click();
    const settings = onPage(page, 'pages/index/monitorDetails');
    const station = settings.locator('[data-test="monitor-row"][data-name="服务站介入"]');
    await expect.poll(() => station.locator('[data-test="row-interval"]').count()).toBe(1);
    await station.locator('[data-test="row-switch"]').click();
    await station.locator('[data-test="row-interval"]').click();
    // Anchored at both ends, so a longer label that merely contains these words, such as 15分钟,
    // would not match.
    await page.locator('.van-action-sheet__item', { hasText: /^5分钟$/ }).click();
    await expect.poll(() => station.locator('[data-test="row-interval"]').innerText()).toMatch(/上传间隔\s*5\s*分钟/);
    expect(await station.locator('[data-test="row-switch"]').getAttribute('aria-checked')).toBe('true');
    await still(page);
    await screenshot(page, 'escalation-settings');
    await settings.locator('[data-test="monitor-save"]').click();
    await expect.poll(() => toast(page, '设置成功！').count()).toBeGreaterThan(0);
    // Moves the page's clock past the short delay after saving, so the screen can go back to the
    // home.
    await page.clock.runFor(1_100);
    await page.waitForFunction(() => document.title === '首页');
    // Uses the token from before the page signed in to the same account, so the journey needs a
    // second sign-in to leave the first one valid.
    const stored = await api<{ monitoringList: { type: number; upTime: string; monitoringSwitch: number }[] }>('GET', 'api/account/love/monitoring-detail', {
      token: familyToken,
      query: { id: String(id) },
    });
    expect(stored.data.monitoringList.find((r) => r.type === 8)).toMatchObject({ upTime: '5', monitoringSwitch: 1 });

    // The watch raises an SOS; the home's next poll turns the row red.
    const sos = await devPost<SimulateReply>('dev/simulate', { deviceNo: DEVICE, event: 'sos' });
    expect(sos.code).toBe(1);
    // Slightly more than the home's 30 s poll, without waiting for it in real time.
    await page.clock.runFor(30_500);
    await expect.poll(() => row.locator('[data-test="btn-state"]').innerText()).toBe('异常');

    // Nobody answers; six minutes pass on the service's clock.
    const workerToken = await tokenOf(WORKER);
    const waitingNow = async () => (await api<WaitServiceEntry[]>('GET', 'api/account/love/wait-service-list', { token: workerToken })).data;
    // The person must not be waiting yet; only then does finding them after the clock has moved
    // show that the elapsed time caused it.
    expect((await waitingNow()).map((w) => w.accountLoveId)).not.toContain(id);
    // Six minutes exceed the five that were set. This moves the service's clock, not the page's.
    const moved = await devPost<ClockReply>('dev/clock', { advanceMinutes: 6 });
    expect(moved.code).toBe(1);
    // Read once, without polling: the escalation has to be visible in the first list requested
    // after the move.
    expect((await waitingNow()).map((w) => w.accountLoveId)).toContain(id);

    // The worker's service list shows the person waiting.
    const worker = await phone();
    const workerErrors = collectErrors(worker);
    await signInByApi(worker, WORKER.phone, WORKER.password);
    await openRoute(worker, 'pages/index/index');
    await worker.locator('[data-test="label-serve"]').click();
    const waiting = worker.locator(`[data-test="serve-row"][data-id="${id}"]`);
    await expect.poll(() => waiting.innerText()).toContain('周德顺');
    await still(worker);
    await screenshot(worker, 'escalation-worker');
    expect(uncaught(workerErrors)).toEqual([]);

    // The family's state screen shows the intervention as asked, which the family never asked for.
    const family = await phone();
    await family.context().grantPermissions(['geolocation']);
    await family.context().setGeolocation({ latitude: 30.27, longitude: 120.15 });
    const familyErrors = collectErrors(family);
    await signInByApi(family, FAMILY.phone, FAMILY.password);
    await openRoute(family, 'pages/index/index');
    await family.locator(`[data-test="care-row"][data-id="${id}"] [data-test="btn-state"]`).click();
    await family.waitForFunction(() => document.title === '当前状态');
    const state = onPage(family, 'pages/index/stateDetails');
    await expect.poll(() => state.locator('[data-test="alarm-row"]', { hasText: 'SOS' }).count()).toBe(1);
    await expect.poll(() => state.locator('[data-test="ctl-intervene"]').innerText()).toBe('已申请服务中心介入');
    await still(family);
    await screenshot(family, 'escalation-state');
    // This covers the first family page, where the listener was attached before the app loaded.
    expect(asked).toEqual([]);
    expect(uncaught(errors)).toEqual([]);
    expect(uncaught(familyErrors)).toEqual([]);
  });
});
