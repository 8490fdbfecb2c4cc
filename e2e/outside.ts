import { chromium, type Browser, type BrowserContext, type Route } from 'playwright-core';
import { loadSettings } from '../app/settings';

// No journey ever reaches outside this machine. Every browser context answers requests for other hosts
// itself: the configured map tiles with a blank tile, the configured geocoder with a refused lookup, and
// anything else is aborted and noted, so the test that asked fails (see e2e/setup.ts).

/** Requests for outside hosts that no setting accounts for, since the last check. */
export const outsideRequests: string[] = [];

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

// A 1×1 transparent PNG: Leaflet draws it stretched over the tile.
const BLANK_TILE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

/** The host of an address template ("https://webrd0{s}.example/…"), as a pattern; null when it has none. */
export function hostPattern(template: string): RegExp | null {
  const host = /^https?:\/\/([^/?#]+)/i.exec(template)?.[1];
  if (!host) return null;
  const escaped = host.split('{s}').map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(`^${escaped.join('[a-z0-9]+')}$`, 'i');
}

const settings = loadSettings();
const TILE_HOSTS = [settings.tileUrl, settings.satelliteTileUrl].map(hostPattern).filter((p): p is RegExp => p !== null);
const GEOCODER_HOSTS = [settings.amapBase].map(hostPattern).filter((p): p is RegExp => p !== null);

const isOutside = (url: URL) => /^(https?|wss?):$/.test(url.protocol) && !LOOPBACK.has(url.hostname);

async function answer(route: Route): Promise<void> {
  const url = new URL(route.request().url());
  if (TILE_HOSTS.some((p) => p.test(url.host))) return route.fulfill({ status: 200, contentType: 'image/png', body: BLANK_TILE });
  if (GEOCODER_HOSTS.some((p) => p.test(url.host))) {
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ status: '0', info: 'OFFLINE', infocode: '0' }) });
  }
  outsideRequests.push(`${route.request().method()} ${url.href}`);
  return route.abort('blockedbyclient');
}

/** Makes the context answer every request for another host itself. */
export async function keepInside(context: BrowserContext): Promise<BrowserContext> {
  await context.route(isOutside, answer);
  return context;
}

const guarded = new WeakSet<Browser>();

/** Every context the browser makes from now on keeps inside (a page made by browser.newPage too). */
export function guardBrowser(browser: Browser): Browser {
  if (guarded.has(browser)) return browser;
  guarded.add(browser);
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => keepInside(await newContext(options));
  browser.newPage = async (options) => {
    const context = await browser.newContext(options);
    const page = await context.newPage();
    // As with the browser's own newPage: closing the page closes its context.
    page.once('close', () => void context.close().catch(() => undefined));
    return page;
  };
  return browser;
}

// A journey that launches its own browser is guarded as well.
const launch = chromium.launch.bind(chromium);
chromium.launch = async (options) => guardBrowser(await launch(options));
