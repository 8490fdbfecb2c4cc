import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_INFO } from '../appInfo';
import { ENTRY_ROUTE, MY_ROUTE, ROUTE_TABLE, SCANNER_ROUTE } from '../routes';
import { nativeStandIns, tappedNotice } from '../test/nativeStandIns';
import { PageCancelled } from './common/pageAnswer';
import { PageStack } from './common/pageStack';
import { createEvents } from './common/events';
import { createFakePlatform } from './fake';
import { createNativePlatform } from './native';
import { APK_TYPE, createNativeApps } from './native/apps';
import { createNativeDevice } from './native/device';
import { createNativeLocation, positionFailure } from './native/location';
import { createNativePermissions } from './native/permissions';
import type { PluginPermission } from './native/plugins';
import { LAST_NOTICE_STORE, createNativePush } from './native/push';
import { createNativeScanner } from './native/scanner';
import { listenToShell, shellUpdateManager } from './native/shell';
import { createWebLocation } from './web/location';
import { createWebDevice } from './web/device';
import { PositionError } from './types/location';
import { recordingOpener } from '../test/recordingOpener';

// The build's service-worker module does not exist outside a build; the shell never registers one anyway.
vi.mock('./web/pwa', () => ({ loadRegisterSW: () => Promise.reject(new Error('no service worker in tests')) }));

const STATE = 'pages/index/stateDetails';
/**
 * The address a push carries. Opened by the platform it becomes a route and a query whose values
 * stay texts, `id` being '7' and not 7.
 */
const NOTICE_URL = `#/${STATE}?id=7&limit=2&PersonnelType=0&online=1`;

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  history.replaceState(null, '', '/#');
});

describe('native permissions', () => {
  const make = () => {
    const { plugins, control } = nativeStandIns();
    return { control, permissions: createNativePermissions({ camera: plugins.camera, geolocation: plugins.geolocation, settings: plugins.settings }) };
  };

  it.each<[string, keyof ReturnType<typeof nativeStandIns>['control']['permissions'], PluginPermission, string]>([
    ['android.permission.CAMERA', 'camera', 'granted', 'granted'],
    ['android.permission.CAMERA2', 'camera', 'denied', 'denied'],
    ['android.permission.WRITE_EXTERNAL_STORAGE', 'photos', 'limited', 'granted'],
    ['android.permission.ACCESS_FINE_LOCATION', 'location', 'prompt-with-rationale', 'prompt'],
    ['android.permission.ACCESS_COARSE_LOCATION', 'coarseLocation', 'granted', 'granted'],
  ])('%s reads the plugin gate %s (%s) as %s', async (name, gate, state, expected) => {
    const { control, permissions } = make();
    control.permissions[gate] = state;
    await expect(permissions.query(name)).resolves.toBe(expected);
  });

  it.each(['android.permission.CALL_PHONE', 'android.permission.MANAGE_EXTERNAL_STORAGE'])(
    '%s is no runtime gate for how the shell does it: granted without asking',
    async (name) => {
      const { control, permissions } = make();
      await expect(permissions.query(name)).resolves.toBe('granted');
      await expect(permissions.request([name])).resolves.toEqual([name]);
      expect(control.permissionRequests).toEqual([]);
    },
  );

  it('a request asks the system for exactly the gate behind each name and returns those granted', async () => {
    const { control, permissions } = make();
    // An earlier denial doesn't stop the request: both gates are asked, in the order of the names,
    // and only the name whose gate ends up granted is returned.
    control.permissions.camera = 'denied';
    await expect(permissions.request(['android.permission.ACCESS_FINE_LOCATION', 'android.permission.CAMERA'])).resolves.toEqual([
      'android.permission.ACCESS_FINE_LOCATION',
    ]);
    expect(control.permissionRequests).toEqual(['location', 'camera']);
    control.grantOnRequest = false;
    await expect(permissions.request(['android.permission.CAMERA2'])).resolves.toEqual([]);
  });

  it('location services switched off: the query says prompt and the request grants nothing', async () => {
    const { control, permissions } = make();
    // Makes the permission check fail outright. The query turns that into 'prompt' and the request
    // into an empty list, so neither rejects.
    control.checkFails = true;
    await expect(permissions.query('android.permission.ACCESS_FINE_LOCATION')).resolves.toBe('prompt');
    await expect(permissions.request(['android.permission.ACCESS_FINE_LOCATION'])).resolves.toEqual([]);
  });
});

