/*
 * Exercises tab switching, the update dialogs, the share answer and the permission notice against
 * the fake phone. A case builds its phone with setup, calls the function under test on its
 * context, then plays the user or the platform through the fake and reads back the stack, the
 * dialogs or the recorded requests. Where an outcome hangs on a promise, the case waits for it
 * before checking.
 */
import { describe, expect, it } from 'vitest';
import { setup } from '../test/harness';
import { switchTab } from '../components/tabBar';
import { createWinLimits } from '../components/winLimits';
import { autoUpdate, shareAnswer } from './lifecycle';
import { ENTRY_ROUTE, LOGIN_ROUTE, MY_ROUTE } from '../routes';

/**
 * Bottom page first, so the last entry is the screen on top.
 */
const routesOf = (h: ReturnType<typeof setup>) => h.fake.navigation.stack().map((p) => p.route);

describe('tabBar switchTab', () => {
  it('a visitor tapping "被关爱人" gets the sign-in prompt; confirm switches to the sign-in tab', async () => {
    const h = setup();
    h.fake.navigation.switchTab(ENTRY_ROUTE);
    switchTab(h.ctx, 1);
    await h.fake.settle();
    const modal = h.fake.ui.takeModal();
    expect(modal.options).toMatchObject({ title: '提示', content: '检测到您尚未登录，请先登录?', confirmText: '去登录' });
    // The prompt alone moves nothing; the tab changes only after the confirm.
    expect(routesOf(h)).toEqual([ENTRY_ROUTE]);
    modal.confirm();
    await h.fake.settle();
    expect(routesOf(h)).toEqual([LOGIN_ROUTE]);
  });

  it('cancelling the prompt leaves the screen unchanged', async () => {
    const h = setup();
    h.fake.navigation.switchTab(MY_ROUTE);
    switchTab(h.ctx, 1);
    await h.fake.settle();
    h.fake.ui.takeModal().cancel();
    await h.fake.settle();
    expect(routesOf(h)).toEqual([MY_ROUTE]);
  });

  // What index 1 does depends on the token: with one it pushes a page and keeps the tab beneath,
  // without one it raises the sign-in prompt.
  it('signed in, "被关爱人" pushes device binding above the tab; back returns to the tab', () => {
    const h = setup({ token: 'T' });
    h.fake.navigation.switchTab(MY_ROUTE);
    switchTab(h.ctx, 1);
    expect(routesOf(h)).toEqual([MY_ROUTE, 'pages/newly/addDevice']);
    expect(h.fake.navigation.current()?.query).toEqual({});
    h.fake.navigation.navigateBack();
    expect(routesOf(h)).toEqual([MY_ROUTE]);
  });

  it('"首页" and "我的" switch tabs and close the pages above', () => {
    const h = setup({ token: 'T' });
    h.fake.navigation.switchTab(ENTRY_ROUTE);
    h.fake.navigation.navigateTo('pages/index/stateDetails', { id: 1 });
    // The stack holds two pages here, the entry tab and stateDetails; the switch leaves just the
    // target tab.
    switchTab(h.ctx, 2);
    expect(routesOf(h)).toEqual([MY_ROUTE]);
    switchTab(h.ctx, 0);
    expect(routesOf(h)).toEqual([ENTRY_ROUTE]);
  });
});

