import { describe, expect, it } from 'vitest';
import { openRoute, usePhones } from './helpers';

const phones = usePhones();

describe('launch screen', () => {
  it('stays up until the first screen has rendered, however long its code takes to arrive', async () => {
    const page = await phones.phone();
    let entryServed = false;
    // The entry script comes at once; every later script (the screens' own code) is held back.
    await page.route('**/assets/*.js', async (route) => {
      if (!entryServed) {
        entryServed = true;
        return route.continue();
      }
      await new Promise((r) => setTimeout(r, 1500));
      return route.continue();
    });
    await openRoute(page, 'pages/index/login');
    await page.waitForTimeout(800);
    expect(await page.locator('[data-test="login-submit"]').count()).toBe(0);
    expect(await page.locator('#launch').isVisible()).toBe(true);

    await page.locator('[data-test="login-submit"]').waitFor();
    await expect.poll(() => page.locator('#launch').count()).toBe(0);
  });
});
