/*
 * Checks the feedback form from the first tap to the move back, using fake timers and a fake
 * platform. One helper opens the screen above the tab page, another taps submit and lets the 400
 * ms wait run out. The first group covers which input is refused and with which toast; the second
 * covers timing, repeated requests, leaving early, failed sends and the type sheet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setup } from '@/test/harness';
import { PHONE } from '@/test/fixtures';
import { ok, refused } from '@/test/replies';
import { createFeedback, type FeedbackForm } from './feedback';

/**
 * The description has exactly 11 characters, the shortest that passes, so one character less trips
 * the length check.
 */
const VALID: FeedbackForm = {
  feedbackType: '产品建议',
  feedbackContent: '一二三四五六七八九十一',
  name: '王芳',
  phone: PHONE,
  email: 'wf@example.org',
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function openFeedback() {
  const h = setup({ token: 'T' });
  h.fake.navigation.switchTab('pages/my/my');
  const s = h.open('pages/my/feedback', createFeedback);
  return { s, fake: h.fake };
}

function submitNow(s: ReturnType<typeof openFeedback>['s']) {
  s.submit();
  // Runs out the wait started by the tap, so the checks and a possible request are done when this
  // returns.
  vi.advanceTimersByTime(400);
}

describe('feedback checks', () => {
  // Each row breaks one check with every earlier one passing.
  it.each<[string, Partial<FeedbackForm>, string]>([
    ['no type', { feedbackType: '' }, '请选择问题类型'],
    ['an empty description', { feedbackContent: '' }, '输入问题/意见描述'],
    ['a 10-character description', { feedbackContent: '一二三四五六七八九十' }, '请输入10字以上的问题描述'],
    ['no contact person', { name: '' }, '请输入联系人'],
    ['no phone', { phone: '' }, '请输入联系电话号码'],
    ['a ten-digit phone', { phone: '1381234567' }, '请输入规范的联系电话号码'],
    ['no e-mail', { email: '' }, '请输入电子邮箱'],
  ])('%s is refused', (_n, change, toast) => {
    const { s, fake } = openFeedback();
    // Starts from a form that passes everything, then overrides the one field under test.
    Object.assign(s.form, VALID, change);
    submitNow(s);
    // An empty description would fail the length check too, so its expected toast also proves the
    // order of the checks.
    expect(fake.ui.lastToast()).toBe(toast);
    expect(fake.http.has('api/account/feekback')).toBe(false);
  });

  it('accepts 11 characters and an e-mail without an at sign', () => {
    const { s, fake } = openFeedback();
    // The e-mail is only checked for being blank, so this text passes and arrives unchanged in the
    // body.
    Object.assign(s.form, VALID, { email: 'no-at-sign' });
    expect(s.contentCount).toBe(11);
    submitNow(s);
    expect(fake.http.take('api/account/feekback').body).toEqual({ ...VALID, email: 'no-at-sign' });
  });
});

describe('feedback submit', () => {
  it('a burst of three taps sends one request, 400 ms after the last tap', () => {
    const { s, fake } = openFeedback();
    Object.assign(s.form, VALID);
    s.submit();
    vi.advanceTimersByTime(300);
    s.submit();
    vi.advanceTimersByTime(300);
    s.submit();
    vi.advanceTimersByTime(399);
    // Taps fell at 0, 300 and 600 ms, and the clock now stands at 999, one short of 600 + 400.
    expect(fake.http.has('api/account/feekback')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(fake.http.all.filter((r) => r.path === 'api/account/feekback')).toHaveLength(1);
  });

  it('goes back 1000 ms after success', async () => {
    const { s, fake } = openFeedback();
    Object.assign(s.form, VALID);
    submitNow(s);
    fake.http.take('api/account/feekback').reply(ok());
    await fake.settle();
    expect(fake.ui.lastToast()).toBe('反馈成功');
    vi.advanceTimersByTime(999);
    expect(fake.navigation.current()?.route).toBe('pages/my/feedback');
    vi.advanceTimersByTime(1);
    expect(fake.navigation.current()?.route).toBe('pages/my/my');
  });

  it('two accepted submissions go back one screen only', async () => {
    const h = setup({ token: 'T' });
    h.fake.navigation.switchTab('pages/my/my');
    // Puts a screen between the tab page and the form, so a second step back would show up as the
    // tab page.
    h.fake.navigation.navigateTo('pages/subPackage/aboutUs');
    const s = h.open('pages/my/feedback', createFeedback);
    Object.assign(s.form, VALID);
    submitNow(s);
    // The first wait has already run out, so this tap sends a second request instead of replacing
    // the first.
    submitNow(s);
    for (const req of h.fake.http.all.filter((r) => r.path === 'api/account/feekback')) req.reply(ok());
    await h.fake.settle();
    vi.advanceTimersByTime(1000);
    expect(h.fake.navigation.current()?.route).toBe('pages/subPackage/aboutUs');
  });

  it('once left by hand, the screen closes nothing else', async () => {
    const { s, fake } = openFeedback();
    Object.assign(s.form, VALID);
    submitNow(s);
    fake.http.take('api/account/feekback').reply(ok());
    await fake.settle();
    // Success has already started the 1000 ms timer; closing the form must cancel it, or it would
    // later close the screen opened next.
    fake.navigation.navigateBack();
    fake.navigation.navigateTo('pages/subPackage/aboutUs');
    vi.advanceTimersByTime(1000);
    expect(fake.navigation.current()?.route).toBe('pages/subPackage/aboutUs');
  });

  it('keeps the form on a refusal and after a transport failure, so it can be sent again', async () => {
    const { s, fake } = openFeedback();
    Object.assign(s.form, VALID);
    submitNow(s);
    fake.http.take('api/account/feekback').reply(refused(0, '提交过于频繁'));
    await fake.settle();
    expect(fake.ui.lastToast()).toBe('提交过于频繁');
    submitNow(s);
    fake.http.take('api/account/feekback').fail();
    await fake.settle();
    // Neither a refusal nor a failed request may clear the fields, or the user would have to type
    // them again.
    expect(s.form).toEqual(VALID);
    submitNow(s);
    expect(fake.http.has('api/account/feekback')).toBe(true);
  });

  it('a tap just before leaving sends nothing', () => {
    const { s, fake } = openFeedback();
    Object.assign(s.form, VALID);
    s.submit();
    // The 400 ms wait has only just begun, so closing the screen still has a pending submit to
    // cancel.
    fake.navigation.navigateBack();
    vi.advanceTimersByTime(1000);
    expect(fake.http.has('api/account/feekback')).toBe(false);
  });

  it('takes the type from the sheet; dismissing keeps it', async () => {
    const { s, fake } = openFeedback();
    s.chooseType();
    const sheet = fake.ui.takeSheet();
    expect(sheet.items).toEqual(['功能异常', '产品建议', '交易投诉']);
    // Index 2 is the third item, which the form must then hold as its text.
    sheet.choose(2);
    await fake.settle();
    expect(s.form.feedbackType).toBe('交易投诉');
    s.chooseType();
    fake.ui.takeSheet().dismiss();
    await fake.settle();
    expect(s.form.feedbackType).toBe('交易投诉');
  });
});
