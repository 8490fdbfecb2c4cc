import { describe, expect, it } from 'vitest';
import type { Locator, Page, Route as Request } from 'playwright-core';
import type { LoveListEntry } from '../contract/love';
import type { Route } from '../app/routes';
import { STORAGE_PREFIX, api, collectErrors, openRoute, screenshot, signInByApi, usePhones } from './helpers';
import { expectFillsScreen, expectLegible } from './legible';

// Every kind of widget looks as designed whatever order its code and styles arrive in: opened early, before the
// widgets fetched a moment after the first paint have come (the page's timers are held until it is asked for),
// and late, once they are in. Each text reads at 4.5:1 on what is beneath it; what covers the screen covers it all.

const { phone } = usePhones();

/** The widgets' code, fetched on first use or a second after the first paint. */
const DEFERRED = /\/assets\/(uiWidgets|image-preview)-[^/]*\.(js|css)$/;

interface WidgetCase {
  name: string;
  signedIn?: boolean;
  route: Route;
  query?: (token: string) => Promise<Record<string, string | number>>;
  /** Routes and storage the screen needs before it opens. */
  prepare?(page: Page): Promise<unknown>;
  /** What a person taps, once the screen shows it; none when the screen opens the widget itself. */
  tap?: (page: Page) => Promise<void>;
  /** Shown on the screen before the tap (or the widget itself when there is none). */
  ready(page: Page): Locator;
  widget(page: Page): Locator;
  texts: string[];
  /** What must cover the whole screen while the widget is open. */
  fills?(page: Page): Locator;
  /** Further checks of what the widget shows. */
  check?(page: Page): Promise<void>;
}

const byTest = (page: Page, name: string) => page.locator(`[data-test="${name}"]:visible`);
const toastOf = (text: string) => (page: Page) => page.locator('.van-toast', { hasText: text });
const overlay = (page: Page) => page.locator('.van-overlay:visible');
const firstPerson = async (token: string) => {
  const list = await api<LoveListEntry[]>('GET', 'api/account/love/list', { token });
  return { id: list.data[0].id };
};
const PHOTOS = ['static/poster.svg', 'static/share.svg', 'static/login/bg.svg'];

/** Holds every request to the path until the journey ends (the page is closed with it). */
const hold = (page: Page, path: string) => page.route(`**/${path}*`, () => undefined);