describe('native position', () => {
  const make = (os: 'android' | 'ios' = 'android') => {
    const { plugins, control } = nativeStandIns(os);
    const web = createWebLocation({ navigation: new PageStack(ROUTE_TABLE), opener: recordingOpener().opener, os: () => os });
    return { control, location: createNativeLocation({ geolocation: plugins.geolocation, launcher: plugins.launcher, os, web }) };
  };

  it('converts the fix from WGS-84 to GCJ-02, as the web does', async () => {
    const { control, location } = make();
    // Three digits allow a difference of 0.0005 degrees, some 50 metres. The two systems lie
    // hundreds of metres apart in China, so an unconverted fix would fail.
    await expect(location.getPosition()).resolves.toEqual({ longitude: expect.closeTo(120.1546, 3), latitude: expect.closeTo(30.2676, 3) });
    expect(control.positionAsks[0]).toMatchObject({ enableHighAccuracy: true, timeout: 15000 });
  });

  // The app is given one of its own reasons instead of the plugin's code, and two of these codes
  // share `unavailable`.
  it.each([
    ['OS-PLUG-GLOC-0003', 'denied'],
    ['OS-PLUG-GLOC-0007', 'unavailable'],
    ['OS-PLUG-GLOC-0010', 'timeout'],
    ['OS-PLUG-GLOC-0002', 'unavailable'],
  ])('the plugin error %s rejects as %s', async (code, reason) => {
    const { control, location } = make();
    control.position = { code, message: 'x' };
    await expect(location.getPosition()).rejects.toEqual(new PositionError(reason as PositionError['reason']));
  });

  it('an error without a code that says denied counts as denied', () => {
    // With no code to go by, the message decides; the word 'denied' in it is enough.
    expect(positionFailure(new Error('User denied location permission'))).toBe('denied');
  });

  // Latitude comes before longitude in both addresses, the reverse of the argument order. The
  // later decimals are left open, and `%E5%AE%B6` is the name 家 percent-encoded as UTF-8.
  it.each([
    ['android', /^geo:30\.2\d+,120\.1\d+\?q=/],
    ['ios', /^https:\/\/maps\.apple\.com\/\?ll=30\.2\d+,120\.1\d+&q=%E5%AE%B6$/],
  ] as const)("on %s the phone's map app opens through the system launcher", async (os, pattern) => {
    const { control, location } = make(os);
    await location.openLocation({ longitude: 120.1551, latitude: 30.2741, name: '家' });
    expect(control.launched[0]).toMatch(pattern);
    // The launcher answering that nothing opened must become a rejection, or the caller would take
    // a silent failure for success.
    control.opens = () => false;
    await expect(location.openLocation({ longitude: 120.1551, latitude: 30.2741 })).rejects.toThrow();
  });
});

describe('native scanner', () => {
  it('answers the code the system scanner read with its format, and rejects as cancelled when closed', async () => {
    const { plugins, control } = nativeStandIns();
    const scanner = createNativeScanner(plugins.scanner);
    // Answers are used up one per scan. Format 0 becomes `qr_code` and 5 `code_128`, and closing
    // the scanner rejects with the same PageCancelled as the app's own scanner page.
    control.scans.push({ text: '860000000000101', format: 0 }, { text: 'ABC-128', format: 5 }, 'cancel');
    await expect(scanner.scanCode()).resolves.toEqual({ result: '860000000000101', scanType: 'qr_code' });
    await expect(scanner.scanCode()).resolves.toEqual({ result: 'ABC-128', scanType: 'code_128' });
    await expect(scanner.scanCode()).rejects.toBeInstanceOf(PageCancelled);
  });
});

