import { describe, expect, it } from 'vitest';
import { routeUrl, usePhones } from './helpers';

const phones = usePhones();

describe('launch screen', () => {
  it('stays up until the first screen has rendered, however long its code takes to arrive', async () => {
    const page = await phones.phone();
    let entryServed = false;
    let heldBack = 0;
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    // The entry script comes at once; every later script (the screens' own code) waits until the test lets it go.
    await page.route('**/assets/*.js', async (route) => {
      if (!entryServed) {
        entryServed = true;
        return route.continue();
      }
      heldBack++;
      await released;
      return route.continue();
    });
    // Not until "load": the page may wait for the held scripts before it counts as loaded.
    await page.goto(routeUrl('pages/index/login'), { waitUntil: 'commit' });
    await expect.poll(() => heldBack).toBeGreaterThan(0);
    // However long the code is held, the launch screen stays and no screen shows.
    await page.waitForTimeout(800);
    expect(await page.locator('[data-test="login-submit"]').count()).toBe(0);
    expect(await page.locator('#launch').isVisible()).toBe(true);

    release();
    await page.locator('[data-test="login-submit"]').waitFor();
    await expect.poll(() => page.locator('#launch').count()).toBe(0);
  });
});
