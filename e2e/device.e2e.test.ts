/*
 * Drives the app in a browser against a running service: device settings and a restart, quiet
 * periods, the official-account code, message switches and push notices of alarms. Each journey
 * opens its own page through phone(), signs in and checks what the screen shows; several also ask
 * the service, through api or the dev endpoints, what it stored or decided. The service and its
 * data are shared, so journeys that change a quiet period, a switch or the clock put it back. For
 * notices, the browser's push subscription is swapped for one at a test push service, which
 * receives what the service sends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { ClockReply } from '../contract/dev';
import type { AbnormalState } from '../contract/alarm';
import type { LoveListEntry } from '../contract/love';
import { startPushStandIn, type PushStandIn, type StandInSubscription } from '../scripts/pushStandIn';
import {
  api,
  BASE,
  collectErrors,
  DEMO_PASSWORD,
  DEMO_PHONE,
  type Envelope,
  openRoute,
  sawToast,
  screenshot,
  signInByApi,
  STORAGE_PREFIX,
  toast,
  usePhones,
} from './helpers';
import { expectLegible, settled } from './legible';

const { phone } = usePhones();
/** Uncaught errors only: a refused request logs a console line of its own, which is not a fault of the page. */
const uncaught = (errors: string[]) => errors.filter((e) => e.startsWith('pageerror'));
/**
 * Scopes a lookup to the section of one route, so an element with the same data-test under another
 * route's section does not match.
 */
const onPage = (page: Page, route: string) => page.locator(`section.page[data-route="${route}"]`);

/** A demo person the demo account looks after whose watch is online and already shows an alarm,
 *  so the journeys here change nothing the home journeys count on. */
async function watchedPerson(token: string): Promise<LoveListEntry> {
  const list = await api<LoveListEntry[]>('GET', 'api/account/love/list', { token });
  // The first match wins. The status check needs an alarm that is still open, so a journey that
  // clears this person's alarms has to raise one again, or later journeys depend on another entry
  // that fits.
  const p = list.data.find((e) => e.online === 1 && e.status === 1 && e.driverType === 2);
  expect(p, 'an online demo person with an open alarm and a watch of type 2').toBeDefined();
  return p!;
}

/** The latest minute a period from a minute before to three after it can still fit in the day (23:56). */
const LAST_QUIET_START = 23 * 60 + 56;

/**
 * Sends no token and does not look at the HTTP status: callers check the envelope's code
 * themselves. An answer that is not JSON makes the call throw.
 */