describe('native apps', () => {
  const make = (os: 'android' | 'ios' = 'android') => {
    const { plugins, control } = nativeStandIns(os);
    // The wait between download retries resolves at once; otherwise the retry cases would sit
    // through the `retryInterval` of 5 each time.
    const apps = createNativeApps({ ...plugins, os, wait: async () => undefined });
    return { control, apps };
  };

  it.each([
    ['android', 'launchAndroid', { packageName: 'com.partner.app', extra: { nurseid: '1221' } }, 'com.partner.app'],
    ['ios', 'launchIos', { scheme: 'partner://', extra: { order: '' } }, 'partner://'],
  ] as const)('on %s %s hands the app to the system launcher and rejects when nothing opens', async (os, method, opts, url) => {
    const { control, apps } = make(os);
    // `apps[method]` is a union of two methods, and TypeScript would want options that fit both;
    // the cast picks the row's own shape.
    await (apps[method] as (o: typeof opts) => Promise<void>)(opts);
    expect(control.launched).toEqual([url]);
    control.opens = () => false;
    await expect((apps[method] as (o: typeof opts) => Promise<void>)(opts)).rejects.toBeInstanceOf(Error);
  });

  // The last column says whether the address may open. Store and web addresses pass; script and
  // custom schemes are refused before the launcher is touched, which the empty `launched` list
  // proves.
  it.each([
    ['a store link', 'itms-apps://itunes.apple.com/cn/app/id123?mt=8', true],
    ['a web address', 'https://example.test/page', true],
    ['a script address', 'javascript:alert(1)', false],
    ['a custom scheme', 'partner://open', false],
  ])('openUrl with %s', async (_case, url, opened) => {
    const { control, apps } = make('ios');
    const result = apps.openUrl(url);
    if (opened) await result;
    else await expect(result).rejects.toBeInstanceOf(Error);
    expect(control.launched).toEqual(opened ? [url] : []);
  });

  // After the address come the outcome of each attempt, the final status and the number of
  // attempts. With `retry` 3 there is one first try plus three more, so four zeros end at status 0
  // after 4. A 503 is tried again, a 404 is final, and plain http never gets as far as an attempt.
  it.each<[string, string, Array<'ok' | number>, number, number]>([
    ['an https package', 'https://cdn.test/app.apk', ['ok'], 200, 1],
    ['one that fails twice, then arrives', 'https://cdn.test/app.apk', [0, 503, 'ok'], 200, 3],
    ['one the server refuses: no retry', 'https://cdn.test/app.apk', [404], 404, 1],
    ['one that never arrives', 'https://cdn.test/app.apk', [0, 0, 0, 0], 0, 4],
    ['a package over plain http: never fetched', 'http://cdn.test/app.apk', [], 0, 0],
  ])('Android download of %s', async (_case, url, results, status, attempts) => {
    const { control, apps } = make('android');
    control.downloadResults.push(...results);
    const done = await apps.download({ url, filename: '_doc/update/app.apk', timeout: 600, retry: 3, retryInterval: 5 });
    expect(done.status).toBe(status);
    expect(control.downloads).toHaveLength(attempts);
    // The timeout is given in seconds and passed on in milliseconds: 600 becomes 600000. Only the
    // last part of `_doc/update/app.apk` is kept, placed in the app's cache folder.
    if (attempts > 0) expect(control.downloads[0]).toEqual({ url, path: '/data/user/0/app/cache/downloads/app.apk', connectTimeout: 600000 });
    if (status === 200) {
      // The same place as `path` above, now as a file address, which is what the installer is
      // given along with the package type.
      expect(done.filename).toBe('file:///data/user/0/app/cache/downloads/app.apk');
      await apps.install(done.filename);
      expect(control.installed).toEqual([{ filePath: done.filename, contentType: APK_TYPE }]);
    }
  });

  it('on iOS the download is the App Store page and there is nothing to install', async () => {
    const { control, apps } = make('ios');
    // Opening the store page counts as done: status 200 with an empty file name. Passing that name
    // on to `install` does nothing, so a caller can run the same two steps on either system.
    await expect(apps.download({ url: 'https://apps.apple.com/cn/app/id123', filename: 'x' })).resolves.toEqual({ status: 200, filename: '' });
    await apps.install('');
    expect(control.launched).toEqual(['https://apps.apple.com/cn/app/id123']);
    expect(control.installed).toEqual([]);
  });

  it('the mini-program opens through WeChat, and fails when WeChat is not there', async () => {
    const { control, apps } = make();
    await apps.openMiniProgram({ appId: 'wx01', path: '/p' });
    expect(control.launched[0]).toMatch(/^weixin:\/\/dl\/business\/\?appid=wx01/);
    control.opens = () => false;
    await expect(apps.openMiniProgram({ appId: 'wx01', path: '/p' })).rejects.toThrow('未能打开微信');
  });
});

