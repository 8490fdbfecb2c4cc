/*
 * Follows SMS codes through their life: sent, limited in number, then spent on registration or
 * password recovery. Before each test a development service with one demo account is started into
 * `s`; its outbox route gives back the plain code, which the tests then pass on to the account
 * routes. Waiting is done by advancing the service's clock, so limits and expiry are tested to the
 * millisecond. The production tests start a second service of their own and close it themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SMS_RULES } from '../src/modules/account/sms';
import { addAccount, get, login, post, startService, type TestService } from './helper';

let s: TestService;
beforeEach(async () => {
  // The demo account doubles as the registered number in the tests below.
  s = await startService({ dev: true, demoPhone: '13800138000', demoPassword: 'demo-password' });
});
afterEach(async () => {
  await s.close();
});

/**
 * Type 1 asks for a registration code and type 2 for a recovery code. Strings are allowed because
 * the purpose may also arrive as text.
 */
const sendCode = (phone: string, type: number | string) => post(s.app, '/api/account/sendCode', { phone, type });
/**
 * Reads the plain code from the development outbox, since the table keeps only a hash. A code must
 * have been sent to the number first, or the check inside fails.
 */
const latestCode = async (phone: string): Promise<string> => {
  const res = await get<string>(s.app, '/dev/sms', { phone });
  expect(res.body.code).toBe(1);
  return res.body.data;
};
const register = (phone: string, code: string, password = 'my-password') => post(s.app, '/api/account/register', { phone, password, code });

describe('sending codes', () => {
  it('sends a six-digit code to a new number for registration', async () => {
    const res = await sendCode('13711112222', 1);
    expect(res.body).toMatchObject({ code: 1, msg: '验证码发送成功' });
    expect(await latestCode('13711112222')).toMatch(/^\d{6}$/);
    // Codes are kept hashed.
    const row = (await s.sql('SELECT code_hash FROM sms_code WHERE phone = ?').get('13711112222')) as { code_hash: string };
    // 64 hexadecimal digits cannot be the six-digit code itself.
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/);
  });

  // Registration needs a number without an account and recovery one with an account, so the same
  // request can be right for one purpose and refused for the other.
  it.each([
    ['registration to a registered number', '13800138000', 1, 409, '该手机号已注册，请直接登录'],
    ['recovery to an unknown number', '13711112222', 2, 400, '该手机号尚未注册'],
    ['an unknown purpose', '13711112222', 3, 400, '验证码类型 type 须为 1 或 2'],
    ['an invalid number', '12711112222', 1, 400, '手机号格式不正确'],
  ])('refuses %s', async (_label, phone, type, code, msg) => {
    const res = await sendCode(phone, type);
    expect(res.status).toBe(code);
    expect(res.body).toMatchObject({ code, msg });
  });

  it('accepts the purpose given as text', async () => {
    // Uses the demo number because recovery is refused for a number without an account.
    expect((await sendCode('13800138000', '2')).body.code).toBe(1);
  });

  it('allows one code per number per minute', async () => {
    expect((await sendCode('13711112222', 1)).body.code).toBe(1);
    // One second short of the wait, which is the 1 in the message below. The refused request does
    // not restart the wait: one more second is enough for the same number, while another number is
    // not held up at all.
    s.clock.advance(SMS_RULES.resendMs - 1000);
    const again = await sendCode('13711112222', 1);
    expect(again.status).toBe(429);
    expect(again.body.msg).toBe('验证码发送过于频繁，请1秒后再试');
    expect((await sendCode('13711113333', 1)).body.code).toBe(1);
    s.clock.advance(1000);
    expect((await sendCode('13711112222', 1)).body.code).toBe(1);
  });

  it('caps the codes per number per day', async () => {
    for (let i = 0; i < SMS_RULES.dailyCap; i++) {
      expect((await sendCode('13711112222', 1)).body.code).toBe(1);
      // Moves past the resend wait after each code, the last one included, so the refusal below
      // can come only from the daily cap.
      s.clock.advance(SMS_RULES.resendMs);
    }
    const capped = await sendCode('13711112222', 1);
    expect(capped.body).toMatchObject({ code: 429, msg: '该手机号今日获取验证码次数已达上限，请明天再试' });
    // The loop has already used dailyCap × resendMs, so this brings the clock to dayMs + 1 after
    // the first code, which then no longer counts.
    s.clock.advance(SMS_RULES.dayMs - SMS_RULES.dailyCap * SMS_RULES.resendMs + 1);
    expect((await sendCode('13711112222', 1)).body.code).toBe(1);
  });
});

