/*
 * Exercises the in-memory platform from both ends: a test calls the facilities under `platform` as
 * the app would, then reads or drives the outcome through the controls beside it. Each test builds
 * its own fake, so records and queued answers do not carry over. Modals and sheets stay pending
 * until a control answers them, so their tests hold the promise first, answer next and await last.
 * The toast tests also replace the global clock, which has to be put back afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from './fake';
import { readUpdatePromptQuery } from './web/updates';
import { ENTRY_ROUTE, UPDATE_PROMPT_ROUTE } from '../shell/routes';

// The faked clock belongs to the whole test process and not to one fake platform, so without this
// reset later tests would inherit timers that never advance by themselves.
afterEach(() => vi.useRealTimers());

describe('fake toasts', () => {
  it.each([
    ['the default 1500 ms', undefined, 1500],
    ['its own duration', 1000, 1000],
  ])('a toast stays visible for %s', (_case, duration, ms) => {
    // The clock must be faked before the toast is shown; otherwise its timeout would run on the
    // real clock and advancing the fake one would not reach it.
    vi.useFakeTimers();
    const fake = createFakePlatform();
    fake.platform.ui.toast({ title: '保存成功', icon: 'success', duration });
    // Tests both sides of the limit: with the default duration the toast is still up at 1499 ms
    // and gone at 1500 ms.
    vi.advanceTimersByTime(ms - 1);
    expect(fake.ui.visibleToast?.title).toBe('保存成功');
    vi.advanceTimersByTime(1);
    expect(fake.ui.visibleToast).toBeNull();
    // The last toast is read from the history, so it can still be checked after the toast has left
    // the screen.
    expect(fake.ui.lastToast()).toBe('保存成功');
  });

  it('a newer toast replaces the older, whose time running out does not hide the newer', () => {
    vi.useFakeTimers();
    const fake = createFakePlatform();
    fake.platform.ui.toast({ title: '加载中', icon: 'loading', duration: 1000 });
    vi.advanceTimersByTime(500);
    fake.platform.ui.toast({ title: '网络请求失败', icon: 'error', duration: 1000 });
    // Now 1100 ms have passed since the first toast and 600 ms since the second. The first one's
    // 1000 ms are over, so a leftover timer that cleared whatever is visible would fail the next
    // check.
    vi.advanceTimersByTime(600);
    expect(fake.ui.visibleToast?.title).toBe('网络请求失败');
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['加载中', '网络请求失败']);
  });

  it('hideToast hides at once; a toast of duration 0 stays until hidden', () => {
    vi.useFakeTimers();
    const fake = createFakePlatform();
    // Zero is a real duration here and not a missing one: falling back to the default for it would
    // hide the toast after 1500 ms.
    fake.platform.ui.toast({ title: '上传中', icon: 'loading', duration: 0, mask: true });
    vi.advanceTimersByTime(600000);
    expect(fake.ui.visibleToast).toMatchObject({ title: '上传中', mask: true });
    fake.platform.ui.hideToast();
    expect(fake.ui.visibleToast).toBeNull();
  });
});

describe('fake modals and sheets', () => {
  it('a modal resolves with the answer and leaves the open list; every modal stays in allModals', async () => {
    const fake = createFakePlatform();
    // Neither promise is awaited yet, because a modal settles only once the test answers it;
    // awaiting here would hang.
    const first = fake.platform.ui.modal({ title: '提示', content: 'a' });
    const second = fake.platform.ui.modal({ title: '更新提示', content: 'b', showCancel: false });
    expect(fake.ui.modals.map((m) => m.options.title)).toEqual(['提示', '更新提示']);
    // With two modals open, the one opened first is taken first, which is why `first` resolves to
    // false below.
    fake.ui.takeModal().cancel();
    await expect(first).resolves.toBe(false);
    const only = fake.ui.takeModal();
    // The refused cancel leaves the modal open, so the confirm that follows can still answer it.
    expect(() => only.cancel()).toThrow(/no cancel button/);
    only.confirm();
    await expect(second).resolves.toBe(true);
    expect(fake.ui.modals).toEqual([]);
    expect(fake.ui.allModals).toHaveLength(2);
    expect(() => fake.ui.takeModal()).toThrow(/no open modal/);
    // A handle kept after its modal was answered throws on a second answer, so a test cannot
    // answer twice unnoticed.
    expect(() => only.confirm()).toThrow(/no longer open/);
  });

  it.each([
    ['choosing an item', (s: { choose(i: number): void; dismiss(): void }) => s.choose(1), 1],
    ['dismissing', (s: { choose(i: number): void; dismiss(): void }) => s.dismiss(), -1],
  ])('an action sheet resolves on %s', async (_case, act, index) => {
    const fake = createFakePlatform();
    const answer = fake.platform.ui.actionSheet(['相机', '相册']);
    const sheet = fake.ui.takeSheet();
    expect(sheet.items).toEqual(['相机', '相册']);
    // Indexes start at 0, so 1 is the second item. Dismissing resolves with -1 and does not
    // reject, so callers must check for it before using the index.
    act(sheet);
    await expect(answer).resolves.toBe(index);
    expect(fake.ui.sheets).toEqual([]);
  });

  it('choosing an item the sheet does not have is a test error', () => {
    const fake = createFakePlatform();
    void fake.platform.ui.actionSheet(['相机']);
    // One item means index 0 is the only valid choice. The error reaches the test directly, and
    // the sheet's promise is left unanswered.
    expect(() => fake.ui.takeSheet().choose(1)).toThrow(/no item 1/);
  });
});

describe('fake device', () => {
  it('permissions: unknown ones are not granted; a request follows grantOnRequest and is recorded', async () => {
    const fake = createFakePlatform();
    const { permissions } = fake.platform.device;
    await expect(permissions.query('android.permission.CALL_PHONE')).resolves.toBe('prompt');
    fake.permissions.grantOnRequest = false;
    // A refusal is not a rejection: the request resolves with the names that were granted, here
    // none, and the permission then reads as denied.
    await expect(permissions.request(['android.permission.CALL_PHONE'])).resolves.toEqual([]);
    await expect(permissions.query('android.permission.CALL_PHONE')).resolves.toBe('denied');
    fake.permissions.set('android.permission.CAMERA', 'granted');
    // An earlier grant holds even while new requests are refused, so the answer is the granted
    // part of what was asked.
    await expect(permissions.request(['android.permission.CAMERA', 'android.permission.CALL_PHONE'])).resolves.toEqual(['android.permission.CAMERA']);
    fake.permissions.grantOnRequest = true;
    // Denied is not final: the same permission is granted once the switch is on.
    await expect(permissions.request(['android.permission.CALL_PHONE'])).resolves.toEqual(['android.permission.CALL_PHONE']);
    expect(fake.permissions.requests).toEqual([
      ['android.permission.CALL_PHONE'],
      ['android.permission.CAMERA', 'android.permission.CALL_PHONE'],
      ['android.permission.CALL_PHONE'],
    ]);
  });

  it.each([
    ['a client id', 'cid-1', 'cid-1'],
    ['none', undefined, ''],
  ])('pushClientId with %s', async (_case, pushClientId, cid) => {
    // A missing id comes back as an empty string, so callers test for emptiness and not for
    // undefined.
    await expect(createFakePlatform({ pushClientId }).platform.device.pushClientId()).resolves.toBe(cid);
  });

  it('pushClientId rejects when given an Error', async () => {
    await expect(createFakePlatform({ pushClientId: new Error('no push') }).platform.device.pushClientId()).rejects.toThrow('no push');
  });

  it('apps record every attempt and fail on request', async () => {
    const fake = createFakePlatform();
    const { apps } = fake.platform.device;
    fake.apps.launchFails = true;
    await expect(apps.launchAndroid({ packageName: 'com.partner', extra: { nurseid: '1221' } })).rejects.toThrow();
    // The launch is on record although it failed.
    expect(fake.apps.launched).toEqual([{ kind: 'android', options: { packageName: 'com.partner', extra: { nurseid: '1221' } } }]);
    fake.apps.downloadStatus = 404;
    // A bad HTTP status still resolves, so the caller has to look at `status` to notice the failed
    // download.
    await expect(apps.download({ url: 'https://cdn.test/a.apk', filename: 'download/app.apk' })).resolves.toEqual({
      status: 404,
      filename: 'download/app.apk',
    });
    fake.apps.installFails = true;
    await expect(apps.install('download/app.apk')).rejects.toThrow();
    expect(fake.apps.installed).toEqual(['download/app.apk']);
    expect(apps.envVersion()).toBe('release');
  });

  it('the image picker answers with the queued files once, then as backed out', async () => {
    const fake = createFakePlatform();
    const file = { path: 'blob:1', name: 'a.jpg', size: 1, type: 'image/jpeg' };
    // One queued list answers one chooser. The second call finds the queue empty and resolves with
    // no files, yet its request is recorded too.
    fake.media.queue([file]);
    await expect(fake.platform.device.media.chooseImage({ count: 1, source: 'camera' })).resolves.toEqual([file]);
    await expect(fake.platform.device.media.chooseImage({ count: 6, source: 'album' })).resolves.toEqual([]);
    expect(fake.media.requests).toEqual([
      { count: 1, source: 'camera' },
      { count: 6, source: 'album' },
    ]);
  });

  it('initial storage keeps texts as texts and objects as records', () => {
    const { storage } = createFakePlatform({ storage: { token: 'T', user: { id: 1 } } }).platform;
    expect(storage.getText('token')).toBe('T');
    expect(storage.getRecord('user')).toEqual({ id: 1 });
  });
});

describe('fake updates', () => {
  it('the update prompt opens its own page with the options as texts', () => {
    const fake = createFakePlatform();
    fake.navigation.switchTab(ENTRY_ROUTE);
    const options = { title: '发现新版本', content: '修复问题', version: '1.2.03', downUrl: 'https://cdn.test/a.apk', forced: true };
    fake.platform.device.updates.showPrompt(options);
    expect(fake.updates.prompts).toEqual([options]);
    const page = fake.navigation.current()!;
    expect(page.route).toBe(UPDATE_PROMPT_ROUTE);
    // Page parameters are texts, so `forced` has to be turned back into a boolean for this round
    // trip to match.
    expect(readUpdatePromptQuery(page.query)).toEqual(options);
  });

  it('the manager keeps the latest handler of each kind, so repeated registrations raise one call', () => {
    const fake = createFakePlatform();
    const manager = fake.platform.device.updates.manager()!;
    const ready = vi.fn();
    manager.onUpdateReady(ready);
    // The second registration replaces the first; if handlers piled up, one report would call
    // `ready` twice.
    manager.onUpdateReady(ready);
    fake.updates.manager!.reportReady();
    expect(ready).toHaveBeenCalledTimes(1);
    manager.applyUpdate();
    expect(fake.updates.manager!.applied).toBe(1);
  });

  it('updateManager false means the platform has none', () => {
    const fake = createFakePlatform({ updateManager: false });
    // Both the app's view and the test's control are null, so code under test must handle a
    // platform without a manager.
    expect(fake.platform.device.updates.manager()).toBeNull();
    expect(fake.updates.manager).toBeNull();
  });
});

describe('fake app foreground', () => {
  it('app show and hide callbacks run with the page stack following', () => {
    const fake = createFakePlatform();
    fake.navigation.switchTab(ENTRY_ROUTE);
    const seen: string[] = [];
    fake.onAppShow(() => seen.push(`show:${fake.navigation.current()?.visible}`));
    fake.onAppHide(() => seen.push(`hide:${fake.navigation.current()?.visible}`));
    fake.setForeground(false);
    // Repeating the current state does nothing, which is why a single hide is seen.
    fake.setForeground(false);
    fake.setForeground(true);
    // The page stack changes before the callbacks run: the hide callback already finds the page
    // hidden, and the show callback finds it visible.
    expect(seen).toEqual(['hide:false', 'show:true']);
  });
});
