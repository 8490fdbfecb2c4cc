/*
 * Sends feedback reports to the service over HTTP and compares the answers with the rows in the
 * feedback table. The tests start from one valid report and change a field at a time, each against
 * a service of its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addAccount, login, post, startService, type TestService } from './helper';

let s: TestService;
beforeEach(async () => {
  s = await startService();
});
afterEach(async () => {
  await s.close();
});

/**
 * The content has eleven characters, the fewest accepted, and the email has no @ because its form
 * is not checked.
 */
const valid = { feedbackType: '功能异常', feedbackContent: '一二三四五六七八九十一', name: '张三', phone: '13812345678', email: 'no-at-sign' };

describe('feedback', () => {
  it('stores a valid report from a visitor', async () => {
    const res = await post(s.app, '/api/account/feekback', valid);
    expect(res.body).toMatchObject({ code: 1, msg: '反馈成功' });
    // A visitor has no account, so the report is stored with a null account_id.
    expect(await s.sql('SELECT account_id, feedback_type, content, email FROM feedback').all()).toEqual([
      { account_id: null, feedback_type: '功能异常', content: valid.feedbackContent, email: 'no-at-sign' },
    ]);
  });

  it('links a signed-in report to the account', async () => {
    const a = await addAccount(s);
    await post(s.app, '/api/account/feekback', { ...valid, feedbackType: '交易投诉' }, await login(s.app, a.phone, a.password));
    expect(await s.sql('SELECT account_id FROM feedback').get()).toEqual({ account_id: a.id });
  });

  // Several rows sit right at a limit: content of 10 or 101 characters, a name of 11, a phone
  // number one digit short and an email of 31.
  it.each([
    [{ feedbackType: '' }, '请选择问题类型'],
    [{ feedbackType: '其他' }, '请选择问题类型'],
    [{ feedbackContent: '' }, '请填写问题描述'],
    [{ feedbackContent: '一二三四五六七八九十' }, '问题描述须在10字以上'],
    [{ feedbackContent: '字'.repeat(101) }, '问题描述不能超过100字'],
    [{ name: '' }, '请填写联系人'],
    [{ name: '一二三四五六七八九十一' }, '联系人不能超过10个字'],
    [{ phone: '' }, '请填写联系电话'],
    [{ phone: '1381234567' }, '联系电话格式不正确'],
    [{ email: '' }, '请填写电子邮箱'],
    [{ email: 'a'.repeat(31) }, '电子邮箱不能超过30个字符'],
  ])('refuses %j with "%s"', async (change, msg) => {
    const res = await post(s.app, '/api/account/feekback', { ...valid, ...change });
    expect(res.body).toEqual({ code: 400, msg, data: null });
    // The table starts empty, so a count of 0 proves the refused report was not stored.
    expect(await s.sql('SELECT COUNT(*) AS n FROM feedback').get()).toEqual({ n: 0 });
  });

  it('accepts exactly 100 characters', async () => {
    expect((await post(s.app, '/api/account/feekback', { ...valid, feedbackContent: '字'.repeat(100) })).body.code).toBe(1);
  });
});
