/*
 * Browser journeys through the account screens: registration to a second sign-in, signing out, and
 * what a visitor may open. Each journey takes its own page from `phone()`, starts collecting page
 * errors and drives the screens by their `data-test` names. Steps wait on what the user sees, a
 * toast, a text or the route in the URL hash, before going on, so their order matters. Direct
 * `api` calls and reads of the stored token then check that the service and the browser's storage
 * agree with the screen.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, collectErrors, isSuccess, openRoute, screenshot, signInByApi, toast, usePhones } from './helpers';

// A 1×1 PNG: the smallest picture the upload accepts.
const PNG_1PX = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

const { phone } = usePhones();

/**
 * `:visible` skips hidden elements of the same name; Playwright refuses to act on a locator that
 * matches several elements.
 */
const byTest = (page: Page, name: string) => page.locator(`[data-test="${name}"]:visible`);
const dialog = (page: Page, text: string) => page.locator('.van-dialog', { hasText: text });

/**
 * Expects the sign-in screen to be open already and returns once the home tab's route is reached.
 * The consent box is clicked only while unticked, so the helper works whichever state the screen
 * starts in.
 */
async function signIn(page: Page, phoneNumber: string, password: string) {
  await byTest(page, 'login-phone').fill(phoneNumber);
  await byTest(page, 'login-password').fill(password);
  const consent = byTest(page, 'login-consent');
  if ((await consent.getAttribute('aria-checked')) !== 'true') await consent.click();
  await byTest(page, 'login-submit').click();
  await expect.poll(() => toast(page, '登录成功！').count()).toBeGreaterThan(0);
  // The sign-in screen moves to the home tab a second after the reply.
  await page.waitForURL(/#\/pages\/index\/index/);
}

/** A number nobody has registered yet, different on every run of the journeys. */
function freshNumber(): string {
  // The last eight digits of the millisecond clock after "159" make an 11-digit number:
  // 1700000012345 gives 15900012345.
  return `159${String(Date.now()).slice(-8)}`;
}

describe('a new account from registration to a second sign-in', () => {
  it('registers with the texted code, edits itself, changes its password and signs in again', async () => {
    const page = await phone();
    const errors = collectErrors(page);
    const number = freshNumber();
    // The two passwords must differ: the later refusal of the first one is what proves the change
    // took effect.
    const first = 'first-pass-1';
    const second = 'second-pass-2';

    await openRoute(page, 'pages/index/login');
    await byTest(page, 'login-phone').fill(number);
    await byTest(page, 'login-register').click();
    await page.waitForURL(/#\/pages\/index\/signIn/);
    // The number typed on the sign-in screen is carried over to the registration form.
    expect(await byTest(page, 'code-phone').inputValue()).toBe(number);

    await byTest(page, 'code-send').click();
    await expect.poll(() => toast(page, '验证码发送成功！').count()).toBeGreaterThan(0);
    await expect.poll(() => byTest(page, 'code-send').innerText()).toMatch(/秒后重新获取$/);
    // The code is read back from the service's development route, after the toast has confirmed
    // the sending, so no real text message is needed.
    const sms = await api<string>('GET', 'dev/sms', { query: { phone: number } });
    expect(sms.data).toMatch(/^\d{6}$/);

    await byTest(page, 'code-code').fill(sms.data);
    await byTest(page, 'code-password').fill(first);
    await byTest(page, 'code-password2').fill(first);

    // The agreement can be accepted only once its text has been scrolled to the end.
    await byTest(page, 'code-consent').click();
    const text = byTest(page, 'agreement-text');
    // The scroll below needs the loaded text: an empty box has no end to reach.
    await expect.poll(() => text.innerText()).not.toBe('');
    // Ticking before any scrolling must be turned down with a hint.
    await byTest(page, 'agreement-tick').click();
    await expect.poll(() => toast(page, '请先滑动阅读完协议').count()).toBeGreaterThan(0);
    // The browser clamps `scrollTop` to the furthest position. The event is also dispatched by
    // hand because a text short enough to fit would not move and so would fire none.
    await text.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
    });
    await byTest(page, 'agreement-tick').click();
    await expect.poll(() => byTest(page, 'agreement-button').innerText()).toBe('同意使用');
    await byTest(page, 'agreement-button').click();

    await byTest(page, 'code-submit').click();
    await expect.poll(() => toast(page, '注册成功，请登录').count()).toBeGreaterThan(0);
    await page.waitForURL(/#\/pages\/index\/login/);

    await signIn(page, number, first);
    // Waiting for the empty-list text first keeps the zero count below from passing merely because
    // the list has not loaded yet.
    await expect.poll(() => byTest(page, 'care-empty').innerText()).toContain('~ 暂无关爱人 ~');
    expect(await page.locator('[data-test="care-row"]').count()).toBe(0);
    await screenshot(page, 'accounts-1-empty-home');

    // Personal centre: rename.
    await byTest(page, 'tab-2').click();
    await page.waitForURL(/#\/pages\/my\/my/);
    await expect.poll(() => byTest(page, 'my-phone').innerText()).toBe(number);
    await byTest(page, 'my-edit').click();
    await byTest(page, 'my-rename-input').fill('小周同学');
    await byTest(page, 'my-rename-ok').click();
    await expect.poll(() => toast(page, '保存成功').count()).toBeGreaterThan(0);
    await expect.poll(() => byTest(page, 'my-name').innerText()).toBe('小周同学');

    // Picture: album, a small PNG, uploaded and saved as the account's picture.
    await byTest(page, 'my-avatar').click();
    // The wait is set up before the tap that opens the chooser, and awaited only afterwards;
    // otherwise the event could fire unheard.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.van-action-sheet__item', { hasText: '相册' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG_1PX });
    await expect.poll(() => byTest(page, 'my-avatar').getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]+\.png$/);
    const picture = await byTest(page, 'my-avatar').getAttribute('src');
    // Fetched from the test process, outside the page, to show that the saved address really
    // serves a PNG.
    const served = await fetch(picture!);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toContain('image/png');
    await screenshot(page, 'accounts-2-personal-centre');

    // Password change, then the sign-in screen with the session still stored.
    await byTest(page, 'my-menu-修改密码').click();
    await page.waitForURL(/#\/pages\/subPackage\/setPage\/setPassword/);
    await byTest(page, 'pwd-old').fill(first);
    await byTest(page, 'pwd-new').fill(second);
    await byTest(page, 'pwd-new2').fill(second);
    await byTest(page, 'pwd-submit').click();
    await expect.poll(() => toast(page, '修改成功，请重新登录').count()).toBeGreaterThan(0);
    await page.waitForURL(/#\/pages\/index\/login/);

    // Sign out from the account settings.
    await page.goto('about:blank');
    // Coming from a blank page, the app loads afresh and has to take its session from storage.
    await openRoute(page, 'pages/my/accountSet');
    await byTest(page, 'set-logout').click();
    await dialog(page, '确定退出当前账号？').locator('.van-dialog__confirm').click();
    await page.waitForURL(/#\/pages\/index\/login/);
    // The key stays in storage with a JSON-encoded value; a removed key would read as null and
    // fail here.
    expect(await page.evaluate(() => localStorage.getItem('halvenor:token'))).toBe(JSON.stringify(''));

    // The old password is refused, the new one signs in.
    await byTest(page, 'login-phone').fill(number);
    // The form is filled step by step because `signIn` waits for the success toast, which a
    // refused password never brings.
    await byTest(page, 'login-password').fill(first);
    const consent = byTest(page, 'login-consent');
    if ((await consent.getAttribute('aria-checked')) !== 'true') await consent.click();
    await byTest(page, 'login-submit').click();
    // Any toast other than the success one counts as the refusal, so its wording is not fixed
    // here. Waiting for it also means the token is checked after the reply.
    await expect.poll(() => page.locator('.van-toast').filter({ hasNotText: '登录成功！' }).count()).toBeGreaterThan(0);
    expect(await page.evaluate(() => localStorage.getItem('halvenor:token'))).toBe(JSON.stringify(''));

    await signIn(page, number, second);
    await byTest(page, 'tab-2').click();
    await expect.poll(() => byTest(page, 'my-name').innerText()).toBe('小周同学');
    // The refused sign-in above is an HTTP 400 the browser logs; nothing else may have gone wrong.
    expect(errors.filter((e) => !/status of 400/.test(e))).toEqual([]);
  });
});

describe('signing out', () => {
  it('ends the session on the service too: the old token is refused afterwards', async () => {
    const page = await phone();
    const errors = collectErrors(page);
    const { token } = await signInByApi(page);
    // Shows that the token works beforehand, so the refusal at the end can be put down to signing
    // out.
    expect(isSuccess(await api('GET', 'api/account/detail', { token }))).toBe(true);

    await openRoute(page, 'pages/my/accountSet');
    // Listening starts before the tap, since the reply may arrive while the dialog and the route
    // change are still being awaited.
    const ended = page.waitForResponse((res) => res.url().endsWith('api/account/signOut'));
    await byTest(page, 'set-logout').click();
    await dialog(page, '确定退出当前账号？').locator('.van-dialog__confirm').click();
    await page.waitForURL(/#\/pages\/index\/login/);
    expect(await page.evaluate(() => localStorage.getItem('halvenor:token'))).toBe(JSON.stringify(''));
    const reply = await ended;
    // The request must carry the bare token, with no scheme before it, although the stored copy is
    // cleared by then.
    expect(reply.request().headers()['authorization']).toBe(token);
    expect(isSuccess(await reply.json())).toBe(true);

    const after = await api('GET', 'api/account/detail', { token });
    expect(isSuccess(after)).toBe(false);
    // The service reply the sign-in above opened as a page has no icon (a 404 the browser logs); the app raised nothing.
    expect(errors.filter((e) => e.startsWith('pageerror:') || e.includes('[app]'))).toEqual([]);
  });
});

describe('a visitor in the personal centre', () => {
  it('sees "立即登录" and gets the sign-in prompt from every gated entry', async () => {
    const page = await phone();
    const errors = collectErrors(page);
    await openRoute(page, 'pages/my/my');
    await expect.poll(() => byTest(page, 'my-name').innerText()).toBe('立即登录');
    expect(await byTest(page, 'my-phone').innerText()).toBe('登录获取更多权益');
    await screenshot(page, 'accounts-3-visitor');

    for (const entry of ['家庭圈', '消息通知中心', '消息提醒设置', '修改密码', '设置']) {
      await byTest(page, `my-menu-${entry}`).click();
      const prompt = dialog(page, '检测到您尚未登录，请先登录?');
      // The message names the menu entry, so a failure inside the loop tells which one showed no
      // prompt.
      await expect.poll(() => prompt.count(), { message: entry }).toBe(1);
      await prompt.locator('.van-dialog__cancel').click();
      // The prompt has to be gone before the next round, or it could cover the next entry or be
      // counted as that entry's own.
      await expect.poll(() => prompt.isVisible()).toBe(false);
      expect(page.url()).toMatch(/#\/pages\/my\/my/);
    }

    // Unlike the gated entries, the name leads straight to the sign-in screen.
    await byTest(page, 'my-name').click();
    await page.waitForURL(/#\/pages\/index\/login/);
    // No request is meant to be refused in this journey, so the error list is compared unfiltered.
    expect(errors).toEqual([]);
  });
});