const CASES: WidgetCase[] = [
  {
    name: 'toast-text',
    route: 'pages/index/login',
    ready: (p) => byTest(p, 'login-submit'),
    async tap(p) {
      await byTest(p, 'login-phone').fill('13800138000');
      await byTest(p, 'login-password').fill('whatever-1');
      await byTest(p, 'login-submit').click();
    },
    widget: toastOf('请先勾选用户协议'),
    texts: ['请先勾选用户协议'],
  },
  {
    name: 'toast-error',
    route: 'pages/index/login',
    prepare: (p) => p.route('**/api/account/login', (r: Request) => r.abort('connectionfailed')),
    ready: (p) => byTest(p, 'login-submit'),
    async tap(p) {
      await byTest(p, 'login-phone').fill('13800138000');
      await byTest(p, 'login-password').fill('whatever-1');
      await byTest(p, 'login-consent').click();
      await byTest(p, 'login-submit').click();
    },
    widget: toastOf('网络请求失败'),
    texts: ['网络请求失败'],
  },
  {
    name: 'toast-loading',
    signedIn: true,
    route: 'pages/subPackage/serveLog',
    query: firstPerson,
    prepare: (p) => hold(p, 'api/account/love/service-record'),
    ready: toastOf('加载中...'),
    widget: toastOf('加载中...'),
    texts: ['加载中...'],
  },
  {
    name: 'toast-success',
    signedIn: true,
    route: 'pages/index/monitorDetails',
    // A person of the demo account's primary control, whose settings it may save.
    async query(token) {
      const list = await api<LoveListEntry[]>('GET', 'api/account/love/list', { token });
      const p = list.data.find((e) => e.type === 1 && e.driverType !== 5 && e.online === 1)!;
      return { id: p.id, type: p.type, driverType: p.driverType, serviceId: p.serviceId };
    },
    // The settings as they are; the reply is the service's "saved", so the shared demo data stays as it was.
    prepare: (p) => p.route('**/api/account/love/set-monitoring', (r: Request) => r.fulfill({ json: { code: 1, msg: '操作成功', data: null } })),
    ready: (p) => byTest(p, 'monitor-save'),
    tap: (p) => byTest(p, 'monitor-save').click(),
    widget: toastOf('设置成功！'),
    texts: ['设置成功！'],
  },
  {
    name: 'dialog',
    signedIn: true,
    route: 'pages/my/accountSet',
    ready: (p) => byTest(p, 'set-logout'),
    tap: (p) => byTest(p, 'set-logout').click(),
    widget: (p) => p.locator('.van-dialog', { hasText: '确定退出当前账号？' }),
    texts: ['确定退出当前账号？', '取消', '确定'],
    fills: overlay,
  },
  {
    name: 'action-sheet',
    signedIn: true,
    route: 'pages/my/feedback',
    ready: (p) => byTest(p, 'feedback-type'),
    tap: (p) => byTest(p, 'feedback-type').click(),
    widget: (p) => p.locator('.van-action-sheet'),
    texts: ['取消'],
    fills: overlay,
  },
  {
    name: 'picker',
    signedIn: true,
    route: 'pages/newly/addDevice',
    ready: (p) => byTest(p, 'row-sex'),
    tap: (p) => byTest(p, 'row-sex').click(),
    widget: (p) => p.locator('.van-popup', { has: p.locator('.van-picker') }),
    texts: ['取消', '确认'],
    fills: overlay,
  },
  {
    name: 'popup',
    signedIn: true,
    route: 'pages/my/my',
    ready: (p) => byTest(p, 'my-edit'),
    tap: (p) => byTest(p, 'my-edit').click(),
    widget: (p) => p.locator('.van-popup', { has: p.locator('[data-test="my-rename"]') }),
    texts: ['取 消', '确 认'],
    fills: overlay,
  },
  {
    name: 'image-preview',
    signedIn: true,
    route: 'pages/subPackage/proof',
    // The records screen hands the record over in storage.
    prepare: (p) =>
      p.evaluate(({ key, record }) => localStorage.setItem(key, JSON.stringify(record)), {
        key: `${STORAGE_PREFIX}oneData`,
        record: { disposeContent: '上门查看，一切安好', disposePhoto: PHOTOS.join(',') },
      }),
    ready: (p) => byTest(p, 'proof-photo').nth(1),
    tap: (p) => byTest(p, 'proof-photo').nth(1).click(),
    widget: (p) => p.locator('.van-image-preview'),
    texts: ['2 / 3'],
    fills: (p) => p.locator('.van-image-preview'),
    async check(p) {
      // The picture tapped is the one in view, whole.
      const shown = await p.locator('.van-image-preview .van-swipe-item').evaluateAll((items) =>
        items.map((item) => {
          const r = item.getBoundingClientRect();
          return r.left >= -1 && r.right <= window.innerWidth + 1 && r.width > 0;
        }),
      );
      expect(shown).toEqual([false, true, false]);
    },
  },
];

/** Opens the route with the page's clock held, stepping it only until the screen shows: nothing deferred has come. */
async function openEarly(page: Page, route: Route, query: Record<string, string | number>, ready: Locator): Promise<void> {
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 100);
  await openRoute(page, route, query);
  const deadline = Date.now() + 30_000;
  while ((await page.locator('#launch').count()) > 0 || !(await ready.isVisible())) {
    if (Date.now() > deadline) throw new Error(`${route} did not show its control with the clock held`);
    await page.clock.runFor(16);
  }
}

const fetchedDeferred = (page: Page) =>
  page.evaluate((re) => performance.getEntriesByType('resource').filter((e) => new RegExp(re).test(e.name)).length, DEFERRED.source);

describe('widgets as a person sees them', () => {
  for (const when of ['early', 'late'] as const) {
    it.each(CASES)(`$name, opened ${when}`, async (c) => {
      const page = await phone();
      const errors = collectErrors(page);
      const token = c.signedIn ? (await signInByApi(page)).token : '';
      await c.prepare?.(page);
      const query = c.query ? await c.query(token) : {};
      if (when === 'early') {
        await openEarly(page, c.route, query, c.ready(page));
        if (c.tap) {
          expect(await fetchedDeferred(page), 'the deferred widgets are not fetched before the tap').toBe(0);
          await c.tap(page);
        }
        await page.clock.resume();
      } else {
        await openRoute(page, c.route, query);
        await page.waitForFunction(
          (re) => performance.getEntriesByType('resource').some((e) => new RegExp(re).test(e.name) && e.name.endsWith('.css')),
          DEFERRED.source,
        );
        await c.ready(page).waitFor();
        await c.tap?.(page);
      }

      const widget = c.widget(page);
      const texts = await expectLegible(widget, `${c.name} (${when})`);
      for (const t of c.texts) expect(texts.map((x) => x.text)).toContain(t);
      if (c.fills) await expectFillsScreen(page, c.fills(page), `${c.name} (${when})`);
      await c.check?.(page);
      await screenshot(page, `widget-${c.name}-${when}`);
      expect(errors.filter((e) => !e.includes('ERR_FAILED') && !e.includes('net::'))).toEqual([]);
    });
  }
});
