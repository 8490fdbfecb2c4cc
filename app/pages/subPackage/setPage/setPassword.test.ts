/*
 * Tests the password change screen in two parts: the local checks that stop a form before it is
 * sent, and what follows the service's reply. Each case opens the screen with a stored token and
 * user, fills the form, calls saveFun and looks at the toast, the request and the current route.
 * Fake timers let the tests step exactly up to and over the delayed move to sign-in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setup } from '@/test/harness';
import { ok, refused } from '@/test/replies';
import { createSetPassword, type PasswordChangeForm } from './setPassword';

const VALID: PasswordChangeForm = { oldPassword: 'old-pass', newPassword: 'new-pass-1', newPassword2: 'new-pass-1' };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function openScreen() {
  const h = setup({ token: 'T', storage: { user: { id: 1, name: '王芳' } } });
  const s = h.open('pages/subPackage/setPage/setPassword', createSetPassword);
  return { s, fake: h.fake };
}

describe('password change checks', () => {
  // Each row breaks one check with every earlier one passing.
  it.each<[string, Partial<PasswordChangeForm>, string]>([
    ['an empty old password, whatever the rest holds', { oldPassword: '', newPassword: '', newPassword2: 'x' }, '请输入旧密码'],
    ['an empty new password', { newPassword: '' }, '请输入新密码'],
    ['a 7-character new password with a different repeat', { newPassword: '1234567', newPassword2: 'other' }, '请输入8~16位新密码'],
    ['a 17-character new password', { newPassword: 'x'.repeat(17), newPassword2: 'x'.repeat(17) }, '请输入8~16位新密码'],
    ['a repeat that differs', { newPassword2: 'new-pass-2' }, '两次密码输入不一样'],
  ])('%s is refused', (_name, change, toast) => {
    const { s, fake } = openScreen();
    // VALID goes in first and change over it, so a row names only the fields it alters.
    Object.assign(s.form, VALID, change);
    s.saveFun();
    expect(fake.ui.lastToast()).toBe(toast);
    expect(fake.http.has('api/account/updatePass')).toBe(false);
  });
});

describe('password change', () => {
  it('sends all three fields and returns to sign-in 1000 ms later, keeping the session', async () => {
    const { s, fake } = openScreen();
    Object.assign(s.form, VALID);
    s.saveFun();
    const req = fake.http.take('api/account/updatePass');
    expect(req.body).toEqual(VALID);
    expect(req.headers.Authorization).toBe('T');
    req.reply(ok());
    await fake.settle();
    expect(fake.ui.lastToast()).toBe('修改成功，请重新登录');
    // One millisecond short of the delay the screen must still be there; the next one completes
    // the 1000 ms and moves on.
    vi.advanceTimersByTime(999);
    expect(fake.navigation.current()?.route).toBe('pages/subPackage/setPage/setPassword');
    vi.advanceTimersByTime(1);
    expect(fake.navigation.current()?.route).toBe('pages/index/login');
    // Returning to sign-in is not a sign-out: the token and the user record must both survive it.
    expect(fake.platform.storage.getText('token')).toBe('T');
    expect(fake.platform.storage.getRecord('user')).toEqual({ id: 1, name: '王芳' });
  });

  it('stays with the fields on a refusal', async () => {
    const { s, fake } = openScreen();
    Object.assign(s.form, VALID);
    s.saveFun();
    fake.http.take('api/account/updatePass').reply(refused(0, '旧密码错误'));
    await fake.settle();
    expect(fake.ui.lastToast()).toBe('旧密码错误');
    // Twice the delay of the success path passes, so a move scheduled by mistake would show up
    // here.
    vi.advanceTimersByTime(2000);
    expect(fake.navigation.current()?.route).toBe('pages/subPackage/setPage/setPassword');
    expect(s.form).toEqual(VALID);
  });
});