describe('autoUpdate', () => {
  it('without an update manager shows the too-old dialog', async () => {
    const h = setup({ updateManager: false });
    autoUpdate(h.ctx);
    await h.fake.settle();
    expect(h.fake.ui.takeModal().options).toMatchObject({ title: '提示', content: '当前微信版本过低，无法使用该功能，请升级到最新微信版本后重试。' });
  });

  it('a downloaded update asks to restart; confirm applies it', async () => {
    const h = setup({ updateManager: true });
    autoUpdate(h.ctx);
    const manager = h.fake.updates.manager!;
    // The handler autoUpdate registers for a check does nothing, so the dialog comes from
    // reportReady.
    manager.reportCheck(true);
    manager.reportReady();
    await h.fake.settle();
    const modal = h.fake.ui.takeModal();
    expect(modal.options).toMatchObject({ title: '更新提示', content: '发现新版本，是否重启应用？' });
    modal.confirm();
    // applyUpdate is called in the then of the modal's promise, so it has not run yet when confirm
    // returns.
    await h.fake.settle();
    expect(manager.applied).toBe(1);
  });

  it('a failed download shows its dialog with only a confirm button', async () => {
    const h = setup({ updateManager: true });
    autoUpdate(h.ctx);
    h.fake.updates.manager!.reportFailed();
    await h.fake.settle();
    expect(h.fake.ui.takeModal().options).toMatchObject({ title: '更新提示', content: '新版本下载失败，请稍后再试', showCancel: false });
  });

  // autoUpdate remembers hooked managers in a WeakSet, so the second and third calls return before
  // adding handlers. Without that, one ready update could open three dialogs.
  it('many app shows raise one dialog per ready update, not one per show', async () => {
    const h = setup({ updateManager: true });
    autoUpdate(h.ctx);
    autoUpdate(h.ctx);
    autoUpdate(h.ctx);
    h.fake.updates.manager!.reportReady();
    await h.fake.settle();
    expect(h.fake.ui.modals).toHaveLength(1);
  });
});

describe('share answer', () => {
  it('answers the app name, the entry path and the share picture', () => {
    // setup spreads these overrides last over the loaded settings, so this picture is the one
    // shareAnswer reads.
    const h = setup({ settings: { sharePicture: 'https://cdn.test/share.png' } });
    // The route constant has no leading slash; shareAnswer adds it.
    expect(shareAnswer(h.ctx)).toEqual({ title: 'Halvenor', path: '/pages/index/index', imageUrl: 'https://cdn.test/share.png' });
  });
});

describe('winLimits checkFun', () => {
  it('on iOS shows nothing', async () => {
    const h = setup({ os: 'ios' });
    const w = createWinLimits(h.ctx);
    await w.checkFun('电话');
    expect(w.show).toBe(false);
    // The empty list proves that no permission was even asked for, not merely that the notice
    // stayed hidden.
    expect(h.fake.permissions.requests).toHaveLength(0);
  });

  it('on Android with the permission granted shows nothing', async () => {
    const h = setup({ os: 'android' });
    h.fake.permissions.set('android.permission.CAMERA', 'granted');
    const w = createWinLimits(h.ctx);
    await w.checkFun('相机');
    expect(w.show).toBe(false);
  });

  it('missing: shows at once, hides when the system prompt grants it', async () => {
    const h = setup({ os: 'android' });
    h.fake.permissions.grantOnRequest = true;
    const w = createWinLimits(h.ctx);
    // Not awaited yet: the notice's wording is read first, and the result of the system prompt
    // once done resolves.
    const done = w.checkFun('相册');
    await h.fake.settle();
    expect(w.title).toBe('相册权限使用说明');
    expect(w.text).toBe('访问您的照片/图片/视频，用于更换头像上传、及反馈信息使用。');
    await done;
    expect(h.fake.permissions.requests).toEqual([['android.permission.WRITE_EXTERNAL_STORAGE']]);
    expect(w.show).toBe(false);
  });

  it('refused: stays with "去设置", which hides it and opens the settings', async () => {
    const h = setup({ os: 'android' });
    h.fake.permissions.grantOnRequest = false;
    const w = createWinLimits(h.ctx);
    await w.checkFun('电话');
    expect(w.show).toBe(true);
    // showSet comes with the refusal, leaving the notice up as the way to the settings.
    expect(w.showSet).toBe(true);
    w.openSettings();
    expect(w.show).toBe(false);
    expect(h.fake.permissions.settingsOpened).toBe(1);
  });
});
