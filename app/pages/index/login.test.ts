/*
 * Drives the login screen's own object, with no view mounted, against a faked platform. A test
 * opens the screen, fills the form, taps the consent mark and calls loginFun; the fake HTTP layer
 * then holds the request until the test takes it and replies, and settle lets the promise work
 * behind that reply run. Timers are faked, so the delayed switch home happens only when a test
 * advances the clock. Results are read from the recorded toasts, the storage and the navigation
 * stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setup } from '@/test/harness';
import { account, PHONE } from '@/test/fixtures';
import { ok, refused } from '@/test/replies';
import { createLogin } from './login';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The options are spread after the default push id, so a test can replace it or add stored data
 * such as an old user record.
 */
function openLogin(options: Parameters<typeof setup>[0] = {}) {
  const h = setup({ pushClientId: 'cid-1', ...options });
  const s = h.open('pages/index/login', createLogin);
  return { h, s, fake: h.fake };
}

const route = (fake: ReturnType<typeof setup>['fake']) => fake.navigation.current()?.route;

describe('sign-in checks', () => {
  // markTaps counts calls of changeDeal, which flips the mark: one tap leaves it on, two leave it
  // off again. The first three rows give consent, so only the number can be the reason for the
  // refusal.
  it.each([
    ['a ten-digit number', '1381234567', 1, '请输入有效的手机号码'],
    ['a number whose second digit is 2', '12812345678', 1, '请输入有效的手机号码'],
    ['a number with a letter', '1381234567a', 1, '请输入有效的手机号码'],
    ['a valid number without consent', PHONE, 0, '请先勾选用户协议'],
    ['a consent mark tapped twice', PHONE, 2, '请先勾选用户协议'],
  ])('%s is refused before anything is sent', (_name, phone, markTaps, toast) => {
    const { s, fake } = openLogin();
    s.form.phone = phone;
    for (let i = 0; i < markTaps; i++) s.changeDeal();
    s.loginFun();
    expect(fake.ui.lastToast()).toBe(toast);
    expect(fake.ui.toasts.at(-1)?.icon).toBe('none');
    expect(fake.http.has('api/account/login')).toBe(false);
  });

  it('sends the number and an empty password once the mark is set', () => {
    const { s, fake } = openLogin();
    s.form.phone = PHONE;
    s.changeDeal();
    s.loginFun();
    expect(fake.http.take('api/account/login').body).toEqual({ phone: PHONE, password: '' });
  });
});

