import { reactive } from 'vue';
import { createFakePlatform, type FakePlatformOptions, type FakeRequest } from '../platform/fake';
import type { Query } from '../platform/types';
import { bindScreen, type ScreenHooks } from '../core/screen';
import { createAppContext } from '../core/context';
import type { AppContext } from '../core/types';
import { loadSettings, type Settings } from '../settings';
import { APP_INFO } from '../appInfo';
import { ROUTE_TABLE, type Route } from '../routes';
import { loadAllLater } from '../platform/common/later';

// In the app these modules are in before anyone can tap; here too, so a test's steps see the same order.
await loadAllLater();

export const TEST_BASE = 'http://svc.test/';

export interface SetupOptions extends FakePlatformOptions {
  token?: string;
  settings?: Partial<Settings>;
}

/** A fake phone with the real service client, helpers and guard on it. */
export function setup(options: SetupOptions = {}) {
  const { token, settings, ...fakeOptions } = options;
  const storage = { ...(fakeOptions.storage ?? {}) };
  if (token !== undefined) storage.token = token;
  const fake = createFakePlatform({ routes: ROUTE_TABLE, app: APP_INFO, ...fakeOptions, storage });
  const ctx: AppContext = createAppContext(fake.platform, { ...loadSettings(), serviceBase: TEST_BASE, amapBase: 'http://amap.test/', ...settings });

  /** Opens a route on the fake stack with the screen built from its factory bound to that page. */
  function open<T extends object>(route: Route, factory: (ctx: AppContext) => T, query: Query = {}): T {
    const state = reactive(factory(ctx)) as T;
    const nav = fake.navigation;
    const before = new Set(nav.livePages().map((p) => p.key));
    if (nav.isTabRoute(route)) nav.switchTab(route);
    else nav.navigateTo(route, query);
    // A page replays its load and show to handlers attached after it opened, so binding now is exact.
    const page = nav.livePages().find((p) => p.route === route && !before.has(p.key)) ?? nav.livePages().find((p) => p.route === route);
    if (!page) throw new Error(`route ${route} did not open`);
    bindScreen(page, state as ScreenHooks);
    return state;
  }

  /** Answers a request and lets the callbacks of its reply run. */
  async function answer(req: FakeRequest, body: unknown): Promise<void> {
    req.reply(body);
    await fake.settle();
  }
  /** Answers the one pending request to `path` (e.g. "api/account/love/list"). */
  const reply = (path: string, body: unknown) => answer(fake.http.take(path), body);
  /** How many requests went to `path` so far, answered or not. */
  const count = (path: string) => fake.http.all.filter((r) => r.path === path).length;

  return { fake, ctx, open, answer, reply, count };
}
