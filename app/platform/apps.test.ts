/*
 * Checks the browser's app launcher against a recording opener, then the fake platform's own
 * version of it. The opener keeps addresses assigned to the current page apart from those opened
 * in a new window, so a test can read back which way an address went. The mini-program tests also
 * drive a fake clock and the document's visibility, and the hook after each test puts both back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recordingOpener } from '../test/recordingOpener';
import { createWebApps, miniProgramUrl, MINI_PROGRAM_WAIT } from './web/apps';
import { createFakePlatform } from './fake';

afterEach(() => {
  vi.useRealTimers();
  // One test leaves the document hidden. Without this reset, the following test, which expects the
  // page to stay in front, would start from a covered page.
  Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
});

describe('web apps', () => {
  it('native apps cannot be launched from a page', async () => {
    const apps = createWebApps({ opener: recordingOpener().opener });
    await expect(apps.launchAndroid({ packageName: 'com.partner.app', extra: { nurseid: '1221' } })).rejects.toBeInstanceOf(Error);
    await expect(apps.launchIos({ scheme: 'partner://', extra: { order: '' } })).rejects.toBeInstanceOf(Error);
  });

  it.each([
    ['a store link', 'itms-apps://itunes.apple.com/cn/app/id123?mt=8', 'assigned'],
    ['a web address', 'https://example.test/page', 'opened'],
    ['a script address', 'javascript:alert(1)', 'rejected'],
    ['a custom scheme', 'partner://open', 'rejected'],
  ])('openUrl with %s', async (_case, url, outcome) => {
    const { opener, assigned, opened } = recordingOpener();
    const result = createWebApps({ opener }).openUrl(url);
    // Rejection alone is not enough: both lists must stay empty, so nothing was navigated before
    // the promise failed.
    if (outcome === 'rejected') {
      await expect(result).rejects.toBeInstanceOf(Error);
      expect([...assigned, ...opened]).toEqual([]);
    } else {
      await result;
      expect(outcome === 'assigned' ? assigned : opened).toEqual([url]);
    }
  });

  it('openUrl rejects when the browser blocks the new window', async () => {
    await expect(createWebApps({ opener: recordingOpener(true).opener }).openUrl('https://example.test/')).rejects.toThrow();
  });

  it.each([
    ['a web address', 'https://cdn.test/app.apk', 200, ['https://cdn.test/app.apk']],
    ['any other address', 'javascript:alert(1)', 0, []],
  ])('download of %s ends with status %s', async (_case, url, status, opened) => {
    const rec = recordingOpener();
    // Unlike openUrl, a refused address does not reject here. It resolves with status 0 and the
    // filename unchanged, so callers must look at the status.
    await expect(
      createWebApps({ opener: rec.opener }).download({ url, filename: 'download/app.apk', timeout: 600, retry: 3, retryInterval: 5 }),
    ).resolves.toEqual({
      status,
      filename: 'download/app.apk',
    });
    expect(rec.opened).toEqual(opened);
  });

  it.each([
    [
      'a path with a query',
      { appId: 'wx01', path: '/pages/firing/index?type=1&phone=138', envVersion: 'trial' },
      'weixin://dl/business/?appid=wx01&path=pages%2Ffiring%2Findex&query=type%3D1%26phone%3D138&env_version=trial',
    ],
    ['a path alone, release by default', { appId: 'wx01', path: 'pages/a' }, 'weixin://dl/business/?appid=wx01&path=pages%2Fa&query=&env_version=release'],
  ])('the mini-program link for %s', (_case, options, url) => {
    // In the first case the leading slash goes, the path is cut at "?", and each half is encoded
    // on its own. The "&" inside type=1&phone=138 becomes %26, so phone does not turn into a
    // parameter of the link itself.
    expect(miniProgramUrl(options)).toBe(url);
  });

  it('a mini-program counts as opened when WeChat covers the page in time', async () => {
    vi.useFakeTimers();
    const { opener, assigned } = recordingOpener();
    const outcome = vi.fn();
    // Not awaited, because the promise settles only once the clock or the visibility moves. Both
    // endings report to one mock.
    createWebApps({ opener })
      .openMiniProgram({ appId: 'wx01', path: '/p' })
      .then(
        () => outcome('opened'),
        () => outcome('failed'),
      );
    expect(assigned[0]).toMatch(/^weixin:\/\/dl\/business\/\?appid=wx01&path=p&/);
    // Hiding the page 100 ms before the limit and then advancing 1000 ms runs 900 ms past it,
    // which shows that the expired wait no longer changes the outcome.
    await vi.advanceTimersByTimeAsync(MINI_PROGRAM_WAIT - 100);
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(outcome).toHaveBeenCalledTimes(1);
    expect(outcome).toHaveBeenCalledWith('opened');
  });

  it('a mini-program fails when the page stays in front', async () => {
    vi.useFakeTimers();
    const outcome = vi.fn();
    createWebApps({ opener: recordingOpener().opener })
      .openMiniProgram({ appId: 'wx01', path: '/p' })
      .then(
        () => outcome('opened'),
        () => outcome('failed'),
      );
    await vi.advanceTimersByTimeAsync(MINI_PROGRAM_WAIT);
    expect(outcome).toHaveBeenCalledWith('failed');
  });
});

describe('fake apps', () => {
  it('apps record every attempt and fail on request', async () => {
    const fake = createFakePlatform();
    const { apps } = fake.platform;
    fake.apps.launchFails = true;
    await expect(apps.launchAndroid({ packageName: 'com.partner', extra: { nurseid: '1221' } })).rejects.toThrow();
    // The attempt is recorded even though the launch was made to fail.
    expect(fake.apps.launched).toEqual([{ kind: 'android', options: { packageName: 'com.partner', extra: { nurseid: '1221' } } }]);
    // An HTTP error is still a finished download: 404 arrives as a status, not as a rejection.
    fake.apps.downloadStatus = 404;
    await expect(apps.download({ url: 'https://cdn.test/a.apk', filename: 'download/app.apk' })).resolves.toEqual({
      status: 404,
      filename: 'download/app.apk',
    });
    fake.apps.installFails = true;
    await expect(apps.install('download/app.apk')).rejects.toThrow();
    expect(fake.apps.installed).toEqual(['download/app.apk']);
    expect(apps.envVersion()).toBe('release');
  });
});
