import { describe, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { APP_INFO } from '../app/appInfo';
import type { LoveListEntry } from '../contract/love';
import { api, collectErrors, openRoute, signInByApi, usePhones } from './helpers';

// One table of faults drives every screen that polls or loads on show: each request of a screen is answered
// in turn with each fault. The screen must raise no page error, keep its content (or show its empty state),
// and come back once the replies are good again: a polled request is asked again within one poll period;
// a request made on show comes back at the next show. Adding a screen is one line in SCREENS.

const { browser } = usePhones();

type Body = { status: number; contentType?: string; body: string };

interface Fault {
  name: string;
  /** Answers the request; `good` fetches the real reply for faults that mangle it. Undefined: the reply stalls. */
  answer?: (good: () => Promise<unknown>) => Promise<Body | 'abort'>;
}

const json = (value: unknown): Body => ({ status: 200, contentType: 'application/json', body: JSON.stringify(value) });

/** Every value of a record turned to a type it does not have; list entries also as non-objects. */
function wrongTypes(value: unknown): unknown {
  if (Array.isArray(value)) return [null, 7, 'x', [], {}, ...value.slice(0, 2).map(wrongTypes)];
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value).map(([k, v], i) => {
      if (Array.isArray(v)) return [k, i % 2 ? 'x' : { length: 3 }];
      if (v !== null && typeof v === 'object') return [k, 5];
      if (typeof v === 'string') return [k, i % 2 ? 12345 : { text: v }];
      if (typeof v === 'number') return [k, i % 2 ? 'x' : null];
      return [k, 'x'];
    }),
  );
}

/** Half the entries lose half their keys. */
function missingKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map((v, i) => (i % 2 === 0 ? missingKeys(v) : v));
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(Object.entries(value).filter((_, i) => i % 2 === 1));
}

const mangled = (change: (v: unknown) => unknown) => async (good: () => Promise<unknown>) => {
  const body = (await good()) as Record<string, unknown>;
  return json({ ...body, ...('data' in body ? { data: change(body.data) } : {}), ...('rows' in body ? { rows: change(body.rows) } : {}) });
};

export const FAULTS: Fault[] = [
  { name: 'connection aborted', answer: async () => 'abort' },
  {
    name: 'HTTP 500 with an HTML body',
    answer: async () => ({ status: 500, contentType: 'text/html', body: '<!doctype html><h1>500 Internal Server Error</h1>' }),
  },
  { name: '502 with no body', answer: async () => ({ status: 502, body: '' }) },
  { name: 'a JSON list instead of an envelope', answer: async () => json([{ code: 1 }, 2, 'three']) },
  { name: 'truncated JSON', answer: async () => ({ status: 200, contentType: 'application/json', body: '{"code":1,"msg":"ok","data":[{"id":1,"na' }) },
  { name: 'an envelope with data null', answer: async () => json({ code: 1, msg: '', data: null, rows: null, total: null }) },
  { name: 'an envelope with data of the wrong shape', answer: async () => json({ code: 1, msg: '', data: 'unexpected', rows: { length: 2 }, total: 'x' }) },
  { name: 'entries with missing keys', answer: mangled(missingKeys) },
  { name: 'entries of the wrong types', answer: mangled(wrongTypes) },
  { name: 'a reply that stalls past the time-out' },
];

interface Person {
  id: number;
  online: number;
  modelType: number;
}

interface Screen {
  name: string;
  route: string;
  query: (p: Person) => Record<string, string | number>;
  /** Paths of the requests it makes as it opens; `polled` ones it asks again every `pollMs`. */
  requests: { path: string; polled?: true }[];
  pollMs?: number;
  /** Present once the screen shows its content from good replies. */
  content: string;
}

const POLL = 30_000;

export const SCREENS: Screen[] = [
  {
    name: 'home',
    route: 'pages/index/index',
    query: () => ({}),
    requests: [{ path: 'api/account/love/list', polled: true }, { path: 'api/account/love/wait-service-list' }, { path: 'api/banner/list' }],
    pollMs: POLL,
    content: '[data-test="care-row"]',
  },
  {
    name: 'current state',
    route: 'pages/index/stateDetails',
    query: (p) => ({ id: p.id, limit: 1, PersonnelType: 0, online: p.online }),
    requests: [{ path: 'api/account/love/abnormal', polled: true }, { path: 'api/account/love/detail' }],
    pollMs: POLL,
    content: '[data-test="controls"]',
  },
  {
    name: 'map',
    route: 'pages/index/myMap',
    query: (p) => ({ id: p.id, online: p.online }),
    requests: [{ path: 'api/account/love/abnormal', polled: true }, { path: 'api/monitoring/history' }],
    pollMs: POLL,
    content: '[data-test="map-name"]',
  },
  {
    name: 'health',
    route: 'pages/subPackage/health',
    query: (p) => ({ id: p.id, online: p.online }),
    requests: [{ path: 'api/account/love/monitoring-detail' }, { path: 'api/account/love/detail' }],
    content: '[data-test="health-row"]',
  },
  {
    name: 'live data',
    route: 'pages/subPackage/test',
    query: (p) => ({ id: p.id, type: '心率', online: p.online }),
    requests: [{ path: 'api/monitoring/history' }, { path: 'api/account/love/monitoring-detail' }],
    content: '[data-test="live-record"], [data-test="live-empty"]',
  },
  {
    name: 'family circle',
    route: 'pages/my/familyCircle',
    query: () => ({}),
    requests: [{ path: 'api/account/love/list' }],
    content: '[data-test^="family-row-"]',
  },
  {
    name: 'service records',
    route: 'pages/subPackage/serveLog',
    query: (p) => ({ id: p.id }),
    requests: [{ path: 'api/account/love/service-record' }],
    content: '[data-test="serve-log-row"], [data-test="serve-log-empty"]',
  },
];

