import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserPermission, createWebPermissions, detectBrand, detectOs, dialNumber, createWebDevice, type Opener } from './web/device';
import { createWebApps, miniProgramUrl, MINI_PROGRAM_WAIT } from './web/apps';
import { createWebMedia } from './web/media';
import { createFakePlatform } from './fake';
import type { OsName } from './types';

const UA = {
  android: 'Mozilla/5.0 (Linux; Android 13; SM-S9080 Build/TP1A.220624.014) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
  huawei: 'Mozilla/5.0 (Linux; Android 10; HUAWEI P40 Build/HUAWEIANA-AN00) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/99.0 Mobile Safari/537.36',
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Mobile/15E148 Safari/604.1',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
  desktop: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15',
};

function recordingOpener(blocked = false) {
  const assigned: string[] = [];
  const opened: string[] = [];
  const opener: Opener = {
    assign: (url) => void assigned.push(url),
    open: (url) => {
      opened.push(url);
      return blocked ? null : ({} as Window);
    },
  };
  return { opener, assigned, opened };
}

afterEach(() => {
  delete (navigator as { mediaDevices?: unknown }).mediaDevices;
  vi.useRealTimers();
  vi.restoreAllMocks();
  Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
});

describe('system info', () => {
  it.each([
    ['an Android phone', UA.android, 'android', 'android', 'samsung'],
    ['a Huawei phone', UA.huawei, 'android', 'android', 'huawei'],
    ['an iPhone', UA.iphone, 'ios', 'ios', 'apple'],
    ['an iPad', UA.ipad, 'ios', 'ios', 'apple'],
    ['a desktop browser', UA.desktop, 'other', 'web', ''],
    ['a Mac', UA.mac, 'other', 'web', ''],
  ])('%s: os %s, platform %s, brand %j', (_case, ua, os, platform, brand) => {
    expect(detectOs(ua)).toBe(os);
    expect(detectBrand(ua)).toBe(brand);
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
    const info = createWebDevice({ apps: createWebApps(), updates: { manager: () => null, showPrompt() {} }, media: createWebMedia() }).systemInfo();
    expect(info).toMatchObject({ osName: os, platform, brand, appVersion: '1.2.02', appVersionCode: 1202 });
  });

  it.each<[OsName, string]>([
    ['android', 'android'],
    ['ios', 'ios'],
    ['other', 'web'],
  ])('the fake on %s reports the same platform name as the web (%s)', (os, platform) => {
    expect(createFakePlatform({ os }).platform.device.systemInfo()).toMatchObject({ osName: os, platform, appVersion: '1.2.02' });
  });
});

describe('web permissions', () => {
  it.each([
    ['android.permission.CAMERA', 'camera'],
    ['android.permission.ACCESS_COARSE_LOCATION', 'geolocation'],
    ['android.permission.ACCESS_FINE_LOCATION', 'geolocation'],
    ['android.permission.CALL_PHONE', null],
    ['android.permission.WRITE_EXTERNAL_STORAGE', null],
  ])('%s maps to the browser permission %s', (android, web) => {
    expect(browserPermission(android)).toBe(web);
  });

  it('a permission the web does not gate counts as granted, query and request alike', async () => {
    const p = createWebPermissions();
    await expect(p.query('android.permission.CALL_PHONE')).resolves.toBe('granted');
    await expect(p.request(['android.permission.CALL_PHONE'])).resolves.toEqual(['android.permission.CALL_PHONE']);
  });

  it.each(['granted', 'denied', 'prompt'] as const)('a gated permission reports the browser state %s', async (state) => {
    const query = vi.fn().mockResolvedValue({ state });
    vi.spyOn(navigator, 'permissions', 'get').mockReturnValue({ query } as unknown as Permissions);
    await expect(createWebPermissions().query('android.permission.CAMERA')).resolves.toBe(state);
    expect(query).toHaveBeenCalledWith({ name: 'camera' });
  });

  it('a browser that knows no such permission name reports prompt', async () => {
    vi.spyOn(navigator, 'permissions', 'get').mockReturnValue({ query: vi.fn().mockRejectedValue(new TypeError('bad name')) } as unknown as Permissions);
    await expect(createWebPermissions().query('android.permission.CAMERA')).resolves.toBe('prompt');
  });

  it.each([
    ['allowed', null, true],
    ['refused', 'NotAllowedError', false],
    ['without a camera', 'NotFoundError', true],
  ])('camera request %s', async (_case, errorName, granted) => {
    const stop = vi.fn();
    const getUserMedia = errorName
      ? vi.fn().mockRejectedValue(Object.assign(new Error('x'), { name: errorName }))
      : vi.fn().mockResolvedValue({ getTracks: () => [{ stop }] });
    Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
    await expect(createWebPermissions().request(['android.permission.CAMERA'])).resolves.toEqual(granted ? ['android.permission.CAMERA'] : []);
    // The camera is not left running after asking.
    if (!errorName) expect(stop).toHaveBeenCalled();
  });

  it.each([
    ['allowed', null, true],
    ['refused', 1, false],
    ['allowed without a fix yet', 3, true],
  ])('location request %s', async (_case, code, granted) => {
    const getCurrentPosition = vi.fn((ok: () => void, fail: (e: { code: number; PERMISSION_DENIED: number }) => void) =>
      code === null ? ok() : fail({ code, PERMISSION_DENIED: 1 }),
    );
    vi.spyOn(navigator, 'geolocation', 'get').mockReturnValue({ getCurrentPosition } as unknown as Geolocation);
    await expect(createWebPermissions().request(['android.permission.ACCESS_FINE_LOCATION'])).resolves.toEqual(
      granted ? ['android.permission.ACCESS_FINE_LOCATION'] : [],
    );
  });
});