describe('registration', () => {
  it('creates an account that can sign in', async () => {
    await sendCode('13711112222', 1);
    const res = await register('13711112222', await latestCode('13711112222'), 'my-password');
    expect(res.body).toMatchObject({ code: 1 });
    const token = await login(s.app, '13711112222', 'my-password');
    const detail = await get(s.app, '/api/account/detail', {}, token);
    // The request carries no name, so the service gives one: 用户 followed by 222, matching the end
    // of the phone number.
    expect(detail.body.data).toMatchObject({ phone: '13711112222', name: '用户222' });
  });

  it('uses a code once only', async () => {
    await sendCode('13711112222', 1);
    const code = await latestCode('13711112222');
    expect((await register('13711112222', code)).body.code).toBe(1);
    // With the account still there, the second try would be refused as already registered and say
    // nothing about the code.
    await await s.sql('DELETE FROM account WHERE phone = ?').run('13711112222');
    expect((await register('13711112222', code)).body).toMatchObject({ code: 400, msg: '验证码错误或已失效，请重新获取' });
  });

  it('refuses a code after ten minutes', async () => {
    await sendCode('13711112222', 1);
    const code = await latestCode('13711112222');
    // Exactly validMs after sending, the code is already expired. The next test shows that one
    // millisecond earlier it still works.
    s.clock.advance(SMS_RULES.validMs);
    expect((await register('13711112222', code)).body).toMatchObject({ code: 400, msg: '验证码已过期，请重新获取' });
  });

  it('accepts a code just before it expires', async () => {
    await sendCode('13711112222', 1);
    const code = await latestCode('13711112222');
    s.clock.advance(SMS_RULES.validMs - 1);
    expect((await register('13711112222', code)).body.code).toBe(1);
  });

  it('takes only the latest code of a number', async () => {
    await sendCode('13711112222', 1);
    const first = await latestCode('13711112222');
    // Without the wait the second code would be refused, and both reads would return the same one.
    s.clock.advance(SMS_RULES.resendMs);
    await sendCode('13711112222', 1);
    const second = await latestCode('13711112222');
    // Two random codes can be equal by chance, and then the first would rightly be accepted.
    // Otherwise this spends one wrong try, which leaves the second code usable.
    if (first !== second) expect((await register('13711112222', first)).body.code).toBe(400);
    expect((await register('13711112222', second)).body.code).toBe(1);
  });

  it('does not take a recovery code for registration', async () => {
    // The account has to exist for a recovery code to be sent, and is deleted afterwards so that
    // registration gets as far as the code. What is left to refuse is its purpose.
    await addAccount(s, '13711112222');
    await sendCode('13711112222', 2);
    const code = await latestCode('13711112222');
    await await s.sql('DELETE FROM account WHERE phone = ?').run('13711112222');
    expect((await register('13711112222', code)).body.code).toBe(400);
  });

  it('burns a code after five wrong tries', async () => {
    await sendCode('13711112222', 1);
    const code = await latestCode('13711112222');
    // Picks a code that is certain to differ from the real one.
    const wrong = code === '000000' ? '111111' : '000000';
    // Starts at 1, so it makes one try fewer than the maximum. With five allowed, four get the
    // plain message, the fifth below burns the code, and after that even the right code is
    // refused.
    for (let i = 1; i < SMS_RULES.maxWrongTries; i++) expect((await register('13711112222', wrong)).body.msg).toBe('验证码错误');
    expect((await register('13711112222', wrong)).body.msg).toBe('验证码错误次数过多，请重新获取');
    expect((await register('13711112222', code)).body.code).toBe(400);
  });

  it('refuses a registered number without spending the code', async () => {
    await sendCode('13711112222', 1);
    const code = await latestCode('13711112222');
    // Added only after the code was sent, because a registered number would not be given a
    // registration code.
    await addAccount(s, '13711112222');
    expect((await register('13711112222', code)).body).toMatchObject({ code: 409, msg: '该手机号已注册，请直接登录' });
  });

  // The passwords have 7 and 17 characters, just outside 8 to 16. No code was sent in these cases,
  // yet the messages name the faulty field, so the form of the input is checked before the code is
  // looked up.
  it.each([
    [{ phone: '13711112222', password: '1234567', code: '123456' }, '密码须为8~16位'],
    [{ phone: '13711112222', password: '12345678901234567', code: '123456' }, '密码须为8~16位'],
    [{ phone: '13711112222', password: 'my-password', code: '' }, '请填写验证码'],
    [{ phone: '13711112222', password: 'my-password', code: '12345' }, '验证码须为6位数字'],
    [{ phone: '1371111222', password: 'my-password', code: '123456' }, '手机号格式不正确'],
  ])('refuses %j', async (body, msg) => {
    expect((await post(s.app, '/api/account/register', body)).body).toMatchObject({ code: 400, msg });
  });
});