const STALL_MS = APP_INFO.timeouts.request + 1_000;

const isPath = (path: string) => (url: URL) => url.pathname.endsWith(`/${path}`);

/** Routes the path with the fault; answers how many requests it caught and a way to let stalled ones go. */
async function injectFault(page: Page, path: string, fault: Fault) {
  const stalled: Route[] = [];
  let caught = 0;
  const matcher = isPath(path);
  await page.route(matcher, async (route) => {
    caught += 1;
    if (!fault.answer) {
      stalled.push(route);
      return;
    }
    const answer = await fault.answer(async () => (await route.fetch()).json());
    if (answer === 'abort') await route.abort('connectionreset');
    else await route.fulfill(answer);
  });
  return {
    caught: () => caught,
    async lift() {
      await page.unroute(matcher);
      for (const r of stalled.splice(0)) await r.abort('timedout').catch(() => undefined);
    },
  };
}

async function settle(page: Page) {
  await page.waitForLoadState('networkidle', { timeout: 2_000 }).catch(() => undefined);
  await page.waitForTimeout(150);
}

// The screens side by side, each in a context of its own; the faults of one screen one after another.
describe.concurrent.each(SCREENS)('the $name screen', (screen) => {
  it('survives each fault of each of its requests and recovers once the replies are good again', async ({ expect }) => {
    const context = await browser().newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    try {
      await page.clock.install();
      const { token } = await signInByApi(page);
      const persons = (await api<LoveListEntry[]>('GET', 'api/account/love/list', { token })).data;
      const person = persons.find((p) => p.online === 1 && p.modelType === 1) ?? persons[0];
      // The browser's own notes of a failed load are the fault itself, not the app's.
      const errors = collectErrors(page);
      const appErrors = () => errors.splice(0).filter((e) => !/Failed to load resource/.test(e));
      const failures: string[] = [];

      await openRoute(page, screen.route, screen.query(person));
      await page.locator(screen.content).first().waitFor({ timeout: 15_000 });

      for (const request of screen.requests) {
        for (const fault of FAULTS) {
          const label = `${request.path} / ${fault.name}`;
          appErrors();
          const polled = request.polled === true && screen.pollMs !== undefined;
          const injected = await injectFault(page, request.path, fault);
          if (polled) {
            await settle(page);
            // The content is on screen; the next poll meets the fault.
            await page.clock.fastForward(screen.pollMs!);
          } else {
            await openRoute(page, screen.route, screen.query(person));
          }
          await expect.poll(() => injected.caught(), { message: `${label}: the request was never made` }).toBeGreaterThan(0);
          if (!fault.answer) await page.clock.fastForward(STALL_MS);
          await settle(page);
          const during = appErrors();
          if (during.length > 0) failures.push(`${label}: ${during.join(' | ')}`);
          // Polled: what was shown stays (or the empty state); opened: the screen still draws itself.
          if (polled && (await page.locator(screen.content).count()) === 0 && (await page.locator('[data-test$="empty"]').count()) === 0) {
            failures.push(`${label}: neither the previous content nor the empty state is shown`);
          }
          await injected.lift();

          // Good replies again: a polled request is asked again within one poll period and its reply drawn.
          let polledAgain = false;
          if (polled) {
            const answered = page
              .waitForResponse((r) => isPath(request.path)(new URL(r.url())), { timeout: 5_000 })
              .then(
                () => true,
                () => false,
              );
            await page.clock.fastForward(screen.pollMs!);
            polledAgain = await answered;
            await settle(page);
            if (!polledAgain) failures.push(`${label}: not asked again within one poll period once the replies were good`);
          }
          if (!polledAgain) await openRoute(page, screen.route, screen.query(person));
          const back = await page
            .locator(screen.content)
            .first()
            .waitFor({ timeout: 10_000 })
            .then(
              () => true,
              () => false,
            );
          if (!back) failures.push(`${label}: did not recover`);
          const after = appErrors();
          if (after.length > 0) failures.push(`${label} (recovery): ${after.join(' | ')}`);
        }
      }
      expect(failures).toEqual([]);
    } finally {
      await context.close();
    }
  }, 240_000);
});