describe('web dialler', () => {
  it.each([
    ['138 0013 8000', '13800138000'],
    ['+86-138-0013-8000', '+8613800138000'],
    ['*#06#', '*#06#'],
    ['tel:110;javascript:alert(1)', '1101'],
  ])('%j is dialled as %j', (input, digits) => {
    expect(dialNumber(input)).toBe(digits);
    const { opener, assigned } = recordingOpener();
    createWebDevice({ opener, apps: createWebApps({ opener }), updates: { manager: () => null, showPrompt() {} }, media: createWebMedia() }).dial(input);
    expect(assigned).toEqual([`tel:${digits}`]);
  });

  it('a number without any digit opens nothing', () => {
    const { opener, assigned } = recordingOpener();
    createWebDevice({ opener, apps: createWebApps({ opener }), updates: { manager: () => null, showPrompt() {} }, media: createWebMedia() }).dial('无');
    expect(assigned).toEqual([]);
  });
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
    expect(miniProgramUrl(options)).toBe(url);
  });

  it('a mini-program counts as opened when WeChat covers the page in time', async () => {
    vi.useFakeTimers();
    const { opener, assigned } = recordingOpener();
    const outcome = vi.fn();
    createWebApps({ opener })
      .openMiniProgram({ appId: 'wx01', path: '/p' })
      .then(
        () => outcome('opened'),
        () => outcome('failed'),
      );
    expect(assigned[0]).toMatch(/^weixin:\/\/dl\/business\/\?appid=wx01&path=p&/);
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

describe('web image picker', () => {
  /** Stands in for the user at the browser's picker: the click that opens it is answered with `act`. */
  function pick(act: (input: HTMLInputElement) => void) {
    let input: HTMLInputElement | null = null;
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      // eslint-disable-next-line @typescript-eslint/no-this-alias -- the clicked input is only reachable as `this` of the spied click
      input = this;
      act(this);
    });
    return () => input!;
  }
  const files = (...names: string[]) => names.map((n) => new File(['x'], n, { type: 'image/jpeg' }));
  const choose = (list: File[]) => (input: HTMLInputElement) => {
    Object.defineProperty(input, 'files', { value: list, configurable: true });
    input.dispatchEvent(new Event('change'));
  };

  it('the camera source asks for the rear camera; one picture, no multiple choice', async () => {
    const input = pick(choose(files('a.jpg')));
    const picked = await createWebMedia().chooseImage({ count: 1, source: 'camera' });
    expect(input().getAttribute('capture')).toBe('environment');
    expect(input().multiple).toBe(false);
    expect(input().accept).toBe('image/*');
    expect(picked).toHaveLength(1);
    expect(picked[0]).toMatchObject({ name: 'a.jpg', type: 'image/jpeg', size: 1 });
    expect(picked[0].blob).toBeInstanceOf(File);
    expect(picked[0].path).toMatch(/^blob:/);
  });

  it('the album allows several and keeps no more than the count', async () => {
    const input = pick(choose(files('1.jpg', '2.jpg', '3.jpg')));
    const picked = await createWebMedia().chooseImage({ count: 2, source: 'album' });
    expect(input().hasAttribute('capture')).toBe(false);
    expect(input().multiple).toBe(true);
    expect(picked.map((f) => f.name)).toEqual(['1.jpg', '2.jpg']);
    expect(document.body.contains(input())).toBe(false);
  });

  it('backing out of the picker resolves with no files', async () => {
    pick((input) => input.dispatchEvent(new Event('cancel')));
    await expect(createWebMedia().chooseImage({ count: 1, source: 'album' })).resolves.toEqual([]);
  });
});