describe('native device', () => {
  it.each([
    ['android', 'huawei'],
    ['ios', 'apple'],
  ] as const)('on %s it reports the platform name as the web and the fake do, the maker and the installed version', async (os, brand) => {
    const { plugins, control } = nativeStandIns(os);
    // `systemInfo` answers at once, without a promise, so the facts that plugins give only
    // asynchronously are fetched first and handed in.
    const device = createNativeDevice({
      app: APP_INFO,
      facts: { os, manufacturer: (await plugins.device.getInfo()).manufacturer, version: '1.2.03', build: '1203' },
      launcher: plugins.launcher,
      web: createWebDevice({ app: APP_INFO }),
      push: { clientId: async () => 'fcm:t' },
    });
    expect(device.systemInfo()).toMatchObject({ platform: os, osName: os, brand, appVersion: '1.2.03', appVersionCode: 1203 });
    expect(createFakePlatform({ os }).platform.device.systemInfo().platform).toBe(device.systemInfo().platform);
    device.dial('+86-138-0013-8000');
    // There are no digits to dial here, so nothing may be launched: the list holds only the first
    // call, its hyphens removed and its plus sign kept.
    device.dial('无');
    expect(control.launched).toEqual(['tel:+8613800138000']);
    await expect(device.pushClientId()).resolves.toBe('fcm:t');
  });
});

