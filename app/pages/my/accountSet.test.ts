/*
 * Covers leaving an account by sign-out or cancellation, and the links to the legal pages.
 * openScreen starts a signed-in session, and the route and session helpers read where the app
 * stands and what is still stored. Sign-out must finish without the service, whereas cancellation
 * waits for its consent and then for a delay driven by the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeRequest } from '@/platform/fake';
import { setup } from '@/test/harness';
import { ok, refused } from '@/test/replies';
import { CANCEL_TEXT, CANCEL_TITLE, createAccountSet } from './accountSet';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function openScreen() {
  const h = setup({ token: 'T', storage: { user: { id: 7, name: '王芳' } } });
  h.fake.navigation.switchTab('pages/my/my');
  const s = h.open('pages/my/accountSet', createAccountSet);
  return { h, s, fake: h.fake };
}

const route = (fake: ReturnType<typeof setup>['fake']) => fake.navigation.current()?.route;
/**
 * Returns the token and the user record as a pair; after clearing, the pair reads as an empty text
 * and an empty record.
 */
const session = (fake: ReturnType<typeof setup>['fake']) => [fake.platform.storage.getText('token'), fake.platform.storage.getRecord('user')];

describe('sign-out', () => {
  it('switches to sign-in at once on confirm, then clears the session; the service is only told', async () => {
    const { s, fake } = openScreen();
    let atSwitch: unknown[] = [];
    // Takes a snapshot of the session at the first notification in which the login page is
    // current. The length check keeps later notifications from overwriting it. Finding the full
    // session there proves that the switch comes before the clearing.
    fake.navigation.subscribe(() => {
      if (route(fake) === 'pages/index/login' && atSwitch.length === 0) atSwitch = session(fake);
    });
    s.exitAccountFun();
    const modal = fake.ui.takeModal();
    expect(modal.options).toMatchObject({ title: '提示', content: '确定退出当前账号？' });
    modal.confirm();
    await fake.settle();
    expect(route(fake)).toBe('pages/index/login');
    expect(atSwitch).toEqual(['T', { id: 7, name: '王芳' }]);
    expect(session(fake)).toEqual(['', {}]);
    const [signOut] = fake.http.all;
    expect(fake.http.all).toHaveLength(1);
    // The header still carries 'T', so the request was made before the token was emptied.
    expect(signOut).toMatchObject({ method: 'POST', path: 'api/account/signOut', body: {}, headers: { Authorization: 'T' } });
  });

  // Each case supplies how the pending request ends: a failure, a 401 reply, or 60 seconds without
  // an answer. Sign-out has already finished by then, so none of them may bring up a toast or a
  // dialog.
  it.each([
    ['a transport failure', (r: FakeRequest) => r.fail()],
    ['a refusal', (r: FakeRequest) => r.reply({ code: 401, msg: '登录已过期' }, 401)],
    ['no reply at all', () => vi.advanceTimersByTime(60000)],
  ])('the service call ending in %s shows nothing and changes nothing', async (_case, end) => {
    const { s, fake } = openScreen();
    s.exitAccountFun();
    fake.ui.takeModal().confirm();
    await fake.settle();
    end(fake.http.take('api/account/signOut'));
    await fake.settle();
    expect(fake.ui.toasts).toEqual([]);
    expect(fake.ui.modals).toEqual([]);
    expect(route(fake)).toBe('pages/index/login');
    expect(session(fake)).toEqual(['', {}]);
  });

  it('does nothing on cancel', async () => {
    const { s, fake } = openScreen();
    s.exitAccountFun();
    fake.ui.takeModal().cancel();
    await fake.settle();
    expect(route(fake)).toBe('pages/my/accountSet');
    expect(session(fake)).toEqual(['T', { id: 7, name: '王芳' }]);
    expect(fake.http.all).toEqual([]);
  });
});

describe('account cancellation', () => {
  it('switches and clears only 1000 ms after the service agreed', async () => {
    const { s, fake } = openScreen();
    s.openCancel();
    expect(s.winShow).toBe(true);
    expect([s.winTitle, s.winText]).toEqual([CANCEL_TITLE, CANCEL_TEXT]);
    s.logOut();
    const req = fake.http.take('api/account/logout');
    expect(req.body).toEqual({});
    expect(req.headers.Authorization).toBe('T');
    req.reply(ok());
    await fake.settle();
    expect(fake.ui.lastToast()).toBe('注销成功！');
    // 999 ms is the last moment at which nothing may have changed; the single millisecond after it
    // completes the 1000 ms delay and triggers both the switch and the clearing.
    vi.advanceTimersByTime(999);
    expect(route(fake)).toBe('pages/my/accountSet');
    expect(session(fake)).toEqual(['T', { id: 7, name: '王芳' }]);
    vi.advanceTimersByTime(1);
    expect(route(fake)).toBe('pages/index/login');
    expect(session(fake)).toEqual(['', {}]);
  });

  it('keeps the pop-up and the session when the service refuses', async () => {
    const { s, fake } = openScreen();
    s.openCancel();
    s.logOut();
    fake.http.take('api/account/logout').reply(refused(0, '请先解绑设备'));
    await fake.settle();
    expect(fake.ui.lastToast()).toBe('请先解绑设备');
    // Twice the delay of a successful cancellation passes, which shows that the refusal started no
    // timer. Code 0 is not 1, so logOut returns before it gets there.
    vi.advanceTimersByTime(2000);
    expect(s.winShow).toBe(true);
    expect(route(fake)).toBe('pages/my/accountSet');
    expect(session(fake)[0]).toBe('T');
  });

  it('closes the pop-up on "取 消"', () => {
    const { s, fake } = openScreen();
    s.openCancel();
    s.closeCancel();
    expect(s.winShow).toBe(false);
    expect(fake.http.pending).toEqual([]);
  });
});

describe('legal pages', () => {
  // as const keeps the method and setting names as literal types, so s[op] and settings[key]
  // type-check in the shared test body.
  it.each([
    ['jumpAgreement', '用户协议', 'agreementUrl'],
    ['jumpPrivacy', '隐私政策', 'privacyUrl'],
  ] as const)('%s opens the web page "%s"', (op, title, key) => {
    const { h, s, fake } = openScreen();
    s[op]();
    expect(fake.navigation.current()).toMatchObject({ route: 'pages/index/webh5', query: { title, url: h.ctx.settings[key] } });
  });
});
