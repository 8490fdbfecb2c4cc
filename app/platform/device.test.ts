/*
 * Checks what the browser device reports and dials, and that the fake device agrees with it. User
 * agent strings go straight into the detectors and then through a mocked navigator into
 * systemInfo, so both routes must give the same answer. The dialler is observed through a
 * recording opener, which lists the addresses it was given.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_INFO } from '../appInfo';
import { recordingOpener } from '../test/recordingOpener';
import { createWebDevice, detectBrand, detectOs, dialNumber } from './web/device';
import { createFakePlatform } from './fake';
import type { OsName } from './types';

/**
 * The samples overlap on purpose-relevant words: the iPhone, iPad and Mac strings all contain "Mac
 * OS X", and both Android phones and the desktop contain "Linux". Neither word can decide the
 * system alone.
 */
const UA = {
  android: 'Mozilla/5.0 (Linux; Android 13; SM-S9080 Build/TP1A.220624.014) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
  huawei: 'Mozilla/5.0 (Linux; Android 10; HUAWEI P40 Build/HUAWEIANA-AN00) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/99.0 Mobile Safari/537.36',
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Mobile/15E148 Safari/604.1',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
  desktop: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15',
};

afterEach(() => {
  vi.restoreAllMocks();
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
    // systemInfo takes no user agent argument, so the navigator's getter is replaced; the hook
    // above restores it.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
    const info = createWebDevice({ app: APP_INFO }).systemInfo();
    expect(info).toMatchObject({ osName: os, platform, brand, appVersion: '1.2.02', appVersionCode: 1202 });
  });

  it.each<[OsName, string]>([
    ['android', 'android'],
    ['ios', 'ios'],
    ['other', 'web'],
  ])('the fake on %s reports the same platform name as the web (%s)', (os, platform) => {
    // An unrecognised system is 'other' as osName but 'web' as platform, in the fake as in the
    // browser.
    expect(createFakePlatform({ os }).platform.device.systemInfo()).toMatchObject({ osName: os, platform, appVersion: '1.2.02' });
  });
});

describe('web dialler', () => {
  it.each([
    ['138 0013 8000', '13800138000'],
    ['+86-138-0013-8000', '+8613800138000'],
    ['*#06#', '*#06#'],
    ['tel:110;javascript:alert(1)', '1101'],
  ])('%j is dialled as %j', (input, digits) => {
    // Digits, "+", "*" and "#" survive and the rest is dropped. In the last case 110 is joined by
    // the 1 from alert(1), giving 1101.
    expect(dialNumber(input)).toBe(digits);
    const { opener, assigned } = recordingOpener();
    createWebDevice({ app: APP_INFO, opener }).dial(input);
    expect(assigned).toEqual([`tel:${digits}`]);
  });

  it('a number without any digit opens nothing', () => {
    const { opener, assigned } = recordingOpener();
    createWebDevice({ app: APP_INFO, opener }).dial('无');
    // With no digit left, not even a bare "tel:" is assigned.
    expect(assigned).toEqual([]);
  });
});

describe('fake device', () => {
  it.each([
    ['a client id', 'cid-1', 'cid-1'],
    ['none', undefined, ''],
  ])('pushClientId with %s', async (_case, pushClientId, cid) => {
    // A missing client id resolves to an empty text; only a given Error makes the call reject.
    await expect(createFakePlatform({ pushClientId }).platform.device.pushClientId()).resolves.toBe(cid);
  });

  it('pushClientId rejects when given an Error', async () => {
    await expect(createFakePlatform({ pushClientId: new Error('no push') }).platform.device.pushClientId()).rejects.toThrow('no push');
  });
});