describe('password recovery', () => {
  it('replaces the password and ends every session of the account', async () => {
    const acc = await addAccount(s, '13711112222', 'old-password');
    const token = await login(s.app, acc.phone, acc.password);
    await sendCode(acc.phone, 2);
    const res = await post(s.app, '/api/account/resetPass', { phone: acc.phone, password: 'new-password', code: await latestCode(acc.phone) });
    expect(res.body.code).toBe(1);
    // The token was issued before the reset, so 401 here means that the reset ended its session.
    expect((await get(s.app, '/api/account/detail', {}, token)).body.code).toBe(401);
    expect((await post(s.app, '/api/account/login', { phone: acc.phone, password: 'old-password' })).body.code).toBe(400);
    expect((await post(s.app, '/api/account/login', { phone: acc.phone, password: 'new-password' })).body.code).toBe(1);
  });

  it('refuses an unknown number', async () => {
    // No code was sent here either; the missing account is reported before the code matters.
    const res = await post(s.app, '/api/account/resetPass', { phone: '13711112222', password: 'new-password', code: '123456' });
    expect(res.body).toMatchObject({ code: 400, msg: '该手机号尚未注册' });
  });
});

describe('production mode', () => {
  it('has no SMS outbox route and refuses codes without a gateway', async () => {
    // afterEach closes only `s`, so this second service is closed in the finally block even when a
    // check fails.
    const prod = await startService({ dev: false });
    try {
      const outbox = await get(prod.app, '/dev/sms', { phone: '13711112222' });
      expect(outbox.status).toBe(404);
      expect(outbox.body).toEqual({ code: 404, msg: '接口不存在', data: null });
      const res = await post(prod.app, '/api/account/sendCode', { phone: '13711112222', type: 1 });
      expect(res.body).toMatchObject({ code: 503, msg: '短信服务暂不可用，请稍后再试' });
    } finally {
      await prod.close();
    }
  });

  it('sends through a configured gateway', async () => {
    const sent: string[] = [];
    // `void` drops the number returned by push, as the sender has nothing to return.
    const prod = await startService({ dev: false, smsSender: { send: (phone, _text, code) => void sent.push(`${phone}:${code}`) } });
    try {
      expect((await post(prod.app, '/api/account/sendCode', { phone: '13711112222', type: 1 })).body.code).toBe(1);
      // Comparing the whole array also proves that the gateway was called only once.
      expect(sent).toEqual([expect.stringMatching(/^13711112222:\d{6}$/)]);
    } finally {
      await prod.close();
    }
  });
});
