import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { CONTEXT_KEY, PAGE_KEY } from '@/core/screen';
import { setup } from '@/test/harness';
import { PHONE } from '@/test/fixtures';
import { ok, refused } from '@/test/replies';
import { createFindBackPassword } from './findBackPassword';
import CodeFormView from './signIn.vue';
import type { CodeForm } from '@/components/codeForm';
import { createSignIn } from './signIn';

const VALID: CodeForm = { phone: PHONE, code: '123456', password: 'abcd1234', password2: 'abcd1234' };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const screens = {
  registration: { route: 'pages/index/signIn', factory: createSignIn, type: 1, path: 'api/account/register', done: '注册成功，请登录' },
  recovery: { route: 'pages/index/findBackPassword', factory: createFindBackPassword, type: 2, path: 'api/account/resetPass', done: '已重置，请登录' },
} as const;
type Which = keyof typeof screens;

function openScreen(which: Which, query: Record<string, string> = { phone: PHONE }) {
  const h = setup({ token: '' });
  const def = screens[which];
  const s = h.open(def.route, def.factory, query);
  return { h, s, fake: h.fake, def };
}

// Each row breaks one check with every earlier one passing.
const fieldRows: Array<[string, Partial<CodeForm>, string]> = [
  ['an invalid number', { phone: '1381234567' }, '手机号无效'],
  ['an empty code', { code: '' }, '请输入验证码'],
  ['a 7-character password with a different repeat', { password: 'abc1234', password2: 'zzz' }, '请输入8~16位密码'],
  ['a 17-character password', { password: 'a'.repeat(17), password2: 'a'.repeat(17) }, '请输入8~16位密码'],
  ['a repeat that differs', { password2: 'abcd12345' }, '两次密码输入不一致'],
];

describe('registration checks', () => {
  it('asks for the agreement before any field check', () => {
    const { s, fake } = openScreen('registration');
    Object.assign(s.form, { ...VALID, phone: 'x' });
    s.SignlnFun();
    expect(fake.ui.lastToast()).toBe('请先同意并勾选用户协议');
    expect(fake.http.has('api/account/register')).toBe(false);
  });

  it.each(fieldRows)('%s is refused', (_name, change, toast) => {
    const { s, fake } = openScreen('registration');
    s.okFun();
    Object.assign(s.form, VALID, change);
    s.SignlnFun();
    expect(fake.ui.lastToast()).toBe(toast);
    expect(fake.http.has('api/account/register')).toBe(false);
  });
});

describe.each(['registration', 'recovery'] as const)('%s submit', (which) => {
  it.each([8, 16])('accepts a %i-character password, sends no repeat and switches to sign-in 1000 ms after success', async (n) => {
    const { s, fake, def } = openScreen(which);
    s.okFun();
    const password = 'p'.repeat(n);
    Object.assign(s.form, { ...VALID, password, password2: password });
    s.SignlnFun();
    const req = fake.http.take(def.path);
    expect(req.body).toEqual({ phone: PHONE, password, code: '123456' });
    req.reply(ok(null, 'ok'));
    await fake.settle();
    expect(fake.ui.lastToast()).toBe(def.done);
    vi.advanceTimersByTime(999);
    expect(fake.navigation.current()?.route).toBe(def.route);
    vi.advanceTimersByTime(1);
    expect(fake.navigation.current()?.route).toBe('pages/index/login');
  });

  it('keeps every field on a refusal', async () => {
    const { s, fake, def } = openScreen(which);
    s.okFun();
    Object.assign(s.form, VALID);
    s.SignlnFun();
    fake.http.take(def.path).reply(refused(0, '验证码错误'));
    await fake.settle();
    expect(fake.ui.lastToast()).toBe('验证码错误');
    expect(s.form).toEqual(VALID);
    vi.advanceTimersByTime(2000);
    expect(fake.navigation.current()?.route).toBe(def.route);
  });
});

