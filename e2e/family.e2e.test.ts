/*
 * Walks a phone-sized browser through four journeys: sharing a watched person in a family circle,
 * editing the watch's address book, browsing nearby helpers, and reaching those helpers from the
 * state screen. Each test first signs in over HTTP for a token and uses it to find the person's id
 * by name, then opens a signed-in phone context and goes to a screen by route. Results are read
 * from toasts and `data-test` elements, and the family journey also asks the service what it
 * stored. Page errors gather throughout each test and are compared near its end, just before the
 * contexts close.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { LoveListEntry } from '../contract/love';
import type { FamilyMember } from '../contract/family';
import { DEMO_PASSWORD, DEMO_PHONE, api, collectErrors, isSuccess, openRoute, sawToast, screenshot, signInByApi, usePhones } from './helpers';

const { browser } = usePhones();

/**
 * The relative must be a different account from the demo one. It takes the number ending in 000
 * unless the demo account already has it, and then the one ending in 001. Both accounts sign in
 * with the same password.
 */
const RELATIVE = { phone: DEMO_PHONE === '13900139000' ? '13900139001' : '13900139000', password: DEMO_PASSWORD };
const DEMO = { phone: DEMO_PHONE, password: DEMO_PASSWORD };

/**
 * Selecting by message means a confirm tap can only hit the dialog that was expected, not another
 * one that happens to be open.
 */
const dialog = (page: Page, text: string) => page.locator('.van-dialog', { hasText: text });
/**
 * Waits up to five seconds for the last visible toast to go, so that it does not end up in a
 * screenshot. It must be awaited to have any effect.
 */
const calm = (page: Page) => expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);

async function tokenOf(who: { phone: string; password: string }): Promise<string> {
  const login = await api<string>('POST', 'api/account/login', { body: who });
  // Stops with the service's own message, so that a refused sign-in does not surface later as a
  // puzzling failed lookup.
  if (!isSuccess(login)) throw new Error(`sign-in of ${who.phone} refused: ${login.msg}`);
  return login.data;
}

/**
 * The list belongs to the account behind the token, so the same name can give an entry for one
 * account and undefined for the other. The family journey uses that to tell who is in the circle.
 */
async function personNamed(token: string, name: string): Promise<LoveListEntry | undefined> {
  const list = await api<LoveListEntry[]>('GET', 'api/account/love/list', { token });
  return list.data.find((p) => p.name === name);
}

/**
 * The reply's order is kept, and callers compare roles and names by position, so this also shows
 * the stored order of the guardians.
 */
async function members(token: string, loveId: number): Promise<FamilyMember[]> {
  return (await api<FamilyMember[]>('GET', 'api/account/list', { token, query: { accountLoveId: String(loveId) } })).data;
}

/**
 * Each call makes a separate browser context with its own storage, which lets two accounts stay
 * signed in side by side. The caller has to close the returned context.
 */
async function phoneOf(who: { phone: string; password: string }) {
  const context = await browser().newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  // Only this machine is reached: map tiles and other outside addresses are refused here.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort());
  // The page is created after the route block is in place, so its very first requests are already
  // filtered.
  const page = await context.newPage();
  await signInByApi(page, who.phone, who.password);
  // Collecting starts after sign-in. The list keeps growing while the page runs, so tests read it
  // at their end.
  return { page, context, errors: collectErrors(page) };
}

/** The names of the guardian rows from the top of the screen down. */
async function rowNames(page: Page): Promise<string[]> {
  // Sorts by the painted position instead of document order, so the result is what a user sees
  // even if a reordered row is merely shifted on screen. A row without a name element yields an
  // empty string, which makes the comparison fail visibly.
  const rows = await page.locator('[data-test^="drag-row-"]').evaluateAll((els) =>
    els
      .map((el) => ({ top: el.getBoundingClientRect().top, name: el.querySelector('[data-test="drag-name"]')?.textContent ?? '' }))
      .sort((a, b) => a.top - b.top)
      .map((r) => r.name),
  );
  return rows;
}

/**
 * Gives viewport coordinates, the system that both mouse and touch input use. The handle must be
 * visible: `boundingBox` gives null otherwise, and the next line would throw.
 */