async function devPost<T>(path: string, body: unknown): Promise<Envelope<T>> {
  const res = await fetch(new URL(path, BASE), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return (await res.json()) as Envelope<T>;
}

/**
 * Unwraps data and drops the rest of the envelope, so a refused request shows up only as
 * unexpected data in the caller's check. Paths have no leading slash and are resolved relative to
 * BASE.
 */
const devGet = async <T>(path: string, query: Record<string, string>) => {
  const url = new URL(path, BASE);
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
  return ((await (await fetch(url)).json()) as { data: T }).data;
};

describe('device functions', () => {
  it('from the state screen: "设备功能设置", restart confirmed, recorded and acknowledged by the simulated watch', async () => {
    const page = await phone();
    const { token } = await signInByApi(page);
    // From here on: the sign-in's stand-in document asks for a favicon the service does not have.
    const errors = collectErrors(page);
    const p = await watchedPerson(token);
    await openRoute(page, 'pages/index/stateDetails', { id: p.id, limit: p.type, PersonnelType: 0, online: p.online });
    const state = onPage(page, 'pages/index/stateDetails');
    // The distance asks for the phone's position first; not now.
    await page.locator('.van-dialog', { hasText: '获取位置权限说明' }).locator('.van-dialog__cancel').click();
    await state.locator('[data-test="btn-settings"]').click();
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('pages/my/set');
    // The route's query sits inside the hash, as in "#/pages/my/set?id=12", where URL.searchParams
    // would not find it; hence the split at the question mark.
    expect(new URLSearchParams(page.url().split('?')[1]).get('id')).toBe(String(p.id));
    const rows = onPage(page, 'pages/my/set').locator('.set__row');
    // An exact comparison: a row that is added, renamed or moved fails here. It polls because the
    // rows may be drawn after the hash has changed.
    await expect
      .poll(() => rows.allInnerTexts())
      .toEqual(['自动接听', '拒接陌生人来电', '重启', '即时定位', '远程关机', '寻找设备', '恢复出厂设置', '免打扰时间段', '设置消息提醒']);
    await screenshot(page, 'device-settings');

    await page.locator('[data-test="set-type5"]').click();
    await expect.poll(() => page.locator('[data-test="div-win"]').innerText()).toContain('是否确认重启该设备？');
    await expectLegible(page.locator('[data-test="div-win"]'), 'the restart pop-up');
    await screenshot(page, 'device-restart-confirm');
    await page.locator('[data-test="div-win-ok"]').click();
    await sawToast(page, '指令发送成功！');
    await expect.poll(() => page.locator('[data-test="div-win"]').count()).toBe(0);

    // Reads the first entry of the watch's command list until it fits. While the list is empty the
    // entry is undefined, and while the watch has not answered ackedAt is null; neither matches,
    // so the poll goes on for up to 15 s. A match therefore proves both the recording and the
    // acknowledgement.
    await expect
      .poll(async () => (await devGet<{ kind: string; code: number; ackedAt: number | null }[]>('dev/device/commands', { deviceNo: p.deviceNo }))[0], {
        timeout: 15_000,
      })
      .toMatchObject({ kind: 'instruct', code: 1, ackedAt: expect.any(Number) });
    expect(uncaught(errors)).toEqual([]);
  });

  it('the reminder mode follows the stored value; the stand-alone forms, the call-rejection map and the push diagnostics draw', async () => {
    const page = await phone();
    const { token } = await signInByApi(page);
    const errors = collectErrors(page);
    const p = await watchedPerson(token);
    await openRoute(page, 'pages/my/newType', { id: p.id, type: 1 });
    const rows = page.locator('[data-test="mode-row"]');
    // The state of all four rows in one array, so a check on it also proves that no second row
    // stays chosen.
    const chosen = () => rows.evaluateAll((els) => els.map((el) => el.getAttribute('aria-checked')));
    await expect.poll(() => rows.allInnerTexts()).toEqual(['震动+响铃', '响铃', '震动', '静音']);
    // The whole line takes the tap, its words too.
    await page.getByRole('radio', { name: '响铃', exact: true }).getByText('响铃').click();
    await expect.poll(() => toast(page, '设置成功！').count()).toBeGreaterThan(0);
    await expect.poll(chosen).toEqual(['false', 'true', 'false', 'false']);
    await screenshot(page, 'reminder-mode');
    // Here the mark takes the tap, not the words, so both parts of a row are covered. The choice
    // moves from the second row to the first.
    await page.locator('[data-test="mode-mark"]').nth(0).click();
    await expect.poll(chosen).toEqual(['true', 'false', 'false', 'false']);

    // Opened without a query, so the form gets no person to send the command for. What is checked
    // is that the form draws three fields and keeps the typed number after the button is pressed.
    await openRoute(page, 'pages/subPackage/setPage/setSos');
    await expect.poll(() => page.locator('[data-test="command-field"]').count()).toBe(3);
    await page.locator('[data-test="command-field"]').first().fill('13800138000');
    await page.locator('[data-test="command-button"]').click();
    expect(await page.locator('[data-test="command-field"]').first().inputValue()).toBe('13800138000');
    await screenshot(page, 'device-form-sos');

    await openRoute(page, 'pages/subPackage/setPage/refusePhone');
    // Exactly one Leaflet container: zero would mean the map was not set up, two that it was set
    // up twice.
    await expect.poll(() => page.locator('[data-test="refuse-map"] .leaflet-container').count()).toBe(1);
    await page.locator('[data-test="refuse-zoom"]').click();
    await screenshot(page, 'device-refuse-phone');

    await openRoute(page, 'pages/subPackage/push');
    await expect.poll(() => page.locator('[data-test="push-connect"]').innerText()).toBe('网络状态:未链接');
    await expect.poll(() => page.locator('[data-test="push-report"]').innerText()).toContain('通知权限:');
    await screenshot(page, 'push-diagnostics');
    expect(uncaught(errors)).toEqual([]);
  });
});

describe('quiet periods of a watch', () => {
  it('adds one, refuses an overlapping one with the toast, edits and deletes it', async () => {
    const page = await phone();
    const { token } = await signInByApi(page);
    // From here on: the sign-in's stand-in document asks for a favicon the service does not have.
    const errors = collectErrors(page);
    const p = await watchedPerson(token);
    await openRoute(page, 'pages/subPackage/setPage/setNoDisturging', { type: 1, id: p.id });
    // The journey relies on this person having no quiet period at the start. It deletes the one it
    // adds, so the same holds after a complete run.
    await expect.poll(() => page.locator('[data-test="quiet-empty"]').innerText()).toBe('~ 暂未设置免打扰时间段 ~');

    // The picker starts at 12:30 to 17:30.
    await page.locator('[data-test="quiet-add"]').click();
    await expect.poll(() => page.locator('[data-test="time-range"]').isVisible()).toBe(true);
    // The picture is of the picker in place, not sliding in.
    await settled(page.locator('.van-popup', { has: page.locator('[data-test="time-range"]') }));
    await screenshot(page, 'quiet-picker');
    // Confirmed without touching the wheels, so the picker's starting range, 12:30 to 17:30, is
    // what gets saved.
    await page.locator('[data-test="time-range-ok"]').click();
    await expect.poll(() => toast(page, '新增成功').count()).toBeGreaterThan(0);
    await expect.poll(() => page.locator('[data-test="quiet-row"]').allInnerTexts()).toEqual([expect.stringContaining('12:30')]);

    // The same untouched range a second time overlaps the stored period in full, which has to be
    // refused.
    await page.locator('[data-test="quiet-add"]').click();
    await page.locator('[data-test="time-range-ok"]').click();
    await expect.poll(() => toast(page, '与12:30~17:30时间段冲突').count()).toBeGreaterThan(0);
    await screenshot(page, 'quiet-conflict');
    // After the refusal the picker is still open; it is cancelled so that the edit button
    // underneath can be tapped.
    await page.locator('[data-test="time-range-cancel"]').click();

    // Edit: the start hour two steps down the wheel, 14:30 to 17:30.
    await page.locator('[data-test="quiet-edit"]').click();
    await page.locator('.van-picker-column').nth(0).locator('.van-picker-column__item', { hasText: /^14$/ }).click();
    // Confirming waits until 14 carries the selected class. A click while the wheel is still
    // turning could save the old hour.
    await page.locator('.van-picker-column').nth(0).locator('.van-picker-column__item--selected', { hasText: /^14$/ }).waitFor();
    await page.locator('[data-test="time-range-ok"]').click();
    await expect.poll(() => toast(page, '修改成功').count()).toBeGreaterThan(0);
    await expect.poll(() => page.locator('[data-test="quiet-start"]').allInnerTexts()).toEqual(['14:30']);
    // Asks the service as well as the screen: one entry of 14:30-17:30 shows that the edit
    // replaced the period instead of adding a second, and that the end was kept.
    const stored = await api<{ startTime: string; endTime: string }[]>('GET', 'api/account/love/time/list', { token, query: { id: String(p.id) } });
    expect(stored.data.map((x) => `${x.startTime}-${x.endTime}`)).toEqual(['14:30-17:30']);
    await screenshot(page, 'quiet-list');

    await page.locator('[data-test="quiet-del"]').click();
    // The pop-up has to name the period about to be deleted, with the edited start.
    await expect.poll(() => page.locator('[data-test="div-win"]').innerText()).toContain('14:30 ~ 17:30');
    await page.locator('[data-test="div-win-ok"]').click();
    await expect.poll(() => toast(page, '删除成功').count()).toBeGreaterThan(0);
    await expect.poll(() => page.locator('[data-test="quiet-empty"]').count()).toBe(1);
    expect(uncaught(errors)).toEqual([]);
  });
});

describe('official-account code', () => {
  it('the sign-in page hands its code to the notice centre, which passes it on for the signed-in account', async () => {
    const page = await phone();
    await signInByApi(page);
    await page.goto(new URL('legal/wx-redirect.html?code=e2e_code-1', BASE).href);
    // The wait is set up before the click; set up afterwards, it could miss a fast answer.
    const answer = page.waitForResponse((r) => r.url().endsWith('api/wxmp/openid'));
    await page.locator('#open').click();
    const res = await answer;
    // The code has to arrive unchanged, with its underscore and hyphen, after passing from the
    // redirect page's query into the app.
    expect(res.request().postDataJSON()).toMatchObject({ code: 'e2e_code-1' });
    expect(((await res.json()) as { code: number }).code).toBe(1);
    // The switch row belongs to the notice centre, so its presence shows where the redirect ended.
    await expect.poll(() => page.locator('[data-test="news-switch-row"]').count()).toBe(1);
  });
});

describe('message switches', () => {
  it("a person's switch turned off is still off after a reload", async () => {
    const page = await phone();
    const { token } = await signInByApi(page);
    const p = await watchedPerson(token);
    await openRoute(page, 'pages/my/newSet');
    // Locators are looked up anew at each use, so row and isOn also work on the page opened the
    // second time.
    const row = page.locator('[data-test="new-set-row"]', { hasText: p.name });
    const isOn = () => row.locator('[data-test="new-set-switch"]').evaluate((el) => el.classList.contains('van-switch--on'));
    await expect.poll(isOn).toBe(true);
    await row.locator('[data-test="new-set-switch"]').click();
    await expect.poll(() => toast(page, '设置成功').count()).toBeGreaterThan(0);
    await screenshot(page, 'message-switches');
    await openRoute(page, 'pages/my/newSet');
    // Waits for the row first, because the check that follows reads the switch just once, without
    // polling.
    await expect.poll(() => row.count()).toBe(1);
    expect(await isOn()).toBe(false);
    // Back on, for the notices below.
    await row.locator('[data-test="new-set-switch"]').click();
    await expect.poll(isOn).toBe(true);
  });
});

describe('notices of new alarms', () => {
  let push: PushStandIn;
  beforeAll(async () => {
    // One push service for all journeys of this group. They tell their deliveries apart by the
    // subscription id.
    push = await startPushStandIn();
  });
  afterAll(async () => {
    await push.close();
    // The journeys share one service: its clock goes back to the real time (it may have been moved past midnight below).
    await devPost('dev/clock', { reset: true });
  });

  /** The page's push client subscribes at the stand-in, as a browser's would at its vendor's service. */
  const atStandIn = (page: Page, sub: StandInSubscription) =>
    page.addInitScript((s) => {
      // The script runs again in each new document, before the page's own code. After a full load
      // this flag is false again and the page has to subscribe afresh, to the same endpoint and
      // keys.
      let subscribed = false;
      const made = {
        endpoint: s.endpoint,
        options: {},
        // Gives the client the same form as a browser's subscription, with the keys the notices
        // are to be encrypted for.
        toJSON: () => ({ endpoint: s.endpoint, expirationTime: null, keys: s.keys }),
        unsubscribe: async () => true,
      };
      // Answers null until subscribe has been called, so the page goes through its first-time
      // path.
      PushManager.prototype.getSubscription = async () => (subscribed ? (made as unknown as PushSubscription) : null);
      PushManager.prototype.subscribe = async (opts) => {
        // Left on window for the test to read later. A missing key, or one passed as a string, has
        // no byteLength and counts as 0.
        (window as unknown as { pushKeyLength: number }).pushKeyLength = (opts?.applicationServerKey as Uint8Array | undefined)?.byteLength ?? 0;
        subscribed = true;
        return made as unknown as PushSubscription;
      };
    }, sub);

  /** The phone's push service hands a notice to the app's service worker, as a push event. */
  async function toWorker(page: Page, payload: unknown) {
    // Without an active worker there is nothing to deliver to. The then keeps the registration, a
    // live browser object, out of the value returned to the test.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const cdp = await page.context().newCDPSession(page);
    const origin = new URL(BASE).origin;
    // The listener is attached before ServiceWorker.enable, since enabling is what makes the
    // browser report the registrations that exist already. Attached later, it could wait for an
    // update that does not come.
    const registration = new Promise<string>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        // Registrations of other origins and deleted ones are passed over; delivery needs the id
        // of one that is still in place.
        const r = registrations.find((x) => x.scopeURL.startsWith(origin) && !x.isDeleted);
        if (r) resolve(r.registrationId);
      }),
    );
    await cdp.send('ServiceWorker.enable');
    // The payload goes in as plain JSON text. This step covers what the worker does with a notice,
    // not its encryption.
    await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: await registration, data: JSON.stringify(payload) });
  }

  async function subscribedPhone(subscriptionId: string) {
    const page = await phone();
    const sub = push.subscribe(subscriptionId);
    // The permission and the replaced push client both have to be in place before the home loads,
    // because the home subscribes on load without a tap.
    await page.context().grantPermissions(['notifications'], { origin: new URL(BASE).origin });
    await atStandIn(page, sub);
    const { token } = await signInByApi(page);
    // The home screen registers the push client id on load; an alarm raised before the service has stored it finds no subscription.
    const registered = page.waitForResponse(
      (r) => new URL(r.url()).pathname.endsWith('/api/account/updateCid') && (r.request().postData() ?? '').includes(sub.id),
      { timeout: 20_000 },
    );
    await openRoute(page, 'pages/index/index');
    // 65 bytes is the length of an uncompressed P-256 public key, the form Web Push takes: one
    // leading byte and two coordinates of 32. The 0 used as a fallback keeps the poll going until
    // subscribe has been called.
    await expect.poll(() => page.evaluate(() => (window as unknown as { pushKeyLength?: number }).pushKeyLength ?? 0), { timeout: 20_000 }).toBe(65);
    await registered;
    return { page, token, sub };
  }

  // Lets the simulated watch report an event and answers the id of the alarm it caused, by which
  // the notice and its outcome are matched later.
  async function raise(deviceNo: string, event: string) {
    const res = await fetch(new URL('dev/simulate', BASE), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ deviceNo, event }),
    }).then((r) => r.json() as Promise<{ code: number; data: { alarmId: number } }>);
    expect(res.code).toBe(1);
    return res.data.alarmId;
  }

  // Waits until the service has recorded what it decided for this account, then answers that
  // outcome, whatever it is. An empty string means no record yet. Because a withheld notice is
  // recorded too, a journey can tell "decided not to send" from "not sent yet" without a fixed
  // pause.
  async function outcomeFor(alarmId: number, accountId: number) {
    let outcome = '';
    await expect
      .poll(
        async () => {
          const rows = await devGet<{ accountId: number; outcome: string }[]>('dev/device/notices', { alarmId: String(alarmId) });
          outcome = rows.find((r) => r.accountId === accountId)?.outcome ?? '';
          return outcome;
        },
        { timeout: 15_000 },
      )
      .not.toBe('');
    return outcome;
  }

  /** Now in the quiet periods' time zone, as minutes since midnight. */
  function shanghaiMinute(): number {
    // The time zone is given, so the zone of the machine running the tests does not matter. The
    // h23 cycle makes midnight 00 rather than 24. 14:05 becomes 14 * 60 + 5 = 845.
    const parts = new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Shanghai', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).formatToParts(
      Date.now(),
    );
    return Number(parts.find((x) => x.type === 'hour')!.value) * 60 + Number(parts.find((x) => x.type === 'minute')!.value);
  }
  // The way back: 845 becomes "14:05". The argument has to stay below 1440, which would give
  // "24:00".
  const hhmm = (m: number) => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;

  /** The service's minute of the day for a quiet period around it. A period ends by 23:59, so in the last
   *  minutes of a day the service's clock is first moved on to just past midnight. */
  async function quietMinute(): Promise<number> {
    const m = shanghaiMinute();
    // At 23:56, minute 1436, an end three minutes later is 23:59 and still fits. This relies on
    // the service's clock agreeing with the real one when the function is called.
    if (m <= LAST_QUIET_START) return m;
    // Lands on 00:01 of the next day: at 23:58, minute 1438, it advances 1441 - 1438 = 3 minutes.
    const moved = await devPost<ClockReply>('dev/clock', { advanceMinutes: 24 * 60 + 1 - m });
    expect(moved.code).toBe(1);
    // The minute is read from the service's reply rather than assumed to be 1, as real time may
    // have moved on between the two clock readings.
    const [, hh, mm] = /\s(\d\d):(\d\d):/.exec(moved.data.now)!;
    return Number(hh) * 60 + Number(mm);
  }

  it('a guardian who signs in is offered alarm notices; once on, an SOS notice turns the open home red at once', async () => {
    const page = await phone();
    const errors = collectErrors(page);
    const sub = push.subscribe('e2e-offer');
    await atStandIn(page, sub);
    await openRoute(page, 'pages/index/login');
    await page.locator('[data-test="login-phone"]').fill(DEMO_PHONE);
    await page.locator('[data-test="login-password"]').fill(DEMO_PASSWORD);
    await page.locator('[data-test="login-consent"]').click();
    await page.locator('[data-test="login-submit"]').click();
    await page.waitForURL(/#\/pages\/index\/index/);

    const offer = page.locator('[data-test="notice-offer"]');
    await expectLegible(offer, 'the notice offer');
    expect(await offer.innerText()).toContain('开启报警通知');
    await screenshot(page, 'notice-offer');
    // The phone's prompt, answered "allow".
    await page.context().grantPermissions(['notifications'], { origin: new URL(BASE).origin });
    // Set up before the tap, and tied to this subscription's id in the request body, so another
    // call to the same path does not count.
    const registered = page.waitForResponse(
      (r) => new URL(r.url()).pathname.endsWith('/api/account/updateCid') && (r.request().postData() ?? '').includes(sub.id),
    );
    await offer.locator('[data-test="notice-offer-enable"]').click();
    await registered;
    await expect.poll(() => offer.count()).toBe(0);

    // The person calm on a freshly shown home, whose next poll is 30 s away.
    const token = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '""') as string, `${STORAGE_PREFIX}token`);
    const p = await watchedPerson(token);
    // Every alarm still open is cancelled. Otherwise the row would be red from the start and its
    // change would prove nothing.
    for (const a of (await api<AbnormalState>('GET', 'api/account/love/abnormal', { token, query: { id: String(p.id) } })).data.list)
      await api('POST', 'api/account/love/calcle-abnormal', { token, body: { id: a.id } });
    await openRoute(page, 'pages/index/index');
    const state = page.locator(`[data-test="care-row"][data-id="${p.id}"] [data-test="btn-state"]`);
    await expect.poll(() => state.innerText()).toBe('当前状况');

    // Asked for before the alarm is raised, so that a quick delivery is not missed.
    const next = push.next();
    const alarmId = await raise(p.deviceNo, 'sos');
    const delivered = await next;
    expect(delivered).toMatchObject({ id: sub.id, payload: { alarmId, loveId: p.id } });
    // The service's notice went to the test push service, not to this browser, so the journey
    // carries it the last step to the worker.
    await toWorker(page, delivered.payload);
    // The limit of 1 s is far below the 30 s poll, so the change has to come from the notice and
    // not from polling.
    await expect.poll(() => state.innerText(), { timeout: 1000 }).toBe('异常');
    await screenshot(page, 'notice-home-red');
    expect(uncaught(errors)).toEqual([]);
    // This phone's subscription is withdrawn, so the journeys after count only their own notices.
    expect((await api('POST', 'api/account/updateCid', { token, body: { cid: '' } })).code).toBe(1);
  });

  it('one encrypted notice arrives outside a quiet period; none inside one; none with the account switch off', async () => {
    const { page, token, sub } = await subscribedPhone('e2e-guardian');
    const account = (await api<{ id: number }>('GET', 'api/account/detail', { token })).data;
    const p = await watchedPerson(token);

    const first = push.next();
    const alarmA = await raise(p.deviceNo, 'fall');
    expect(await outcomeFor(alarmA, account.id)).toBe('sent');
    const delivered = await first;
    expect(delivered.id).toBe(sub.id);
    expect(delivered.payload).toMatchObject({ title: `${p.name}：被关爱人摔倒`, alarmId: alarmA, loveId: p.id, alarmType: 6 });

    // A quiet period of the account around now: nothing reaches this guardian.
    const m = await quietMinute();
    // From a minute before now to three after, so the period has begun and does not run out while
    // the alarm is raised. Minute 845 gives 14:04 to 14:08; minute 0 would give -1, which Math.max
    // turns into 00:00.
    const saved = await api('POST', 'api/account/love/time/save', {
      token,
      body: { accountLoveId: 888, type: 2, startTime: hhmm(Math.max(0, m - 1)), endTime: hhmm(m + 3) },
    });
    expect(saved.code).toBe(1);
    // Counted before the two alarms that must stay silent, and for this subscription alone. The
    // same count is compared after both outcomes are known.
    const count = push.deliveries.filter((d) => d.id === sub.id).length;
    const alarmB = await raise(p.deviceNo, 'fall');
    expect(await outcomeFor(alarmB, account.id)).toBe('quiet');
    const periods = (await api<{ timeList: { id: number }[] }>('GET', 'api/account/detail', { token })).data.timeList;
    // The period has to go before the next alarm; with two reasons to stay silent, the outcome
    // would not show that the switch was the one.
    for (const q of periods) await api('POST', 'api/account/love/time/del', { token, body: { id: q.id } });

    // The account-wide switch off on the notice centre: nothing either.
    await openRoute(page, 'pages/my/news');
    const sw = page.locator('[data-test="news-switch"]');
    await expect.poll(() => sw.evaluate((el) => el.classList.contains('van-switch--on'))).toBe(true);
    await screenshot(page, 'message-centre');
    await sw.click();
    await expect.poll(() => toast(page, '设置成功！').count()).toBeGreaterThan(0);
    const alarmC = await raise(p.deviceNo, 'fall');
    expect(await outcomeFor(alarmC, account.id)).toBe('accountOff');
    expect(push.deliveries.filter((d) => d.id === sub.id)).toHaveLength(count);

    // The switch belongs to the account, not to this page, so it is turned on again for whoever
    // uses the account next.
    await sw.click();
    await expect.poll(() => sw.evaluate((el) => el.classList.contains('van-switch--on'))).toBe(true);
  });
});
