/*
 * Drives the password recovery screen with a fake platform and fake HTTP layer, signed out and
 * with a phone number in the page query. The check tests fill the form, submit it, then look at
 * the last toast and at whether a reset request went out. The final test covers the fixed texts
 * and the request for a code.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setup } from '@/test/harness';
import { PHONE } from '@/test/fixtures';
import { createFindBackPassword } from './findBackPassword';
import type { CodeForm } from '@/components/codeForm';

/**
 * Both passwords are the same 8 characters, the shortest length the 8 to 16 rule accepts, so a row
 * fails only through its own change.
 */
const VALID: CodeForm = { phone: PHONE, code: '123456', password: 'abcd1234', password2: 'abcd1234' };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function openScreen() {
  const h = setup({ token: '' });
  const s = h.open('pages/index/findBackPassword', createFindBackPassword, { phone: PHONE });
  return { s, fake: h.fake };
}

// Registration's field checks, without the agreement; each row breaks one with every earlier one passing.
const fieldRows: Array<[string, Partial<CodeForm>, string]> = [
  ['an invalid number', { phone: '1381234567' }, '手机号无效'],
  ['an empty code', { code: '' }, '请输入验证码'],
  ['a 7-character password with a different repeat', { password: 'abc1234', password2: 'zzz' }, '请输入8~16位密码'],
  ['a repeat that differs', { password2: 'abcd12345' }, '两次密码输入不一致'],
];

describe('recovery checks', () => {
  it.each(fieldRows)('%s is refused', (_name, change, toast) => {
    const { s, fake } = openScreen();
    // The row's change is assigned last, so it overrides the valid value.
    Object.assign(s.form, VALID, change);
    s.SignlnFun();
    expect(fake.ui.lastToast()).toBe(toast);
    expect(fake.http.has('api/account/resetPass')).toBe(false);
  });

  it('needs no agreement', () => {
    const { s, fake } = openScreen();
    Object.assign(s.form, VALID);
    s.SignlnFun();
    expect(fake.http.has('api/account/resetPass')).toBe(true);
  });
});

describe('recovery screen', () => {
  it('has no consent line and asks for a type 2 code', () => {
    const { s, fake } = openScreen();
    expect(s.agreement).toBeNull();
    expect(s.consent).toBe(false);
    expect(s.title).toBe('忘记密码');
    s.startCountdown();
    expect(fake.http.take('api/account/sendCode').body).toEqual({ phone: PHONE, type: 2 });
  });
});