async function handleCentre(page: Page, slot: number) {
  const box = (await page.locator(`[data-test="drag-handle-${slot}"]`).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Moves in small steps so the list receives a run of move events, not one jump. With slot 0, dy
 * 140 and endX 2, the pointer goes 140 pixels down in 12 moves, slides to x = 2 in 4 more at that
 * height, and is released there.
 */
async function mouseDrag(page: Page, slot: number, dy: number, endX?: number) {
  const at = await handleCentre(page, slot);
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await page.mouse.move(at.x, at.y + dy, { steps: 12 });
  if (endX !== undefined) await page.mouse.move(endX, at.y + dy, { steps: 4 });
  await page.mouse.up();
}

/** A real finger on the touch screen: touch events through the browser's input pipeline. */
async function touchDrag(page: Page, slot: number, dy: number) {
  const at = await handleCentre(page, slot);
  // Touch events are sent over the DevTools protocol, which ties this helper to a Chromium
  // browser.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: at.x, y: at.y }] });
  // Each point is computed from the start, so rounding does not add up. For dy -140 the first move
  // is about 11.7 pixels up and the twelfth exactly 140.
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: at.x, y: at.y + (dy * i) / 12 }] });
  }
  // The protocol wants an empty point list here: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('family circle', () => {
  it('adds a guardian who then sees the person read-only, promotes it with the texted code, reorders by dragging, and the guardian leaves', async () => {
    const demoToken = await tokenOf(DEMO);
    const relativeToken = await tokenOf(RELATIVE);
    const person = await personNamed(demoToken, '赵德明');
    // The journey needs this starting state: the demo account holds role 1 and the relative does
    // not see the person. Its last steps restore that state. An undefined person fails here too,
    // which is why the `!` below holds.
    expect(person?.type).toBe(1);
    expect(await personNamed(relativeToken, '赵德明')).toBeUndefined();
    const id = person!.id;

    const demo = await phoneOf(DEMO);
    const page = demo.page;
    // From the personal centre's "家庭圈".
    await openRoute(page, 'pages/my/my');
    await page.locator('[data-test="my-menu-家庭圈"]').click();
    const row = page.locator('[data-test^="family-row-"]', { hasText: '赵德明' });
    await expect.poll(() => row.count()).toBe(1);
    await calm(page);
    await screenshot(page, 'family-circle');
    await row.click();
    await expect.poll(() => page.locator('[data-test="guardian-name"]').textContent()).toBe('赵德明');
    await expect.poll(() => rowNames(page)).toEqual(['林晓']);

    // Bad numbers are refused on the form and by the service; nothing is stored.
    await page.locator('[data-test="guardian-add"]').click();
    await page.locator('[data-test="guardian-form-name"]').fill('林涛');
    await page.locator('[data-test="guardian-form-phone"]').fill('12345678901');
    await page.locator('[data-test="guardian-form-save"]').click();
    await sawToast(page, '手机号无效');
    // Well formed, but it belongs to the signed-in account, which is already in the circle. The
    // form lets it through and the service refuses it.
    await page.locator('[data-test="guardian-form-phone"]').fill(DEMO.phone);
    await page.locator('[data-test="guardian-form-save"]').click();
    await sawToast(page, '该手机号已在家庭圈中');
    expect(await members(demoToken, id)).toHaveLength(1);

    // Only the number is replaced; the name typed earlier is still in the open form and is
    // expected in the new row.
    await page.locator('[data-test="guardian-form-phone"]').fill(RELATIVE.phone);
    // Quick taps add once.
    await page.locator('[data-test="guardian-form-save"]').click();
    await page.locator('[data-test="guardian-form-save"]').click();
    await sawToast(page, '添加成功');
    await expect.poll(() => rowNames(page)).toEqual(['林晓', '林涛']);
    // Asked of the service as well, since a second add would make three entries there.
    expect(await members(demoToken, id)).toHaveLength(2);

    // The new guardian: the person is on its home list with role 2, the guardian screen read-only.
    const rel = await phoneOf(RELATIVE);
    expect((await personNamed(relativeToken, '赵德明'))?.type).toBe(2);
    await openRoute(rel.page, 'pages/index/index');
    await expect.poll(() => rel.page.locator(`[data-test="care-row"][data-id="${id}"]`).count()).toBe(1);
    await openRoute(rel.page, 'pages/subPackage/guardian', { id, type: 2, online: 1 });
    // Waiting for the rows has to come first. The counts below do not wait, and would also be 0 on
    // a screen that has not loaded yet.
    await expect.poll(() => rowNames(rel.page)).toEqual(['林晓', '林涛']);
    expect(await rel.page.locator('[data-test^="drag-handle-"]').count()).toBe(0);
    expect(await rel.page.locator('[data-test="drag-edit"]').count()).toBe(0);
    expect(await rel.page.locator('[data-test="guardian-hint"]').count()).toBe(0);
    expect(await rel.page.locator('[data-test="guardian-leave"]').textContent()).toContain('退出该家庭圈');
    await calm(rel.page);
    await screenshot(rel.page, 'family-guardian-readonly');

    // Promotion with the code from the outbox.
    expect(await page.locator('[data-test="drag-edit"]').count()).toBe(1);
    await page.locator('[data-test="drag-edit"]').click();
    await expect.poll(() => page.locator('[data-test="guardian-form-name"]').inputValue()).toBe('林涛');
    expect(await page.locator('[data-test="guardian-form-code-row"]').count()).toBe(0);
    await page.locator('[data-test="guardian-form-role"]').click();
    await page.locator('.van-picker-column__item', { hasText: '主控号' }).click();
    await page.locator('.van-picker__confirm').click();
    // The code field was absent while the role was unchanged and appears once the main control
    // role is picked.
    await expect.poll(() => page.locator('[data-test="guardian-form-code-row"]').count()).toBe(1);
    await page.locator('[data-test="guardian-form-send"]').click();
    await sawToast(page, '验证码发送成功！');
    await expect.poll(() => page.locator('[data-test="guardian-form-send"]').textContent()).toMatch(/\d+秒后重新获取/);
    // The code is looked up under the promoted guardian's number, not the demo account's, and only
    // after the toast has confirmed the sending.
    const sms = await api<string>('GET', 'dev/sms', { query: { phone: RELATIVE.phone } });
    expect(sms.data).toMatch(/^\d{6}$/);
    await page.locator('[data-test="guardian-form-code"]').fill(sms.data);
    await calm(page);
    await screenshot(page, 'family-guardian-form-code');
    await page.locator('[data-test="guardian-form-save"]').click();
    await sawToast(page, '编辑成功');
    await expect.poll(() => page.locator('[data-test="guardian-name"]').isVisible()).toBe(true);
    await expect.poll(async () => (await members(demoToken, id)).map((m) => m.type)).toEqual([1, 1]);

    // Reorder: a mouse drag of the first row down, then a finger drag back up; each order survives a reload.
    await expect.poll(() => rowNames(page)).toEqual(['林晓', '林涛']);
    await mouseDrag(page, 0, 140);
    await sawToast(page, '排序成功');
    await expect.poll(() => rowNames(page)).toEqual(['林涛', '林晓']);
    // Opening the screen afresh shows the stored order, not just the one left behind by the drag.
    await openRoute(page, 'pages/subPackage/guardian', { id, type: 1, online: 1 });
    await expect.poll(() => rowNames(page)).toEqual(['林涛', '林晓']);

    // After the first drag the original first row sits in slot 1, so dragging that slot up by 140
    // pixels restores the starting order.
    await touchDrag(page, 1, -140);
    await expect.poll(() => rowNames(page)).toEqual(['林晓', '林涛']);
    await openRoute(page, 'pages/subPackage/guardian', { id, type: 1, online: 1 });
    await expect.poll(() => rowNames(page)).toEqual(['林晓', '林涛']);
    await calm(page);
    await screenshot(page, 'family-guardian-admin');

    // A drag let go off the side of the list changes nothing.
    await mouseDrag(page, 0, 140, 2);
    await sawToast(page, '请在列表内松开以完成排序');
    await expect.poll(() => rowNames(page)).toEqual(['林晓', '林涛']);
    expect((await members(demoToken, id)).map((m) => m.name)).toEqual(['林晓', '林涛']);

    // Back to secondary control, then the guardian leaves and the person is gone from its list.
    await page.locator('[data-test="drag-edit"]').click();
    await page.locator('[data-test="guardian-form-role"]').click();
    await page.locator('.van-picker-column__item', { hasText: '次控号' }).click();
    await page.locator('.van-picker__confirm').click();
    // Unlike the promotion, the step down to secondary control is saved without entering a code.
    await page.locator('[data-test="guardian-form-save"]').click();
    await sawToast(page, '编辑成功');
    await expect.poll(async () => (await members(demoToken, id)).map((m) => m.type)).toEqual([1, 2]);

    await openRoute(rel.page, 'pages/my/familyCircle');
    await rel.page.locator('[data-test^="family-row-"]', { hasText: '赵德明' }).click();
    await rel.page.locator('[data-test="guardian-leave"]').click();
    await dialog(rel.page, '您是否要退出该家庭圈？').locator('.van-dialog__confirm').click();
    await sawToast(rel.page, '退出成功');
    await expect.poll(() => rel.page.locator('[data-test^="family-row-"]', { hasText: '赵德明' }).count()).toBe(0);
    expect(await personNamed(relativeToken, '赵德明')).toBeUndefined();

    // The refused number above is a 409 reply, which the browser logs; nothing else may be.
    expect(demo.errors.filter((e) => !/status of 409/.test(e))).toEqual([]);
    expect(rel.errors).toEqual([]);
    await rel.context.close();
    await demo.context.close();
  });
});

