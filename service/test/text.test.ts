/*
 * Checks that the service refuses text with lone surrogates, names the offending field in its
 * answer and stores nothing, while ordinary emoji pass unharmed. Each test gets a service of its
 * own, so row counts start from zero.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addAccount, get, login, post, startService, type TestService } from './helper';

let s: TestService;
beforeEach(async () => {
  s = await startService();
});
afterEach(async () => {
  await s.close();
});

/**
 * Half of a surrogate pair: a high one alone, a low one alone, and a high one between letters.
 * None of them can be written as UTF-8.
 */
const LONE = ['\ud800', '\udfff', 'a\ud83dz'];
const feedback = { feedbackType: '功能异常', feedbackContent: '一二三四五六七八九十一', name: '张三', phone: '13812345678', email: 'a@b.c' };

describe('ill-formed text', () => {
  it.each(LONE)('is refused in the profile name (%j), naming the field, and nothing is stored', async (bad) => {
    const a = await addAccount(s);
    const token = await login(s.app, a.phone, a.password);
    const res = await post(s.app, '/api/account/updateInfo', { name: `李${bad}明` }, token);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ code: 400, msg: '参数 name 含有无法识别的字符', data: null });
    // Still the name the account was created with.
    expect((await get(s.app, '/api/account/detail', {}, token)).body.data.name).toBe('测试');
  });

  it.each([
    ['feedbackContent', { feedbackContent: `一二三四五六七八九十${LONE[0]}一` }],
    ['name', { name: `张${LONE[1]}` }],
    ['email', { email: `a${LONE[2]}@b.c` }],
  ])('is refused in feedback field %s', async (field, change) => {
    const res = await post(s.app, '/api/account/feekback', { ...feedback, ...change });
    expect(res.body).toEqual({ code: 400, msg: `参数 ${field} 含有无法识别的字符`, data: null });
    expect(await s.sql('SELECT COUNT(*) AS n FROM feedback').get()).toEqual({ n: 0 });
  });

  it('is refused in a field no schema reads', async () => {
    // The path counts list entries from zero: "ok" is extra.deep.0, so the bad text is
    // extra.deep.1.
    expect((await post(s.app, '/api/account/feekback', { ...feedback, extra: { deep: ['ok', '\ud800'] } })).body).toMatchObject({
      code: 400,
      msg: '参数 extra.deep.1 含有无法识别的字符',
    });
  });

  it('leaves well-formed texts with emoji and other scripts alone', async () => {
    // These emoji are complete surrogate pairs, so a check that refused every surrogate would
    // wrongly fail here.
    const res = await post(s.app, '/api/account/feekback', { ...feedback, feedbackContent: '👵🏻王奶奶的手表一直显示离线😢' });
    expect(res.body.code).toBe(1);
    expect(await s.sql('SELECT content FROM feedback').get()).toEqual({ content: '👵🏻王奶奶的手表一直显示离线😢' });
  });
});