describe.each(['registration', 'recovery'] as const)('%s code countdown', (which) => {
  async function sendCode(s: ReturnType<typeof openScreen>['s'], fake: ReturnType<typeof openScreen>['fake'], type: number) {
    s.startCountdown();
    const req = fake.http.take('api/account/sendCode');
    expect(req.body).toEqual({ phone: PHONE, type });
    req.reply(ok());
    await fake.settle();
  }

  it('counts 60 down to 1 once a second, then offers a new code', async () => {
    const { s, fake, def } = openScreen(which);
    expect(s.form.phone).toBe(PHONE);
    await sendCode(s, fake, def.type);
    expect(fake.ui.lastToast()).toBe('验证码发送成功！');
    expect(s.isDisabled).toBe(true);
    expect(s.countdown).toBe(60);
    vi.advanceTimersByTime(1000);
    expect(s.countdown).toBe(59);
    // The label is inactive while counting.
    s.startCountdown();
    expect(fake.http.has('api/account/sendCode')).toBe(false);
    vi.advanceTimersByTime(58000);
    expect(s.countdown).toBe(1);
    expect(s.isDisabled).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(s.isDisabled).toBe(false);
    expect(s.countdown).toBe(60);
    vi.advanceTimersByTime(5000);
    expect(s.countdown).toBe(60);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops ticking when the screen is closed', async () => {
    const { s, fake, def } = openScreen(which);
    await sendCode(s, fake, def.type);
    vi.advanceTimersByTime(3000);
    expect(s.countdown).toBe(57);
    s.closeFun();
    expect(fake.navigation.current()?.route).toBe('pages/index/login');
    vi.advanceTimersByTime(5000);
    expect(s.countdown).toBe(57);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stays active after a refused or failed code request', async () => {
    const { s, fake } = openScreen(which);
    s.startCountdown();
    fake.http.take('api/account/sendCode').reply(refused(0, '发送过于频繁'));
    await fake.settle();
    expect(fake.ui.lastToast()).toBe('发送过于频繁');
    expect(s.isDisabled).toBe(false);
    s.startCountdown();
    fake.http.take('api/account/sendCode').fail();
    await fake.settle();
    expect(fake.ui.lastToast()).toBe('网络请求失败');
    expect(s.isDisabled).toBe(false);
    expect(s.countdown).toBe(60);
  });

  it('refuses an invalid number before asking', () => {
    const { s, fake } = openScreen(which, {});
    expect(s.form.phone).toBe('');
    s.startCountdown();
    expect(fake.ui.lastToast()).toBe('手机号无效');
    expect(fake.http.pending).toEqual([]);
  });
});

describe('consent pop-up of the registration', () => {
  it('fetches the text 100 ms after opening and takes the answer over', async () => {
    const { s, fake } = openScreen('registration');
    s.jumpAgreement();
    expect(s.showAgreement).toBe(true);
    expect(fake.http.has('api/system/data')).toBe(false);
    vi.advanceTimersByTime(100);
    const req = fake.http.take('api/system/data');
    expect(req.query).toEqual({ type: 'sig_text' });
    req.reply(ok([{ remark: '协议正文' }]));
    await fake.settle();
    expect(s.agreement?.content).toBe('协议正文');
    expect(s.agreement?.isScrollEnd).toBe(false);

    s.okFun();
    expect(s.selIf).toBe(true);
    expect(s.showAgreement).toBe(false);

    // Accepted before: the tick mark is usable at once on the next opening.
    s.jumpAgreement();
    vi.advanceTimersByTime(100);
    expect(s.agreement?.isScrollEnd).toBe(true);
    s.escFun();
    expect(s.selIf).toBe(false);
    expect(s.showAgreement).toBe(false);
  });
});

describe('registration view', () => {
  it.each([
    ['code-phone', '11', '请输入手机号'],
    ['code-code', '6', '请输入验证码'],
    ['code-password', '16', '请输入密码'],
    ['code-password2', '16', '请再次输入密码'],
  ])('field %s takes at most %s characters and reads "%s"', (field, max, placeholder) => {
    const h = setup({ token: '' });
    h.fake.navigation.navigateTo('pages/index/signIn', { phone: PHONE });
    const page = h.fake.navigation.current()!;
    const w = mount(CodeFormView, { global: { provide: { [CONTEXT_KEY as symbol]: h.ctx, [PAGE_KEY as symbol]: page } } });
    const input = w.find(`[data-test=${field}]`);
    expect(input.attributes('maxlength')).toBe(max);
    expect(input.attributes('placeholder')).toBe(placeholder);
  });
});