describe('watch address book', () => {
  it('gains, edits and loses an entry; a name over the limit is refused', async () => {
    const token = await tokenOf(DEMO);
    const person = (await personNamed(token, '王秀英'))!;
    const { page, context, errors } = await phoneOf(DEMO);
    await openRoute(page, 'pages/my/phoneSet', { id: person.id, limit: 1 });
    await expect.poll(() => page.locator('[data-test^="book-card-"]').count()).toBeGreaterThan(0);
    await expect.poll(() => page.locator('[data-test^="book-card-"]').first().textContent()).toContain('（主控号）');
    // Taken only after the polls above have seen cards, because `count()` does not wait and an
    // early 0 would spoil both later comparisons.
    const before = await page.locator('[data-test^="book-card-"]').count();

    await page.locator('[data-test="book-add"]').click();
    // Twenty-one characters, one over the limit of twenty. The phone number filled next stays in
    // the form for the corrected attempt.
    await page.locator('[data-test="book-win-name"]').fill('一二三四五六七八九十一二三四五六七八九十一');
    await page.locator('[data-test="book-win-phone"]').fill('661234');
    await page.locator('[data-test="book-win-ok"]').click();
    await sawToast(page, '姓名长度不能超过20个字');

    await page.locator('[data-test="book-win-name"]').fill('楼下王阿姨');
    await page.locator('[data-test="book-win-ok"]').click();
    // A second quick tap; the count below must rise by one, not two.
    await page.locator('[data-test="book-win-ok"]').click();
    await sawToast(page, '添加成功');
    await expect.poll(() => page.locator('[data-test^="book-card-"]').count()).toBe(before + 1);
    // The locator is evaluated anew at each use, so it still finds the card after the edit. That
    // works because the edit changes the number and leaves the name alone.
    const added = page.locator('[data-test^="book-card-"]', { hasText: '楼下王阿姨' });
    await calm(page);
    await screenshot(page, 'family-address-book');

    await added.locator('[data-test="book-edit"]').click();
    await page.locator('[data-test="book-win-phone"]').fill('13700000099');
    await page.locator('[data-test="book-win-ok"]').click();
    await sawToast(page, '修改成功');
    await expect.poll(() => added.textContent()).toContain('13700000099');

    await added.locator('[data-test="book-del"]').click();
    await dialog(page, '确定删除该联系人吗？').locator('.van-dialog__confirm').click();
    await sawToast(page, '删除成功');
    await expect.poll(() => page.locator('[data-test^="book-card-"]').count()).toBe(before);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('nearby mutual help', () => {
  it('lists the helpers nearest first, narrows by search and records "同意互助"', async () => {
    const token = await tokenOf(DEMO);
    const person = (await personNamed(token, '王秀英'))!;
    const { page, context, errors } = await phoneOf(DEMO);
    await openRoute(page, 'pages/index/sosHelp', { id: person.id, la: '30.2793', lo: '120.1301' });
    // Other journeys may switch mutual help on for more persons nearby; the seeded helpers come in their order.
    const SEEDED = ['姓名：周文华', '姓名：吴丽萍', '姓名：郑国强', '姓名：孙美玲'];
    // Filtering keeps the screen order and drops other helpers. An extra person between two seeded
    // ones does no harm, while a missing or swapped seeded one fails.
    await expect.poll(async () => (await page.locator('[data-test="sos-name"]').allTextContents()).filter((n) => SEEDED.includes(n))).toEqual(SEEDED);
    const cards = await page.locator('[data-test^="sos-card-"]').count();
    // Keeps digits and dots only, so a text containing 1.2 among words and a unit becomes the
    // number 1.2.
    const distances = (await page.locator('[data-test="sos-distance"]').allTextContents()).map((t) => Number(t.replace(/[^\d.]/g, '')));
    // Sorts a copy, because `sort` works in place: sorting the array itself would compare it with
    // itself and pass for any order.
    expect([...distances].sort((a, b) => a - b)).toEqual(distances);
    await calm(page);
    await screenshot(page, 'family-sos-help');

    const search = page.locator('[data-test="sos-search"] input');
    await search.fill('护士');
    await search.blur();
    // The search word is not part of the name shown, so the match must come from something other
    // than that name.
    await expect.poll(() => page.locator('[data-test="sos-name"]').allTextContents()).toEqual(['姓名：吴丽萍']);
    await search.fill('');
    await search.blur();
    await expect.poll(() => page.locator('[data-test^="sos-card-"]').count()).toBe(cards);

    const first = page.locator('[data-test^="sos-card-"]', { hasText: '周文华' });
    await first.locator('[data-test="sos-agree"]').click();
    await sawToast(page, '操作成功！');
    // Waiting for this detail makes sure the first agreement has been drawn before the second tap,
    // which must be answered as a repeat.
    await expect.poll(() => first.locator('[data-test="sos-where"]').count()).toBe(1);
    await first.locator('[data-test="sos-agree"]').click();
    await sawToast(page, '已同意互助，无需重复操作');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('nearby help from the state screen', () => {
  it('opens after the terms, lists helpers near the watch and lets the helper call through', async () => {
    const token = await tokenOf(DEMO);
    const person = (await personNamed(token, '王秀英'))!;
    const { page, context, errors } = await phoneOf(DEMO);
    await openRoute(page, 'pages/index/stateDetails', { id: person.id, limit: 1, PersonnelType: 0, online: 1 });
    // The distance asks for the phone's position first; not now.
    await dialog(page, '获取位置权限说明').locator('.van-dialog__cancel').click();
    await page.locator('[data-test="ctl-sosHelp"]').click();
    const agree = page.locator('[data-test="terms-agree"]');
    await expect.poll(() => agree.isVisible()).toBe(true);
    await agree.click();
    // The route is matched with `:visible`, and the card is then looked up inside that screen, so
    // elements of the state screen cannot be mistaken for it.
    await expect.poll(() => page.locator('[data-route="pages/index/sosHelp"]:visible').count()).toBe(1);
    const card = page.locator('[data-route="pages/index/sosHelp"] [data-test^="sos-card-"]', { hasText: '周文华' });
    await expect.poll(() => card.count()).toBe(1);

    // The wait is set up before the tap and awaited after it; started later, it could miss a quick
    // reply.
    const coldCall = page.waitForResponse((r) => r.url().endsWith('api/cold/add'));
    await card.locator('[data-test="sos-call"]').click();
    expect(await (await coldCall).json()).toMatchObject({ code: 200 });
    // The browser has no dialler for tel: and the map's tiles are refused above; nothing else may go wrong.
    expect(errors.filter((e) => !/tel:|Failed to load resource: net::ERR_FAILED/.test(e))).toEqual([]);
    await context.close();
  });
});
