import { describe, expect, it } from 'vitest';
import { APP_INFO } from '../app/appInfo';
import { ROUTES } from '../app/routes';
import { collectErrors, newPhonePage, openRoute, usePhones } from './helpers';

const { browser } = usePhones();

describe('route table', () => {
  it('has the 46 routes, each once', () => {
    expect(ROUTES).toHaveLength(46);
    expect(new Set(ROUTES.map((r) => r.route)).size).toBe(46);
  });

  // Each route in its own context, a few at a time.
  it.concurrent.for(ROUTES.map((r) => [r.route, r.title || APP_INFO.name] as const))(
    '#/%s opens with the window title "%s"',
    async ([route, title], { expect }) => {
      const { context, page } = await newPhonePage(browser());
      try {
        const errors = collectErrors(page);
        await openRoute(page, route);
        await page.locator(`section.page[data-route="${route}"]`).first().waitFor({ state: 'attached' });
        await page.waitForFunction((t) => document.title === t, title, { timeout: 15_000 }).catch(() => undefined);
        expect(await page.title()).toBe(title);
        // Let the screen's first requests come back before judging it.
        await page.waitForLoadState('networkidle', { timeout: 5_000 }).catch(() => undefined);
        // Uncaught errors, and errors the app's handler caught while rendering a screen.
        expect(errors.filter((e) => e.startsWith('pageerror:') || e.includes('[app]'))).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );
});
