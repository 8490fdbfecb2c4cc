/*
 * Exercises the account tab against a fake platform, with each HTTP reply given by the case
 * itself. The openMy helper fills storage and then opens the screen, which sends the requests of
 * its first show; answerShow replies to them. The cases cover visitors, the stored and the fresh
 * account, the menu that the service can lengthen, customer service calls, and changes of name or
 * picture. Many of them also look for requests that must not have been sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setup } from '@/test/harness';
import { account, PHONE } from '@/test/fixtures';
import { ok, refused } from '@/test/replies';
import type { PickedFile } from '@/platform/types';
import { createMy, NEEDS_SIGN_IN } from './my';

const USER = account();
const FILE: PickedFile = { path: 'blob:1', name: 'me.png', size: 10, type: 'image/png' };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function openMy(signedIn: boolean, options: Parameters<typeof setup>[0] = {}) {
  // The token and the stored account must exist before the screen is created, since it reads both
  // while building its state. Options are spread last, so a case can replace these entries.
  const h = setup({ ...(signedIn ? { token: 'T', storage: { user: USER } } : {}), ...options });
  const s = h.open('pages/my/my', createMy);
  return { h, s, fake: h.fake };
}

type Fake = ReturnType<typeof setup>['fake'];

async function answerShow(fake: Fake, dict: unknown[] = [], loves: unknown[] = [], user: object = USER) {
  fake.http.take('api/system/data').reply(ok(dict));
  // Account requests go out only with a session, so they are answered only when present; this lets
  // the helper also serve a show after sign-out.
  if (fake.http.has('api/account/detail')) fake.http.take('api/account/detail').reply(ok(user));
  if (fake.http.has('api/account/love/list')) fake.http.take('api/account/love/list').reply(ok(loves));
  await fake.settle();
}

const names = (s: ReturnType<typeof openMy>['s']) => s.menu.map((e) => e.name);

describe('visitor', () => {
  it('sees the sign-in texts and asks the service nothing about an account', async () => {
    const { s, fake } = openMy(false);
    expect(fake.http.take('api/system/data').query).toEqual({ type: 'drugstore_show' });
    expect(fake.http.has('api/account/detail')).toBe(false);
    expect(fake.http.has('api/account/love/list')).toBe(false);
    expect(s.loginStatus).toBe(false);
    // With nothing stored the account is an empty record, so the screen can still read its fields.
    expect(s.user).toEqual({});
    s.nameTap();
    expect(fake.navigation.current()?.route).toBe('pages/index/login');
  });

  it.each(NEEDS_SIGN_IN)('"%s" gives the sign-in prompt and opens nothing', async (name) => {
    const { s, fake } = openMy(false);
    s.jump({ name, value: '', icon: '' });
    await fake.settle();
    expect(fake.ui.takeModal().options).toMatchObject({ title: '提示', content: '检测到您尚未登录，请先登录?', confirmText: '去登录' });
    // The prompt alone does not leave the page, because jump returns before it looks up a route.
    expect(fake.navigation.current()?.route).toBe('pages/my/my');
  });

  it.each([
    ['意见反馈', 'pages/my/feedback'],
    ['关于我们', 'pages/subPackage/aboutUs'],
    ['操作手册', 'pages/subPackage/WxGzhText'],
  ])('"%s" opens %s without a session', (name, route) => {
    const { s, fake } = openMy(false);
    s.jump({ name, value: '', icon: '' });
    // These names are not on the list that needs a session, so no prompt may appear.
    expect(fake.ui.modals).toHaveLength(0);
    expect(fake.navigation.current()?.route).toBe(route);
  });

  it('cannot change the picture', () => {
    const { s, fake } = openMy(false);
    s.chooseImageSel();
    expect(fake.ui.lastToast()).toBe('请先登录');
    // The session check comes before the sheet, so a visitor is not even offered a source.
    expect(fake.ui.sheets).toHaveLength(0);
  });
});

describe('signed in', () => {
  it('shows the stored account at once, then the fresh one, and stores it', async () => {
    const { s, fake } = openMy(true);
    // No reply has been given yet, so this account can only come from storage.
    expect(s.user).toEqual(USER);
    expect(s.loginStatus).toBe(true);
    await answerShow(fake, [], [], { ...USER, name: '李雷' });
    expect(s.user.name).toBe('李雷');
    expect(fake.platform.storage.getRecord('user')).toMatchObject({ name: '李雷' });
  });

  it.each([
    [[{ id: 1 }, { id: 2 }, { id: 3 }], '3个'],
    [[], ''],
    [[null, { id: 1 }, 5, 'x', [{ id: 2 }]], '1个'],
  ])('family circle count of %j reads "%s"', async (loves, value) => {
    const { s, fake } = openMy(true);
    // In the last row only the record with id 1 counts: null, 5 and 'x' are not records, and
    // neither is the nested array, which gives "1个". A count of zero reads as empty text, not as
    // "0个".
    await answerShow(fake, [], loves);
    const family = s.menu.find((e) => e.name === '家庭圈');
    expect(family).toMatchObject({ value, suffix: '（关联设备数）' });
  });

  it.each([
    ['a list', [USER]],
    ['a text', 'ok'],
    ['null', null],
  ])('an account detail that is %s is neither shown nor stored', async (_case, data) => {
    const { s, fake } = openMy(true);
    fake.http.take('api/system/data').reply(ok([]));
    fake.http.take('api/account/detail').reply(ok(data));
    await fake.settle();
    // Code 1 is not enough by itself: when the data is not a record, both the screen and storage
    // keep the earlier account.
    expect(s.user).toEqual(USER);
    expect(fake.platform.storage.getRecord('user')).toEqual(USER);
  });

  it('after sign-out the next show blanks the account and the count', async () => {
    const { s, fake } = openMy(true);
    await answerShow(fake, [], [{ id: 1 }]);
    fake.platform.storage.setText('token', '');
    // Leaving the tab and coming back causes another show on the same state object, and that is
    // when the emptied token is noticed.
    fake.navigation.switchTab('pages/index/index');
    fake.navigation.switchTab('pages/my/my');
    await answerShow(fake);
    expect(s.loginStatus).toBe(false);
    expect(s.user).toEqual({});
    // The family entry comes first in the menu, and the "1个" from the earlier show must be gone.
    expect(s.menu[0].value).toBe('');
  });
});

describe('health-service menu switch', () => {
  it('stays on the short menu without the switch', async () => {
    const { s, fake } = openMy(true);
    // Status "0" does not lengthen the menu; dictValue alone decides that.
    await answerShow(fake, [{ dictValue: '0', status: '0' }]);
    expect(names(s)).toEqual(['家庭圈', '消息通知中心', '消息提醒设置', '修改密码', '意见反馈', '联系客服', '关于我们', '操作手册', '设置']);
  });

  it('with dictValue "1" and status "1" shows three extra entries, each not yet open', async () => {
    const { s, fake } = openMy(true);
    await answerShow(fake, [{ dictValue: '1', status: '1' }]);
    // Positions 2 to 5 hold the last entry of the shared head and the three added ones right after
    // it.
    expect(names(s).slice(2, 6)).toEqual(['消息提醒设置', '预约挂号', '陪诊服务', '平价药店']);
    for (const name of ['预约挂号', '陪诊服务', '平价药店']) {
      s.jump(s.menu.find((e) => e.name === name)!);
      expect(fake.ui.lastToast()).toBe('暂未开放');
    }
    // Status "1" keeps the mini-program closed, so the escort entry ended at its toast like the
    // other two.
    expect(fake.apps.miniPrograms).toEqual([]);
  });

  it('with status "0" the escort entry opens the mini-program with the account number', async () => {
    // The trial environment shows that the value is passed on from the platform and not fixed in
    // the call.
    const { h, s, fake } = openMy(true, { envVersion: 'trial' });
    await answerShow(fake, [{ dictValue: '1', status: '0' }]);
    s.jump(s.menu.find((e) => e.name === '陪诊服务')!);
    await fake.settle();
    expect(fake.apps.miniPrograms).toEqual([
      { appId: h.ctx.settings.wxMiniAppId, path: `/pages/firing/index?type=1&phone=${PHONE}`, extraData: { foo: 'bar' }, envVersion: 'trial' },
    ]);
    expect(fake.ui.toasts).toHaveLength(0);
  });

  it('says "暂未开放" when the mini-program cannot be opened', async () => {
    const { s, fake } = openMy(true);
    await answerShow(fake, [{ dictValue: '1', status: '0' }]);
    // The switch is on, so opening is really attempted and the toast comes from the rejected
    // promise.
    fake.apps.miniProgramFails = true;
    s.jumpEscort();
    await fake.settle();
    expect(fake.ui.lastToast()).toBe('暂未开放');
  });
});

describe('customer service', () => {
  it('offers the built-in numbers until the service names its own, and dials the chosen one', async () => {
    const { h, s, fake } = openMy(false, { os: 'ios' });
    s.contactCustomerService();
    expect(fake.ui.takeSheet().items).toEqual(h.ctx.settings.customerServiceNumbers);
    fake.ui.takeSheet().dismiss();
    await fake.settle();
    // Dismissing the sheet must not dial, although it listed numbers.
    expect(fake.device.dialled).toEqual([]);

    fake.http.take('api/system/setting').reply(ok({ configName: '客服', configValue: '4001234567' }));
    await fake.settle();
    s.contactCustomerService();
    const sheet = fake.ui.takeSheet();
    // The number from the service replaces the built-in list and is not added to it.
    expect(sheet.items).toEqual(['4001234567']);
    sheet.choose(0);
    await fake.settle();
    expect(fake.device.dialled).toEqual(['4001234567']);
  });

  it('keeps the built-in numbers when the setting is refused', async () => {
    const { h, s, fake } = openMy(false);
    fake.http.take('api/system/setting').reply(refused(0, '无'));
    await fake.settle();
    expect(s.callService).toEqual(h.ctx.settings.customerServiceNumbers);
  });

  it('explains the phone permission on Android while the sheet is up', async () => {
    const { s, fake } = openMy(false, { os: 'android' });
    s.contactCustomerService();
    // The sheet is left unanswered, which shows that the permission is asked for when the sheet
    // opens and not when a number is dialled.
    await fake.settle();
    expect(fake.permissions.requests).toEqual([['android.permission.CALL_PHONE']]);
  });
});

describe('name and picture', () => {
  it.each([
    ['a five-character name', '一二三四五', null],
    ['a six-character name', '一二三四五六', '用户姓名不能大于5个字'],
    ['an empty name', '', '用户姓名不能为空'],
  ])('%s', async (_n, name, toast) => {
    const { s, fake } = openMy(true);
    await answerShow(fake);
    s.openRename();
    expect(s.showRename).toBe(true);
    // Opening the pop-up copies the account into the form, so the edit below works on the copy.
    expect(s.form).toEqual({ name: USER.name, headPortrait: USER.headPortrait });
    s.form.name = name;
    s.setNameFun();
    // A null toast marks the accepted name; a refused name ends here with no request sent.
    if (toast) {
      expect(fake.ui.lastToast()).toBe(toast);
      expect(fake.http.has('api/account/updateInfo')).toBe(false);
      return;
    }
    const req = fake.http.take('api/account/updateInfo');
    // The picture goes along unchanged, because a save sends both fields even when only the name
    // was edited.
    expect(req.body).toEqual({ name, headPortrait: USER.headPortrait });
    req.reply(ok());
    await fake.settle();
    expect(fake.ui.lastToast()).toBe('保存成功');
    expect(s.showRename).toBe(false);
    // The detail request of the first show was answered above, so one pending here means that the
    // save fetched the account again.
    expect(fake.http.has('api/account/detail')).toBe(true);
  });

  it('keeps the pop-up open when the save is refused', async () => {
    const { s, fake } = openMy(true);
    await answerShow(fake);
    s.openRename();
    // The unedited name passes the checks, so the request goes out and the refusal comes from the
    // service.
    s.setNameFun();
    fake.http.take('api/account/updateInfo').reply(refused(0, '保存失败'));
    await fake.settle();
    expect(s.showRename).toBe(true);
    expect(fake.http.has('api/account/detail')).toBe(false);
  });

  it.each([
    [0, 'camera', 'android.permission.CAMERA'],
    [1, 'album', 'android.permission.WRITE_EXTERNAL_STORAGE'],
  ] as const)('sheet item %i picks from the %s, uploads and saves the new address', async (item, source, permission) => {
    const { s, fake } = openMy(true);
    await answerShow(fake);
    // The file has to be queued before the sheet is answered, since choosing a source opens the
    // picker at once.
    fake.media.queue([FILE]);
    s.chooseImageSel();
    const sheet = fake.ui.takeSheet();
    expect(sheet.items).toEqual(['相机', '相册']);
    sheet.choose(item);
    await fake.settle();
    expect(fake.media.requests).toEqual([{ count: 1, source }]);
    expect(fake.permissions.requests).toEqual([[permission]]);
    // Picked: the banner closes and the upload shows its progress.
    expect(s.limits.show).toBe(false);
    expect(fake.ui.visibleToast).toMatchObject({ title: '上传中...', icon: 'loading', duration: 10000 });

    const up = fake.http.take('api/account/upload');
    expect(up.upload).toMatchObject({ file: FILE, name: 'file', formData: { user: 'test' } });
    expect(up.headers.Authorization).toBe('T');
    // The data of the reply is the address itself, which goes into the form and straight on to the
    // save.
    up.reply(ok('http://img.test/new.png'));
    await fake.settle();
    expect(fake.ui.visibleToast).toBeNull();
    expect(fake.http.take('api/account/updateInfo').body).toEqual({ name: USER.name, headPortrait: 'http://img.test/new.png' });
  });

  it('an account without a name cannot change its picture', async () => {
    const { s, fake } = openMy(true);
    // The empty name arrives with the fresh account and is copied into the form when the sheet
    // opens. The upload still succeeds; the name check then stops the save.
    await answerShow(fake, [], [], { ...USER, name: '' });
    fake.media.queue([FILE]);
    s.chooseImageSel();
    fake.ui.takeSheet().choose(1);
    await fake.settle();
    fake.http.take('api/account/upload').reply(ok('http://img.test/new.png'));
    await fake.settle();
    expect(fake.ui.lastToast()).toBe('用户姓名不能为空');
    expect(fake.http.has('api/account/updateInfo')).toBe(false);
  });

  it('a refused upload does not wipe the picture', async () => {
    const { s, fake } = openMy(true);
    await answerShow(fake);
    fake.media.queue([FILE]);
    s.chooseImage('album');
    await fake.settle();
    fake.http.take('api/account/upload').reply(refused(0, '文件过大'));
    await fake.settle();
    expect(fake.ui.lastToast()).toBe('文件过大');
    // A refusal carries no address to store, so the flow must end at the service's message.
    expect(fake.http.has('api/account/updateInfo')).toBe(false);
  });

  it('backing out of the picker uploads nothing and leaves no toast', async () => {
    const { s, fake } = openMy(true);
    await answerShow(fake);
    // No file was queued, so the picker ends without one and the upload toast is not raised.
    s.chooseImage('camera');
    await fake.settle();
    expect(fake.http.has('api/account/upload')).toBe(false);
    expect(fake.ui.visibleToast).toBeNull();
  });
});