describe('native push', () => {
  // The store is a plain map and the clock stands at 42, so what is kept and its `at` can be
  // compared exactly. Addresses from tapped notices end in `opened` instead of opening anything.
  const make = (enabled = true) => {
    const { plugins, control } = nativeStandIns();
    const opened: string[] = [];
    const store = new Map<string, string>();
    const push = createNativePush({
      plugin: plugins.push,
      events: createEvents(),
      enabled,
      onOpen: (url) => opened.push(url),
      store: { getItem: (k) => store.get(k) ?? null, setItem: (k, v) => void store.set(k, v) },
      now: () => 42,
    });
    return { control, push, opened, store };
  };

  it('the token is the client id, marked as a native one; the push service is asked once', async () => {
    const { control, push } = make();
    control.permissions.receive = 'granted';
    control.pushToken = 'dXk:APA91b-token';
    // Two calls at once and one afterwards must share a single registration, hence the count of 1
    // below. The client id carries an `fcm:` prefix, while `registrationId` gives the bare token.
    const [a, b] = await Promise.all([push.clientId(), push.clientId()]);
    expect([a, b, await push.clientId()]).toEqual(['fcm:dXk:APA91b-token', 'fcm:dXk:APA91b-token', 'fcm:dXk:APA91b-token']);
    expect(control.registers).toBe(1);
    await expect(push.registrationId()).resolves.toEqual({ registerID: 'dXk:APA91b-token' });
  });

  it('a registration the push service refuses gives no id', async () => {
    const { control, push } = make();
    control.permissions.receive = 'granted';
    // An Error in place of a token makes the registration fail. Callers get an empty id, not a
    // rejection.
    control.pushToken = new Error('SERVICE_NOT_AVAILABLE');
    await expect(push.clientId()).resolves.toBe('');
    expect((await push.report()).subscribed).toBe(false);
  });

  it('switched off (a shell built without its push files): nothing is asked and the platform says so', async () => {
    const { control, push } = make(false);
    control.permissions.receive = 'granted';
    await expect(push.clientId()).resolves.toBe('');
    await expect(push.enable()).resolves.toBe('');
    expect(await push.report()).toEqual({ permission: 'unsupported', subscribed: false, service: '', lastNotice: null });
    // None of the three counts can be negative, so a sum of 0 means no registration, no permission
    // request and no tap listener. Permission is granted above, so the switch alone makes the
    // difference.
    expect(control.registers + control.permissionRequests.length + control.listeners('push:pushNotificationActionPerformed')).toBe(0);
  });

  it('a notice received or tapped is kept for the diagnostics; a tap hands its address on', async () => {
    const { control, push, opened, store } = make();
    control.fire('push:pushNotificationReceived', { title: '王奶奶：SOS紧急求救', body: '请尽快查看', data: {} });
    expect(JSON.parse(store.get(LAST_NOTICE_STORE)!)).toEqual({ title: '王奶奶：SOS紧急求救', body: '请尽快查看', at: 42 });
    control.fire('push:pushNotificationActionPerformed', tappedNotice(NOTICE_URL));
    expect(opened).toEqual([NOTICE_URL]);
    expect((await push.report()).lastNotice).toMatchObject({ title: '王奶奶：SOS紧急求救' });
  });

  it('a notice received while the app is open reaches the screens listening, its ids read from the texts push data are', async () => {
    const { control, push } = make();
    const heard: unknown[] = [];
    const stop = push.onNotice((n) => heard.push(n));
    control.fire('push:pushNotificationReceived', { title: '王奶奶：SOS紧急求救', body: '请尽快查看', data: { alarmId: '31', loveId: '7', url: NOTICE_URL } });
    control.fire('push:pushNotificationReceived', { data: { alarmId: 'x', loveId: '-2' } });
    stop();
    control.fire('push:pushNotificationReceived', { title: 'after', data: {} });
    // '31' becomes 31, while 'x' and '-2' are no ids and become null; missing title and body
    // become empty texts. The third notice came after `stop`, so it isn't heard.
    expect(heard).toEqual([
      { title: '王奶奶：SOS紧急求救', body: '请尽快查看', alarmId: 31, loveId: 7 },
      { title: '', body: '', alarmId: null, loveId: null },
    ]);
  });
});

