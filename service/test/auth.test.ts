/*
 * Checks sign-in, sessions, push ids, password and profile changes over HTTP, with a service
 * started before each test and closed after it. A test creates an account, obtains a token by
 * signing in and passes it as the last argument of `get` or `post`; later calls with that token
 * show whether the session still stands. The tables are read directly where no endpoint shows the
 * stored state. Time matters only for the lockout, where the test moves the service clock itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountRecordSchema } from '../../contract/account';
import { LOGIN_RULES } from '../src/modules/account/routes';
import { addAccount, dataOf, get, login, post, startService, type TestService } from './helper';

let s: TestService;
// A new service for each test lets many of them create the same phone number again, and keeps
// failed sign-ins of one test from counting towards the lock in another.
beforeEach(async () => {
  s = await startService();
});
afterEach(async () => {
  await s.close();
});

describe('sign-in', () => {
  it('answers a token that opens the account record', async () => {
    const acc = await addAccount(s, '13812345678', 'right-password');
    const res = await post(s.app, '/api/account/login', { phone: '13812345678', password: 'right-password' });
    expect(res.body.code).toBe(1);
    expect(res.body.data).toMatch(/^[0-9a-f]{64}$/);
    const record = dataOf(await get(s.app, '/api/account/detail', {}, res.body.data), accountRecordSchema);
    // Also fixes what a new account starts with: both switches on and an empty time list.
    expect(record).toMatchObject({ id: acc.id, phone: '13812345678', messageSwitch: 1, soundSwitch: 1, timeList: [] });
    // Only the hash of the token is kept.
    const stored = (await s.sql('SELECT token_hash FROM session').all()) as { token_hash: string }[];
    expect(stored.map((r) => r.token_hash)).not.toContain(res.body.data);
  });

  // The whole body is compared, so the answer cannot reveal whether a number is registered. The
  // account exists in each case, which makes the number the sole difference in the second one.
  it.each([
    ['a wrong password', '13812345678', 'wrong-password'],
    ['an unknown number', '13999999999', 'right-password'],
    ['an empty password', '13812345678', ''],
  ])('refuses %s with the same message', async (_label, phone, password) => {
    await addAccount(s, '13812345678', 'right-password');
    const res = await post(s.app, '/api/account/login', { phone, password });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ code: 400, msg: '手机号或密码错误', data: null });
  });

  it('names the field of a malformed number', async () => {
    // Ten digits instead of eleven. The format is reported by name, unlike a wrong password, since
    // it says nothing about existing accounts.
    const res = await post(s.app, '/api/account/login', { phone: '1381234567', password: 'x' });
    expect(res.body).toMatchObject({ code: 400, msg: '手机号格式不正确' });
  });

  it('accepts the number given as a number', async () => {
    await addAccount(s, '13812345678', 'right-password');
    const res = await post(s.app, '/api/account/login', { phone: 13812345678, password: 'right-password' });
    expect(res.body.code).toBe(1);
  });

  it('locks a number after repeated failures, also for the right password, until the window has passed', async () => {
    await addAccount(s, '13812345678', 'right-password');
    // Each of these attempts, the last included, still gets the ordinary refusal. The lock shows
    // from the attempt after them, which is why that one uses the right password.
    for (let i = 0; i < LOGIN_RULES.maxFailures; i++) {
      expect((await post(s.app, '/api/account/login', { phone: '13812345678', password: `wrong-${i}` })).body.code).toBe(400);
    }
    const locked = await post(s.app, '/api/account/login', { phone: '13812345678', password: 'right-password' });
    expect(locked.status).toBe(429);
    expect(locked.body).toMatchObject({ code: 429, msg: '登录失败次数过多，请15分钟后再试' });
    // Another number is not affected.
    await addAccount(s, '13887654321', 'other-password');
    expect((await post(s.app, '/api/account/login', { phone: '13887654321', password: 'other-password' })).body.code).toBe(1);

    // Moving by exactly the window is enough to lift the lock. The limits come from `LOGIN_RULES`,
    // so the loop and this step follow a change there.
    s.clock.advance(LOGIN_RULES.windowMs);
    expect((await post(s.app, '/api/account/login', { phone: '13812345678', password: 'right-password' })).body.code).toBe(1);
  });

  it('forgets earlier failures after a successful sign-in', async () => {
    await addAccount(s, '13812345678', 'right-password');
    // One failure short of the limit, before and after a success. The clock does not move, so
    // without the reset both rounds would add up within one window and the final sign-in would be
    // locked.
    for (let i = 0; i < LOGIN_RULES.maxFailures - 1; i++) await post(s.app, '/api/account/login', { phone: '13812345678', password: 'bad' });
    await login(s.app, '13812345678', 'right-password');
    for (let i = 0; i < LOGIN_RULES.maxFailures - 1; i++) await post(s.app, '/api/account/login', { phone: '13812345678', password: 'bad' });
    expect((await post(s.app, '/api/account/login', { phone: '13812345678', password: 'right-password' })).body.code).toBe(1);
  });
});

describe('session required', () => {
  // A missing, empty, unknown or prefixed token leads to one and the same answer, so a client
  // needs a single branch for sending the user to sign in.
  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['an unknown token', 'a'.repeat(64)],
    ['a token with a prefix', 'Bearer ' + 'a'.repeat(64)],
  ])('refuses the love list with %s', async (_label, token) => {
    const res = await get(s.app, '/api/account/love/list', {}, token);
    expect(res.status).toBe(401);
    expect(res.body).toEqual({ code: 401, msg: '请先登录', data: null });
  });

  it.each(['/api/account/detail', '/api/account/love/wait-service-list'])('refuses %s without a session', async (url) => {
    expect((await get(s.app, url)).body.code).toBe(401);
  });

  // The empty body would not pass the field checks of, for example, updateInfo. Getting 401
  // instead of 400 shows that the session is checked first.
  it.each(['/api/account/updatePass', '/api/account/updateInfo', '/api/account/logout', '/api/account/upload'])(
    'refuses POST %s without a session',
    async (url) => {
      expect((await post(s.app, url, {})).body.code).toBe(401);
    },
  );
});

describe('push id', () => {
  it('accepts a visitor without storing anything', async () => {
    const res = await post(s.app, '/api/account/updateCid', { cid: 'visitor-cid' });
    expect(res.body.code).toBe(1);
    // An unknown token is treated like no token here, whereas other account routes answer it with
    // 401.
    expect((await post(s.app, '/api/account/updateCid', { cid: 'x' }, 'f'.repeat(64))).body.code).toBe(1);
  });

  it('keeps the id on the session and moves it to the latest sign-in of that phone', async () => {
    const a = await addAccount(s);
    const b = await addAccount(s);
    const ta = await login(s.app, a.phone, a.password);
    const tb = await login(s.app, b.phone, b.password);
    await post(s.app, '/api/account/updateCid', { cid: 'phone-1' }, ta);
    // The same push id is sent from a second account's session. It has to leave the first session,
    // or messages for the first account would still go to a phone now used by the second.
    await post(s.app, '/api/account/updateCid', { cid: 'phone-1' }, tb);
    const rows = (await s.sql("SELECT account_id FROM session WHERE cid = 'phone-1'").all()) as { account_id: number }[];
    expect(rows).toEqual([{ account_id: b.id }]);
  });
});

describe('password change', () => {
  it('refuses a wrong old password and keeps the old one', async () => {
    const a = await addAccount(s, '13812345678', 'old-password');
    const token = await login(s.app, a.phone, a.password);
    // Both new passwords are valid and equal, so the wrong old one is the only possible reason for
    // the refusal.
    const res = await post(s.app, '/api/account/updatePass', { oldPassword: 'not-it', newPassword: 'new-password', newPassword2: 'new-password' }, token);
    expect(res.body).toMatchObject({ code: 400, msg: '旧密码错误' });
    expect((await post(s.app, '/api/account/login', { phone: a.phone, password: 'old-password' })).body.code).toBe(1);
  });

  // Seven and seventeen characters lie just outside the permitted 8 to 16. The last case differs
  // in its final letter alone, so the two entries must be compared in full.
  it.each([
    [{ oldPassword: '', newPassword: 'new-password', newPassword2: 'new-password' }, '请输入旧密码'],
    [{ oldPassword: 'old-password', newPassword: '1234567', newPassword2: '1234567' }, '新密码须为8~16位'],
    [{ oldPassword: 'old-password', newPassword: '12345678901234567', newPassword2: '12345678901234567' }, '新密码须为8~16位'],
    [{ oldPassword: 'old-password', newPassword: 'new-password', newPassword2: 'new-passwore' }, '两次密码输入不一致'],
  ])('refuses %j with "%s"', async (body, msg) => {
    const a = await addAccount(s, '13812345678', 'old-password');
    const token = await login(s.app, a.phone, a.password);
    expect((await post(s.app, '/api/account/updatePass', body, token)).body).toMatchObject({ code: 400, msg });
  });

  it('changes the password, keeps this session and ends the others', async () => {
    const a = await addAccount(s, '13812345678', 'old-password');
    const here = await login(s.app, a.phone, a.password);
    // A second session of the same account, standing for another phone. It must end with the
    // change, while the one that sends the request goes on.
    const elsewhere = await login(s.app, a.phone, a.password);
    // The new password has 11 characters but 17 bytes in UTF-8. It is accepted, so the limit of 16
    // counts characters, not bytes.
    const res = await post(
      s.app,
      '/api/account/updatePass',
      { oldPassword: 'old-password', newPassword: '新密码abc12345', newPassword2: '新密码abc12345' },
      here,
    );
    expect(res.body.code).toBe(1);
    expect((await get(s.app, '/api/account/detail', {}, here)).body.code).toBe(1);
    expect((await get(s.app, '/api/account/detail', {}, elsewhere)).body.code).toBe(401);
    // Both passwords are tried: the old one must stop working, not just the new one start.
    expect((await post(s.app, '/api/account/login', { phone: a.phone, password: 'old-password' })).body.code).toBe(400);
    expect((await post(s.app, '/api/account/login', { phone: a.phone, password: '新密码abc12345' })).body.code).toBe(1);
  });
});

describe('account info', () => {
  it('saves the name and picture', async () => {
    const a = await addAccount(s);
    const token = await login(s.app, a.phone, a.password);
    const res = await post(s.app, '/api/account/updateInfo', { name: '王小明', headPortrait: 'http://127.0.0.1/uploads/x.png' }, token);
    expect(res.body.code).toBe(1);
    const record = dataOf(await get(s.app, '/api/account/detail', {}, token), accountRecordSchema);
    expect(record).toMatchObject({ name: '王小明', headPortrait: 'http://127.0.0.1/uploads/x.png' });
  });

  // A name of spaces counts as empty, and eleven characters are one over the limit. The picture
  // must be an http or https address, so a script address is turned down before it can reach a
  // client.
  it.each([
    [{ name: '', headPortrait: '' }, '用户姓名不能为空'],
    [{ name: '   ', headPortrait: '' }, '用户姓名不能为空'],
    [{ name: '一二三四五六七八九十一', headPortrait: '' }, '用户姓名不能大于10个字'],
    [{ name: '王小明', headPortrait: 'javascript:alert(1)' }, '头像须为http(s)地址'],
  ])('refuses %j', async (body, msg) => {
    const a = await addAccount(s);
    const token = await login(s.app, a.phone, a.password);
    expect((await post(s.app, '/api/account/updateInfo', body, token)).body).toMatchObject({ code: 400, msg });
  });
});

describe('sign-out', () => {
  it('ends the calling session only: its token is refused afterwards, other phones stay signed in', async () => {
    const a = await addAccount(s);
    const here = await login(s.app, a.phone, a.password);
    const elsewhere = await login(s.app, a.phone, a.password);
    expect((await post(s.app, '/api/account/signOut', {}, here)).body).toMatchObject({ code: 1 });
    expect((await get(s.app, '/api/account/detail', {}, here)).body).toEqual({ code: 401, msg: '请先登录', data: null });
    // A writing route is tried as well as a reading one, to show that the token is dead everywhere
    // it is used here.
    expect((await post(s.app, '/api/account/updateInfo', { name: '王小明' }, here)).body.code).toBe(401);
    expect((await get(s.app, '/api/account/detail', {}, elsewhere)).body.code).toBe(1);
    // The account itself stays: signing in again works.
    expect((await post(s.app, '/api/account/login', { phone: a.phone, password: a.password })).body.code).toBe(1);
  });

  // The second case signs out once and then repeats the call with the same token. Signing out
  // twice is therefore an error, not a silent success.
  it.each([
    ['no token', undefined],
    ['an ended token', 'ended'],
  ])('refuses %s with 401', async (_label, kind) => {
    const a = await addAccount(s);
    // Stays undefined in the first case, so the request at the end goes out without a token.
    let token: string | undefined;
    if (kind === 'ended') {
      token = await login(s.app, a.phone, a.password);
      await post(s.app, '/api/account/signOut', {}, token);
    }
    expect((await post(s.app, '/api/account/signOut', {}, token)).body).toEqual({ code: 401, msg: '请先登录', data: null });
  });
});