describe('sign-in reply', () => {
  it('stores the session, registers the push id and switches home 1000 ms later', async () => {
    const { s, fake } = openLogin();
    s.form.phone = PHONE;
    s.form.password = 'secret123';
    s.changeDeal();
    s.loginFun();
    fake.http.take('api/account/login').reply(ok('TOKEN-1'));
    await fake.settle();

    expect(fake.ui.lastToast()).toBe('登录成功！');
    expect(fake.platform.storage.getText('token')).toBe('TOKEN-1');

    const detail = fake.http.take('api/account/detail');
    // The header holds the bare token, which proves that it was stored before the detail request
    // was built.
    expect(detail.headers.Authorization).toBe('TOKEN-1');
    detail.reply(ok(account()));
    await fake.settle();
    expect(fake.platform.storage.getRecord('user')).toEqual(account());
    expect(fake.http.take('api/account/updateCid').body).toEqual({ cid: 'cid-1' });

    // 999 ms plus 1 ms pins the delay from both sides: a switch that came earlier or later than
    // 1000 ms would fail one of the two route checks.
    vi.advanceTimersByTime(999);
    expect(route(fake)).toBe('pages/index/login');
    vi.advanceTimersByTime(1);
    expect(route(fake)).toBe('pages/index/index');
    // The typed fields stay for a later visit.
    expect(s.form).toEqual({ phone: PHONE, password: 'secret123' });
    expect(s.dealShow).toBe(true);
  });

  it('an account detail that is a list is not kept as the account', async () => {
    // The old record is stored beforehand so that the empty record expected below can only come
    // from an overwrite.
    const { s, fake } = openLogin({ storage: { user: { name: 'old' } } });
    s.form.phone = PHONE;
    s.changeDeal();
    s.loginFun();
    fake.http.take('api/account/login').reply(ok('T3'));
    await fake.settle();
    fake.http.take('api/account/detail').reply(ok([{ id: 7, name: '王芳' }]));
    await fake.settle();
    expect(fake.platform.storage.getRecord('user')).toEqual({});
    expect(fake.platform.storage.getText('token')).toBe('T3');
  });

  it('signs in even when the account detail is refused', async () => {
    const { s, fake } = openLogin({ storage: { user: { name: 'old' } } });
    s.form.phone = PHONE;
    s.changeDeal();
    s.loginFun();
    fake.http.take('api/account/login').reply(ok('T2'));
    await fake.settle();
    fake.http.take('api/account/detail').reply(refused(0, '失败'));
    await fake.settle();
    // With a code other than 1 the user key is not written at all, so the earlier record survives;
    // a code 1 reply of the wrong shape empties it instead.
    expect(fake.platform.storage.getRecord('user')).toEqual({ name: 'old' });
    vi.advanceTimersByTime(1000);
    expect(route(fake)).toBe('pages/index/index');
  });

  // Three ways to miss the condition for signing in: a code that is neither 1 nor a usual refusal,
  // a plain refusal, and code 1 with an empty token. The first carries data 'T', so a token alone
  // must not be enough.
  it.each([
    ['code 200', { code: 200, msg: '账号已冻结', data: 'T' }, '账号已冻结'],
    ['a refusal', refused(0, '密码错误'), '密码错误'],
    ['code 1 without a token', ok(''), '网络请求错误'],
  ])('%s does not sign in', async (_name, reply, toast) => {
    const { s, fake } = openLogin();
    s.form.phone = PHONE;
    s.changeDeal();
    s.loginFun();
    fake.http.take('api/account/login').reply(reply);
    await fake.settle();
    expect(fake.ui.lastToast()).toBe(toast);
    expect(fake.platform.storage.getText('token')).toBe('');
    expect(fake.http.has('api/account/detail')).toBe(false);
    // Twice the 1000 ms delay of a successful login, so a switch home started by mistake would
    // have happened by now.
    vi.advanceTimersByTime(2000);
    expect(route(fake)).toBe('pages/index/login');
  });
});

describe('sign-in links', () => {
  it('hands the typed number to registration and recovery, empty included', () => {
    const { s, fake } = openLogin();
    s.jumpSignIn();
    expect(fake.navigation.current()).toMatchObject({ route: 'pages/index/signIn', query: { phone: '' } });
    fake.navigation.navigateBack();
    s.form.phone = PHONE;
    s.jumpFindBackPassword();
    expect(fake.navigation.current()).toMatchObject({ route: 'pages/index/findBackPassword', query: { phone: PHONE } });
  });

  it('opens the legal pages with their titles and addresses', () => {
    const { h, s, fake } = openLogin();
    s.jumpAgreement();
    expect(fake.navigation.current()?.query).toEqual({ title: '用户协议', url: h.ctx.settings.agreementUrl });
    fake.navigation.navigateBack();
    s.jumpPrivacy();
    expect(fake.navigation.current()?.query).toEqual({ title: '隐私政策', url: h.ctx.settings.privacyUrl });
  });

  it('visitor mode goes home without a session', () => {
    const { s, fake } = openLogin();
    s.jumpIndex();
    expect(route(fake)).toBe('pages/index/index');
    expect(fake.platform.storage.getText('token')).toBe('');
  });

  it('runs the version check on load', () => {
    const { fake } = openLogin();
    // The version request comes from onLoad, so opening the screen is enough to raise it.
    expect(fake.http.take('api/system/version').query).toEqual({ type: '1' });
    expect(fake.navigation.tabBarHidden).toBe(true);
  });
});
