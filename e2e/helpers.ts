import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { expect } from 'vitest';
import { expectLegible } from './legible';
import type { Envelope } from '../contract/envelope';
// Before any browser is launched: every context then answers requests for other hosts itself.
import './outside';

export type { Envelope };

// Set by e2e/run.mjs, which starts the service and finds the browser.
export const BASE = requireEnv('E2E_BASE');
/** Where the service's device gateway listens (host:port): a journey may speak for a watch there. */
export const GATEWAY = requireEnv('E2E_GATEWAY');
export const CHROMIUM_PATH = requireEnv('CHROMIUM_PATH');

export const DEMO_PHONE = process.env.DEMO_PHONE || '13800138000';
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'halvenor2026';

/** The web storage keeps every key under this prefix, each value as JSON (app/platform/web/storage.ts). */
export const STORAGE_PREFIX = 'halvenor:';

const OUT_DIR = fileURLToPath(new URL('./out/', import.meta.url));

function requireEnv(name: string): string {
  const v = process.env[name];
  if (!v) throw new Error(`${name} is not set: run the journeys through "npm run test:e2e"`);
  return v;
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM_PATH,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const;

/** A fresh phone-sized context (own storage) with one page. */
export async function newPhonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...PHONE, baseURL: BASE });
  // A service reply opened as the page (signInByApi) has no icon: the browser's own favicon request would
  // log a 404 at some later moment and trouble the error checks of whatever journey runs then.
  await context.route('**/favicon.ico', (route) => route.fulfill({ status: 204 }));
  const page = await context.newPage();
  return { context, page };
}

/**
 * Registers one browser for the calling test file (launched before its tests, closed after them).
 * phone() gives a fresh phone page and closes the one before it, so each journey starts with empty storage;
 * browser() is for tests that keep contexts of their own.
 */
export function usePhones(): { phone(): Promise<Page>; browser(): Browser } {
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
  });
  const started = (): Browser => {
    if (!browser) throw new Error('the browser is not started: use the phones inside tests');
    return browser;
  };
  return {
    async phone() {
      await context?.close();
      const made = await newPhonePage(started());
      context = made.context;
      return made.page;
    },
    browser: started,
  };
}

/** The app's address of a route with page parameters. */
export function routeUrl(route: string, query: Record<string, string | number> = {}): string {
  const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  return `${BASE}#/${route}${q ? `?${q}` : ''}`;
}

/** Opens the app at a route with a full page load (a hash change alone would not restart the app). */
export async function openRoute(page: Page, route: string, query: Record<string, string | number> = {}): Promise<void> {
  if (page.url().startsWith(BASE)) await page.goto('about:blank');
  await page.goto(routeUrl(route, query), { waitUntil: 'load' });
}

/** Uncaught page errors and console errors, collected from now on. */
export function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(`pageerror: ${err.message}`));
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(`console.error: ${msg.text()}`);
  });
  return errors;
}

export const isSuccess = (res: { code: number }): boolean => res.code === 1 || res.code === 200;

/** A service call from the test itself, as the app makes it. */
export async function api<T = unknown>(
  method: 'GET' | 'POST',
  apiPath: string,
  { token = '', query, body }: { token?: string; query?: Record<string, string>; body?: unknown } = {},
): Promise<Envelope<T>> {
  const url = new URL(apiPath, BASE);
  for (const [k, v] of Object.entries(query ?? {})) url.searchParams.set(k, v);
  const res = await fetch(url, {
    method,
    headers: { Authorization: token, ...(method === 'POST' ? { 'Content-Type': 'application/json' } : {}) },
    body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
  });
  return (await res.json()) as Envelope<T>;
}

/** Signs in over the service and leaves the session in the page's storage, as the sign-in screen does. */
export async function signInByApi(page: Page, phone = DEMO_PHONE, password = DEMO_PASSWORD): Promise<{ token: string; user: unknown }> {
  const login = await api<string>('POST', 'api/account/login', { body: { phone, password } });
  if (!isSuccess(login) || typeof login.data !== 'string') throw new Error(`sign-in of ${phone} refused: ${login.code} ${login.msg}`);
  const token = login.data;
  const detail = await api('GET', 'api/account/detail', { token });
  const user = isSuccess(detail) ? detail.data : {};
  // Any document of the app's origin will do; a service reply runs no app code.
  await page.goto(new URL('api/system/version?type=1', BASE).href);
  await page.evaluate(
    ({ prefix, token, user }) => {
      localStorage.setItem(`${prefix}token`, JSON.stringify(token));
      localStorage.setItem(`${prefix}user`, JSON.stringify(user));
    },
    { prefix: STORAGE_PREFIX, token, user },
  );
  return { token, user };
}

/** Saves a picture of the page under e2e/out/ for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(OUT_DIR, { recursive: true });
  const file = path.join(OUT_DIR, `${name}.png`);
  await page.screenshot({ path: file, fullPage: false });
  return file;
}

/** The toast with this text (shown, fading or gone). */
export const toast = (page: Page, text: string): Locator => page.locator('.van-toast', { hasText: text });

/** Waits for the toast with this text and checks that a person can read it. */
export async function sawToast(page: Page, text: string): Promise<void> {
  await expect.poll(() => toast(page, text).count()).toBeGreaterThan(0);
  await expectLegible(toast(page, text), `the toast "${text}"`);
}
