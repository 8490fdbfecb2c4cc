import { afterEach, describe, expect, it, vi } from 'vitest';
import { setup } from '@/test/harness';
import { ok } from '@/test/replies';
import { createWxGzh } from './WxGzh';

// Undoes the console.warn spy of the dictionary tests, so later tests get the real one back.
afterEach(() => vi.restoreAllMocks());

function openGzh(query: Record<string, string>) {
  // The redirect address has its own ? and & so that the expected link shows them encoded; left
  // raw, &b=2 would read as a parameter of the authorisation link.
  const h = setup({ settings: { wxOfficialAppId: 'wxAPP', wxRedirectUrl: 'https://care.example/wx/back?a=1&b=2' } });
  // Gives the screen a page to return to, so that closing it shows as a change of route.
  h.fake.navigation.navigateTo('pages/my/news');
  const s = h.open('pages/subPackage/WxGzh', createWxGzh, query);
  return { h, s, fake: h.fake };
}

const route = (fake: ReturnType<typeof setup>['fake']) => fake.navigation.current()?.route;

describe('official account page', () => {
  it('type 1 shows the authorisation link', () => {
    const { s, fake } = openGzh({ type: '1' });
    expect(s.src).toBe(
      'https://open.weixin.qq.com/connect/oauth2/authorize?appid=wxAPP&redirect_uri=https%3A%2F%2Fcare.example%2Fwx%2Fback%3Fa%3D1%26b%3D2&response_type=code&scope=snsapi_base&state=&connect_redirect=1#wechat_redirect',
    );
    // The link comes from the settings alone, so no dictionary request may be waiting.
    expect(fake.http.pending).toEqual([]);
  });

  // The first row's web address is shown as it is; an empty list and a script address both leave
  // src empty.
  it.each([
    [[{ remark: 'https://mp.example/gzh' }], 'https://mp.example/gzh'],
    [[], ''],
    [[{ remark: 'javascript:alert(1)' }], ''],
  ])('any other type shows the dictionary page %j', async (entries, src) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { s, fake } = openGzh({ type: '2' });
    const req = fake.http.take('api/system/data');
    expect(req.query).toEqual({ type: 'linkgzh' });
    req.reply(ok(entries));
    await fake.settle();
    expect(s.src).toBe(src);
  });
});

describe('messages posted by the shown page', () => {
  function withFrame() {
    const env = openGzh({ type: '1' });
    // An empty object is enough, since the tests only need a source that is the same object as the
    // frame's contentWindow.
    const frameWindow = {} as Window;
    env.s.setFrame({ contentWindow: frameWindow });
    // The default applies only to undefined, so a test that passes null really posts a message
    // with no source.
    const post = (data: unknown, source: unknown = frameWindow) => window.dispatchEvent(new MessageEvent('message', { data, source: source as Window }));
    return { ...env, post };
  }

  it.each([
    ['a record', { action: 'goBack' }],
    ['JSON text', JSON.stringify({ action: 'goBack' })],
  ])('"goBack" as %s closes the screen', (_n, data) => {
    const { fake, post } = withFrame();
    post(data);
    expect(route(fake)).toBe('pages/my/news');
  });

  // The bare text goBack is not valid JSON, so the word alone does not close the screen; it has to
  // be the action of a record.
  it.each([
    ['pageLoaded', { action: 'pageLoaded' }],
    ['text that is not JSON', 'goBack'],
    ['an empty message', null],
  ])('ignores %s', (_n, data) => {
    const { fake, post } = withFrame();
    post(data);
    expect(route(fake)).toBe('pages/subPackage/WxGzh');
  });

  it('ignores "goBack" from any window but the shown frame', () => {
    const { fake, post } = withFrame();
    post({ action: 'goBack' }, window);
    post({ action: 'goBack' }, null);
    expect(route(fake)).toBe('pages/subPackage/WxGzh');
  });

  it('stops listening once closed', () => {
    const { fake, post } = withFrame();
    fake.navigation.navigateBack();
    // A second page is opened above news so that a listener left behind would show: its goBack
    // would return the route to news.
    fake.navigation.navigateTo('pages/my/newSet');
    post({ action: 'goBack' });
    expect(route(fake)).toBe('pages/my/newSet');
  });
});
