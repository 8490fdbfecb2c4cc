import { describe, expect, it, vi } from 'vitest';
import { setup } from '../test/harness';
import { nativeStandIns } from '../test/nativeStandIns';
import { createFakePlatform } from '../platform/fake';
import { createNativePermissions } from '../platform/native/permissions';
import { createAuthGuard } from './auth';

const CALL = 'android.permission.CALL_PHONE';

describe('checkAuth', () => {
  it('on iOS runs the action at once and shows nothing', async () => {
    const { fake, ctx } = setup({ os: 'ios' });
    let ran = 0;
    await ctx.auth.checkAuth(CALL, () => ran++);
    expect(ran).toBe(1);
    expect(fake.ui.allModals).toHaveLength(0);
    expect(fake.permissions.requests).toHaveLength(0);
  });

  it('on Android with the permission granted runs the action with no dialog', async () => {
    const { fake, ctx } = setup({ os: 'android' });
    fake.permissions.set(CALL, 'granted');
    let ran = 0;
    await ctx.auth.checkAuth(CALL, () => ran++);
    expect(ran).toBe(1);
    expect(fake.ui.allModals).toHaveLength(0);
  });

  it('explains first; cancelling runs nothing and does not ask the system', async () => {
    const { fake, ctx } = setup({ os: 'android' });
    let ran = 0;
    // Not awaited yet: the promise cannot resolve until the modal below is answered, so awaiting
    // it here would hang the test.
    const done = ctx.auth.checkAuth(CALL, () => ran++);
    await fake.settle();
    const modal = fake.ui.takeModal();
    expect(modal.options).toMatchObject({ title: 'Halvenor拨打电话权限使用说明：', content: '用于应用程序唤起手机电话，拨打电话。\n', confirmText: '已知晓' });
    modal.cancel();
    await done;
    expect(ran).toBe(0);
    expect(fake.permissions.requests).toHaveLength(0);
  });

  it('confirming asks the system; a grant runs the action', async () => {
    const { fake, ctx } = setup({ os: 'android' });
    fake.permissions.grantOnRequest = true;
    let ran = 0;
    const done = ctx.auth.checkAuth('android.permission.CAMERA', () => ran++);
    await fake.settle();
    const modal = fake.ui.takeModal();
    // The blank before the line break belongs to the camera text and is compared exactly.
    expect(modal.options.content).toBe('用于访问您的设备摄像头及相册权限，用于扫描设备二维码使用。 \n');
    modal.confirm();
    await done;
    expect(fake.permissions.requests).toEqual([['android.permission.CAMERA']]);
    expect(ran).toBe(1);
  });

  it('a refusal leads to the settings dialog; its confirm opens the app settings, the action never runs', async () => {
    const { fake, ctx } = setup({ os: 'android' });
    fake.permissions.grantOnRequest = false;
    let ran = 0;
    const done = ctx.auth.checkAuth('android.permission.ACCESS_FINE_LOCATION', () => ran++);
    await fake.settle();
    fake.ui.takeModal().confirm();
    // The settings dialog opens only after the system request has resolved, so a second settle is
    // needed before it can be taken.
    await fake.settle();
    const manual = fake.ui.takeModal();
    // The content is joined from the row's title, its text and the fixed closing words.
    expect(manual.options).toMatchObject({
      title: '提示',
      content: '定位权限：获取您的当前位置信息，用于判断您与关爱人之间的距离使用，请手动设置授权使用。',
      confirmText: '去设置',
    });
    manual.confirm();
    await done;
    expect(fake.permissions.settingsOpened).toBe(1);
    // Opening the settings does not count as a grant, so the user has to start the action again.
    expect(ran).toBe(0);
  });

  it('cancelling the settings dialog changes nothing', async () => {
    const { fake, ctx } = setup({ os: 'android' });
    fake.permissions.grantOnRequest = false;
    const done = ctx.auth.checkAuth(CALL, () => undefined);
    await fake.settle();
    fake.ui.takeModal().confirm();
    await fake.settle();
    fake.ui.takeModal().cancel();
    await done;
    expect(fake.permissions.settingsOpened).toBe(0);
  });

  it('showManualAuth on iOS shows nothing', async () => {
    const { fake, ctx } = setup({ os: 'ios' });
    await ctx.auth.showManualAuth(CALL);
    expect(fake.ui.allModals).toHaveLength(0);
  });
});

describe('checkAuth with the shell permissions', () => {
  it("on Android: explanation, the system prompt, and after a refusal the app's settings page", async () => {
    const fake = createFakePlatform({ os: 'android' });
    const { plugins, control } = nativeStandIns();
    control.grantOnRequest = false;
    const permissions = createNativePermissions({ camera: plugins.camera, geolocation: plugins.geolocation, settings: plugins.settings });
    const guard = createAuthGuard({ ...fake.platform, permissions });
    const action = vi.fn();
    const done = guard.checkAuth('android.permission.CAMERA', action);
    await fake.settle();
    fake.ui.takeModal().confirm();
    await fake.settle();
    const manual = fake.ui.takeModal();
    expect(manual.options.content).toContain('请手动设置授权使用。');
    manual.confirm();
    await done;
    expect(action).not.toHaveBeenCalled();
    expect(control.permissionRequests).toEqual(['camera']);
    expect(control.settingsOpened).toBe(1);
  });

  it('the dialler needs no runtime permission there: the action runs with no dialog', async () => {
    const fake = createFakePlatform({ os: 'android' });
    const { plugins } = nativeStandIns();
    const permissions = createNativePermissions({ camera: plugins.camera, geolocation: plugins.geolocation, settings: plugins.settings });
    const action = vi.fn();
    await createAuthGuard({ ...fake.platform, permissions }).checkAuth(CALL, action);
    expect(action).toHaveBeenCalledTimes(1);
    expect(fake.ui.allModals).toHaveLength(0);
  });
});
