import { describe, expect, it, vi } from 'vitest';
import type { FakeRequest } from '../platform/fake';
import { APP_INFO } from '../appInfo';
import { setup, TEST_BASE } from '../test/harness';
import { notEnvelope } from '../test/replies';
import type { AnyReply } from './types';

describe('$api', () => {
  it('sends the stored token as it is, reads it at the start of each call', () => {
    const { fake, ctx } = setup({ token: 'tok-1' });
    ctx.$api.get('api/system/data', { type: 'sig_text' }, () => undefined);
    // The token changes between the two calls while the context stays the same, so a client that
    // cached it at creation would send tok-1 twice.
    fake.platform.storage.setText('token', 'tok-2');
    ctx.$api.post('api/account/updateInfo', { name: 'x' }, () => undefined);
    const [get, post] = fake.http.all;
    expect(get.url).toBe(`${TEST_BASE}api/system/data`);
    expect(get.method).toBe('GET');
    expect(get.query).toEqual({ type: 'sig_text' });
    expect(get.headers?.Authorization).toBe('tok-1');
    expect(post.method).toBe('POST');
    expect(post.body).toEqual({ name: 'x' });
    expect(post.headers?.Authorization).toBe('tok-2');
  });

  it('goes out with an empty Authorization header when nobody is signed in', () => {
    const { fake, ctx } = setup();
    ctx.$api.get('api/system/data', { type: 'x' }, () => undefined);
    // A missing token is sent as an empty text rather than left out, unlike geocoding, where the
    // header is undefined.
    expect(fake.http.take('api/system/data').headers?.Authorization).toBe('');
  });

  it('writes the base address under `url` at start', () => {
    const { fake } = setup();
    // No call is made first: building the context is enough to write it.
    expect(fake.platform.storage.getText('url')).toBe(TEST_BASE);
  });

  // The HTTP status plays no part in the outcome: a 500 whose body has code 1 passes silently,
  // while code 0 under a 200 raises a toast. An undefined last column means that no toast is
  // expected.
  it.each([
    ['code 1', { code: 1, msg: 'ok', data: 5 }, 200, undefined],
    ['code 200 with a msg', { code: 200, msg: '成功了' }, 200, undefined],
    ['HTTP 500 whose body has code 1', { code: 1, data: [] }, 500, undefined],
    ['code 0 with a msg', { code: 0, msg: '密码错误' }, 200, '密码错误'],
    ['code 0 without msg', { code: 0 }, 200, '网络请求错误'],
    ['code 401 with an empty msg', { code: 401, msg: '' }, 401, '网络请求错误'],
    ['a body that is no envelope', notEnvelope, 502, '网络请求错误'],
    ['a list instead of an envelope', [1, 2], 200, '网络请求错误'],
  ])('%s: the callback runs, toast %#', async (_name, body, status, toast) => {
    const { fake, ctx } = setup();
    const got: AnyReply[] = [];
    ctx.$api.get('api/banner/list', {}, (res) => got.push(res));
    fake.http.take('api/banner/list').reply(body, status);
    await fake.settle();
    // The callback runs for refusals too, so a screen has to test the code itself.
    expect(got).toHaveLength(1);
    expect(fake.ui.lastToast()).toBe(toast);
    if (toast) expect(fake.ui.toasts.at(-1)?.icon ?? 'none').toBe('none');
  });

  it('a transport failure shows "网络请求失败" with the error icon for 1000 ms and never calls back', async () => {
    const { fake, ctx } = setup();
    let called = false;
    ctx.$api.post('api/account/updateCid', { cid: '' }, () => (called = true));
    fake.http.take('api/account/updateCid').fail();
    await fake.settle();
    expect(called).toBe(false);
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: '网络请求失败', icon: 'error', duration: 1000 });
  });

  it.each([
    ['GET', 'a transport failure', (r: FakeRequest) => r.fail()],
    ['GET', 'no reply until the time-out', () => vi.advanceTimersByTime(APP_INFO.timeouts.request)],
    ['POST', 'a transport failure', (r: FakeRequest) => r.fail()],
    ['POST', 'no reply until the time-out', () => vi.advanceTimersByTime(APP_INFO.timeouts.request)],
  ])('a %s with %s runs its failure handler once, after the toast; a reply runs only the callback', async (method, _, fault) => {
    vi.useFakeTimers();
    try {
      const { fake, ctx } = setup();
      const seen: string[] = [];
      const path = method === 'GET' ? 'api/banner/list' : 'api/account/love/service-handle';
      const reply = () => seen.push('reply');
      const failed = () => seen.push(`failed after ${fake.ui.lastToast()}`);
      const ask = () =>
        method === 'GET'
          ? ctx.$api.get('api/banner/list', {}, reply, failed)
          : ctx.$api.post(
              'api/account/love/service-handle',
              { id: 1, disposeContent: 'x', disposePhoto: '', disposeVideo: '', disposeAudio: '' },
              reply,
              failed,
            );
      ask();
      fault(fake.http.take(path));
      await fake.settle();
      ask();
      fake.http.take(path).reply({ code: 0, msg: '拒绝' });
      await fake.settle();
      expect(seen).toEqual(['failed after 网络请求失败', 'reply']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('reverse geocoding sends no Authorization header and falls back to status "0" without a reply', async () => {
    const { fake, ctx } = setup({ token: 'T' });
    const replies: unknown[] = [];
    ctx.$api.getGaode('116.4,39.9', (r) => replies.push(r));
    const req = fake.http.take('v3/geocode/regeo');
    expect(req.query).toMatchObject({ location: '116.4,39.9' });
    // A token is stored in this test, so the undefined header shows that the geocoder request
    // leaves it out.
    expect(req.headers?.Authorization).toBeUndefined();
    req.fail();
    await fake.settle();
    expect(replies).toEqual([{ status: '0', info: 'NO_REPLY' }]);
    expect(fake.ui.toasts).toHaveLength(0);
  });

  it('hands the geocoder reply over unchanged', async () => {
    const { fake, ctx } = setup();
    const replies: unknown[] = [];
    ctx.$api.getGaode('1,2', (r) => replies.push(r));
    const reply = { status: '1', regeocode: { addressComponent: { citycode: '010' } } };
    fake.http.take('v3/geocode/regeo').reply(reply);
    await fake.settle();
    // The reply must not pass through toEnvelope, which would add code -1 to an object that has no
    // code of its own.
    expect(replies).toEqual([reply]);
  });

  // Both bodies arrive as resolved replies, so the shape test has to turn them down: the envelope
  // has no text status, and the page is not an object.
  it.each([
    ['an envelope refusing the call', { code: 404, msg: '接口不存在', data: null }],
    ['a page', '<html></html>'],
  ])('takes %s for no reply', async (_case, body) => {
    const { fake, ctx } = setup();
    const replies: unknown[] = [];
    ctx.$api.getGaode('1,2', (r) => replies.push(r));
    fake.http.take('v3/geocode/regeo').reply(body, 404);
    await fake.settle();
    expect(replies).toEqual([{ status: '0', info: 'NO_REPLY' }]);
  });

  it('uploads the file under "file" with user=test and the token, decoding the text reply', async () => {
    const { fake, ctx } = setup({ token: 'T9' });
    const got: AnyReply[] = [];
    const file = { path: 'blob:1', name: 'a.png', size: 3, type: 'image/png' };
    ctx.$api.upload(file, (r) => got.push(r));
    const req = fake.http.take('api/account/upload');
    expect(req.upload).toMatchObject({ name: 'file', formData: { user: 'test' } });
    expect(req.headers?.Authorization).toBe('T9');
    // The body is JSON text here, which takes the parsing branch of toEnvelope.
    req.reply(JSON.stringify({ code: 1, data: 'http://svc.test/uploads/x.png' }));
    await fake.settle();
    expect(got[0].data).toBe('http://svc.test/uploads/x.png');
  });

  it('an upload without a reply says nothing and calls back only the failure handler it was given', async () => {
    const { fake, ctx } = setup({ token: 'T9' });
    const file = { path: 'blob:1', name: 'a.png', size: 3, type: 'image/png' };
    const got: string[] = [];
    ctx.$api.upload(file, () => got.push('reply'));
    ctx.$api.upload(
      file,
      () => got.push('reply'),
      () => got.push('failed'),
    );
    // Both uploads fail, but the first was given no failure handler, so got ends up with a single
    // entry.
    for (const req of fake.http.pending) req.fail();
    await fake.settle();
    expect(got).toEqual(['failed']);
    expect(fake.ui.toasts).toEqual([]);
  });
});