describe('the shell around the page stack', () => {
  function shell() {
    const stack = new PageStack(ROUTE_TABLE);
    const { plugins, control } = nativeStandIns();
    const visible: boolean[] = [];
    listenToShell({ app: plugins.app, stack, setVisible: (v) => visible.push(v) });
    stack.switchTab(ENTRY_ROUTE);
    return { stack, control, visible };
  }

  it('the back key walks back over the pages above the tab, then leaves the app on the tab', () => {
    const { stack, control } = shell();
    stack.navigateTo(STATE, { id: 1 });
    stack.navigateTo('pages/index/myMap', { id: 1 });
    // Two pages lie above the tab, so the first two presses each take one off and `exits` stays 0.
    control.fire('app:backButton', { canGoBack: true });
    expect(stack.stack().map((p) => p.route)).toEqual([ENTRY_ROUTE, STATE]);
    control.fire('app:backButton', { canGoBack: true });
    expect(stack.current()?.route).toBe(ENTRY_ROUTE);
    expect(control.exits).toBe(0);
    control.fire('app:backButton', { canGoBack: false });
    expect(control.exits).toBe(1);
    // Another tab is a root too: back leaves the app from there and doesn't return to the entry
    // tab.
    stack.switchTab(MY_ROUTE);
    control.fire('app:backButton', { canGoBack: false });
    expect(control.exits).toBe(2);
  });

  /** The fake phone's page stack and widgets, with the shell's back key on them. */
  function phone() {
    // The fake's dialogs and sheets open as layers on this same stack, which is why the shell's
    // back key, knowing only the stack, can close them.
    const fake = createFakePlatform();
    fake.navigation.switchTab(ENTRY_ROUTE);
    const { plugins, control } = nativeStandIns();
    listenToShell({ app: plugins.app, stack: fake.navigation, setVisible: () => undefined });
    const back = () => control.fire('app:backButton', { canGoBack: true });
    return { fake, control, back, routes: () => fake.navigation.stack().map((p) => p.route) };
  }

  // Each row opens one widget and names the answer the back key gives. The dialog without a cancel
  // button still closes with false, though its handle's `cancel` would throw.
  it.each<[string, (ui: ReturnType<typeof createFakePlatform>['platform']['ui']) => Promise<unknown>, unknown]>([
    ['a dialog', (ui) => ui.modal({ title: '提示', content: '确定删除该联系人吗？' }), false],
    ['a dialog without a cancel button', (ui) => ui.modal({ title: '更新提示', content: '新版本下载失败，请稍后再试', showCancel: false }), false],
    ['an action sheet', (ui) => ui.actionSheet(['拍照', '从相册选择']), -1],
  ])('%s open on a tab page: the back key closes it with its cancel answer and the app stays; the next one leaves', async (_case, open, answer) => {
    const { fake, control, back, routes } = phone();
    const shown = open(fake.platform.ui);
    back();
    await expect(shown).resolves.toBe(answer);
    expect(fake.ui.modals.length + fake.ui.sheets.length).toBe(0);
    expect([control.exits, routes()]).toEqual([0, [ENTRY_ROUTE]]);
    back();
    expect(control.exits).toBe(1);
  });

  it('a dialog open above a page closes first; the page goes back on the next press', async () => {
    const { fake, control, back, routes } = phone();
    fake.navigation.navigateTo(STATE, { id: 1 });
    const first = fake.platform.ui.modal({ title: 'A' });
    const second = fake.platform.ui.modal({ title: 'B' });
    // The latest opened goes first: B, then A, then the page below them. While a dialog is open
    // the stack of routes doesn't change.
    back();
    await expect(second).resolves.toBe(false);
    expect(fake.ui.modals.map((m) => m.options.title)).toEqual(['A']);
    back();
    await expect(first).resolves.toBe(false);
    expect(routes()).toEqual([ENTRY_ROUTE, STATE]);
    back();
    expect([control.exits, routes()]).toEqual([0, [ENTRY_ROUTE]]);
  });

  it("a page's own pop-up closes only while that page is on top, and goes with the page", () => {
    const { fake, control, back, routes } = phone();
    const closed: string[] = [];
    // Kept before moving on, because a layer belongs to the page passed with it. The tab's picker
    // must stay untouched while another page covers it.
    const tab = fake.navigation.current()!;
    fake.navigation.openLayer(() => closed.push('tab picker'), tab);
    fake.navigation.navigateTo(STATE, { id: 1 });
    fake.navigation.openLayer(() => closed.push('state terms'), fake.navigation.current());
    fake.navigation.navigateTo('pages/index/myMap', { id: 1 });
    const release = fake.navigation.openLayer(() => closed.push('map picker'), fake.navigation.current());
    // Closed by its own button: the back key no longer sees it.
    release();
    // The map page has no layer left, so the press takes the page itself. The tab and state layers
    // are still open below, and neither is called.
    back();
    expect(routes()).toEqual([ENTRY_ROUTE, STATE]);
    back();
    expect(closed).toEqual(['state terms']);
    expect(routes()).toEqual([ENTRY_ROUTE, STATE]);
    fake.navigation.openLayer(() => closed.push('left with its page'), fake.navigation.current());
    // Leaving the page drops its layer without calling its close function, so 'left with its page'
    // never shows up. The next press then finds the tab's picker.
    fake.navigation.navigateBack();
    back();
    expect(closed).toEqual(['state terms', 'tab picker']);
    back();
    expect(control.exits).toBe(1);
    expect(closed).toEqual(['state terms', 'tab picker']);
  });

  it("the back key closes the app's own scanner page as cancelled", async () => {
    const fake = createFakePlatform();
    fake.navigation.switchTab(ENTRY_ROUTE);
    const { plugins, control } = nativeStandIns();
    listenToShell({ app: plugins.app, stack: fake.navigation, setVisible: () => undefined });
    const read = fake.platform.scanner.scanCode();
    // This scanner is a page on the stack, so the back key removes it like other pages; the scan
    // waiting for its answer then rejects.
    expect(fake.navigation.current()?.route).toBe(SCANNER_ROUTE);
    control.fire('app:backButton', { canGoBack: true });
    await expect(read).rejects.toBeInstanceOf(PageCancelled);
  });

  it("the app's comings and goings are reported as they come", () => {
    const { control, visible } = shell();
    control.fire('app:appStateChange', { isActive: false });
    control.fire('app:appStateChange', { isActive: true });
    expect(visible).toEqual([false, true]);
  });

  it('the update manager is there but never reports: a new version comes as a new package', () => {
    const manager = shellUpdateManager();
    const seen = vi.fn();
    manager.onCheckForUpdate(seen);
    manager.onUpdateReady(seen);
    manager.onUpdateFailed(seen);
    expect(seen).not.toHaveBeenCalled();
  });
});

