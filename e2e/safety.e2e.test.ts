/*
 * Hands script-bearing input to three screens and checks that it has no effect: a url parameter,
 * the about text, and a message claiming to come from a framed page. Each test takes its page from
 * phone(), whose dialogs list stays empty as long as no alert runs. Stubbed replies are registered
 * before the screen opens, because a request sent earlier would reach the service instead.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { BASE, collectErrors, openRoute, usePhones } from './helpers';

const phones = usePhones();

async function phone(): Promise<{ page: Page; dialogs: string[] }> {
  const page = await phones.phone();
  const dialogs: string[] = [];
  // A script that got through would show up as an alert.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    // With a listener attached, Playwright leaves closing the dialog to it; an open alert would
    // block the page and hang the test.
    void d.dismiss();
  });
  return { page, dialogs };
}

const frames = (page: Page) => page.locator('[data-test="web-frame"]');

describe('what the service or a link hands over runs nothing', () => {
  // Browsers ignore the case of a scheme and strip leading spaces, so the second and fourth forms
  // would still run although a plain prefix comparison misses them.
  it.each(['javascript:alert(1)', 'JavaScript:alert(1)', 'data:text/html,<script>alert(1)</script>', ' javascript:alert(1)'])(
    'the web page screen opens no frame for %s',
    async (url) => {
      const { page, dialogs } = await phone();
      await openRoute(page, 'pages/index/webh5', { title: '1231', url });
      // The screen is up and its first updates drawn: a frame it was going to open would be there now.
      await page.locator('section.page[data-route="pages/index/webh5"]').waitFor();
      await page.locator('#launch').waitFor({ state: 'detached' });
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      expect(await frames(page).count()).toBe(0);
      expect(dialogs).toEqual([]);
    },
  );

  // The counterpart of the cases above, which a screen that never opened a frame would also pass.
  it('the web page screen shows a web address in its frame', async () => {
    const { page } = await phone();
    const url = new URL('legal/agreement.html', BASE).href;
    await openRoute(page, 'pages/index/webh5', { title: '用户协议', url });
    await expect.poll(() => frames(page).getAttribute('src')).toBe(url);
  });

  it('the about text is shown without its handlers', async () => {
    const { page, dialogs } = await phone();
    const errors = collectErrors(page);
    await page.route('**/api/system/agreements**', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 1,
          msg: '',
          data: { content: '<p>关于Halvenor</p><img src=x onerror="alert(1)"><a href="javascript:alert(2)">链接</a><script>alert(3)</script>' },
        }),
      }),
    );
    await openRoute(page, 'pages/subPackage/aboutUs');
    const text = page.locator('[data-test="about-text"]');
    // Wait for the text first: innerHTML is read once, and an empty element would pass the
    // negative match below.
    await expect.poll(() => text.innerText()).toContain('关于Halvenor');
    const html = await text.innerHTML();
    expect(html).not.toMatch(/onerror|javascript:|<script/i);
    // A javascript: link runs only when followed, so it has to be clicked.
    await page.locator('[data-test="about-text"] a').click();
    await page.waitForTimeout(300);
    expect(dialogs).toEqual([]);
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });

  it('the official-account screen closes on "goBack" from its own frame only', async () => {
    const { page } = await phone();
    const pageUrl = new URL('legal/gzh-test.html', BASE).href;
    await page.route('**/api/system/data?type=linkgzh**', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 1, msg: '', data: [{ dictLabel: '公众号', dictValue: '', remark: pageUrl, cssClass: '', listClass: '', status: '0' }] }),
      }),
    );
    await page.route(pageUrl, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: "<!doctype html><button id=\"back\" onclick=\"parent.postMessage({action:'goBack'}, '*')\">back</button><script>parent.postMessage({action:'pageLoaded'}, '*')</script>",
      }),
    );
    // Opened first so that the history holds a screen for goBack to return to; changing only the
    // hash then keeps the same document.
    await openRoute(page, 'pages/my/my');
    await page.evaluate(() => (location.hash = '#/pages/subPackage/WxGzh?type=2'));
    await expect.poll(() => frames(page).getAttribute('src')).toBe(pageUrl);

    // The app's own window posting the same message is not the frame.
    await page.evaluate(() => window.postMessage({ action: 'goBack' }, '*'));
    // Messages are delivered asynchronously, so a wrongly accepted one needs time to close the
    // screen.
    await page.waitForTimeout(300);
    expect(page.url()).toMatch(/WxGzh/);

    await page.frameLocator('[data-test="web-frame"]').locator('#back').click();
    await page.waitForURL(/#\/pages\/my\/my/);
  });
});