describe('the native platform', () => {
  // `fire` runs between building and starting, which stands for a tap that launched the app. The
  // address is reset first, so the start lands on the entry page.
  async function open(fire?: (control: ReturnType<typeof nativeStandIns>['control']) => void) {
    history.replaceState(null, '', '/#');
    const { plugins, control } = nativeStandIns('android');
    control.permissions.receive = 'granted';
    const platform = await createNativePlatform({ routes: ROUTE_TABLE, app: APP_INFO, plugins, push: true });
    fire?.(control);
    platform.start();
    return { platform, control };
  }

  it('takes the maker and the installed version from the shell before the app starts', async () => {
    const { platform } = await open();
    expect(platform.device.systemInfo()).toMatchObject({ platform: 'android', brand: 'huawei', appVersion: '1.2.02', appVersionCode: 1202 });
    expect(platform.updates.manager()).not.toBeNull();
    platform.dispose();
  });

  it('a notice tapped while the app was closed opens the state screen once the first page is up', async () => {
    const { platform } = await open((control) => control.fire('push:pushNotificationActionPerformed', tappedNotice(NOTICE_URL)));
    // The entry page lies under the state screen, so the back key has a page to return to.
    expect(platform.stack.stack().map((p) => p.route)).toEqual([ENTRY_ROUTE, STATE]);
    expect(platform.stack.current()?.query).toEqual({ id: '7', limit: '2', PersonnelType: '0', online: '1' });
    platform.dispose();
  });

  it('a notice tapped while the app runs opens the state screen above the current one; unknown addresses open nothing', async () => {
    const { platform, control } = await open();
    control.fire('push:pushNotificationActionPerformed', tappedNotice('#/pages/nowhere?id=1'));
    control.fire('push:pushNotificationActionPerformed', tappedNotice('javascript:alert(1)'));
    // An unknown route and a script address both leave the one page in place; only the third tap,
    // with a route from the table, adds a screen.
    expect(platform.stack.stack()).toHaveLength(1);
    control.fire('push:pushNotificationActionPerformed', tappedNotice(NOTICE_URL));
    expect(platform.stack.current()?.route).toBe(STATE);
    platform.dispose();
  });

  it('registers the push token as the client id the home sends with updateCid', async () => {
    const { platform } = await open();
    await expect(platform.device.pushClientId()).resolves.toBe('fcm:tok-1');
    platform.dispose();
  });
});
