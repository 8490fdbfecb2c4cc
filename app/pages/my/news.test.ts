/*
 * Drives the state object of the news screen without a view. Opening the page runs its load and
 * show steps, so an account read is already waiting when a test starts, and the test decides how
 * it is answered. The switch follows the account record from the service, except between a toggle
 * and the next read. The permission note is worked out from that switch and this phone's
 * permission together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setup } from '@/test/harness';
import { PERMISSION_NOTES, createNews } from './news';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const ROUTE = 'pages/my/news';
const USER = { id: 5, name: '李', messageSwitch: 1 };

/**
 * The stored user is there before createNews runs, because the state copies it once at creation.
 * The options are spread last so that a caller can replace the token or the storage.
 */
function openNews(query: Record<string, string> = {}, options: Parameters<typeof setup>[0] = {}) {
  const h = setup({ token: 't', storage: { user: USER }, ...options });
  const s = h.open(ROUTE, createNews, query);
  return { h, s, fake: h.fake };
}

describe('WeChat code hand-over', () => {
  it('posts the code with the stored account id when opened with type "公众号", then reads the account', () => {
    const { fake } = openNews({ type: '公众号', code: 'wx-code-1' });
    // The id 5 can only come from storage: the account read has not been answered yet.
    expect(fake.http.take('api/wxmp/openid').body).toEqual({ code: 'wx-code-1', id: 5 });
    expect(fake.http.has('api/account/detail')).toBe(true);
  });

  // Only the type decides: a code alone, or with another type, is not posted. The inner brackets
  // are needed because it.each spreads each row into arguments.
  it.each([[{}], [{ type: '其他', code: 'x' }], [{ code: 'x' }]])('posts nothing for %j', (query) => {
    const { fake } = openNews(query);
    expect(fake.http.has('api/wxmp/openid')).toBe(false);
  });

  it('does not examine the reply', async () => {
    const { s, fake } = openNews({ type: '公众号', code: 'c' });
    // The callback of this post ignores its reply, so a code of 500 changes nothing; the account
    // read is a separate request and sets the switch on its own.
    fake.http.take('api/wxmp/openid').reply({ code: 500, msg: '服务器内部错误' });
    fake.http.take('api/account/detail').reply({ code: 1, data: { ...USER, messageSwitch: 0 } });
    await fake.settle();
    expect(s.messageSwitch).toBe(false);
  });
});

describe('account-wide switch', () => {
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [null, false],
  ])('messageSwitch %j shows the switch on: %s, and the record is stored', async (value, on) => {
    const { s, fake } = openNews();
    const record = { ...USER, messageSwitch: value };
    fake.http.take('api/account/detail').reply({ code: 1, data: record });
    await fake.settle();
    expect(s.messageSwitch).toBe(on);
    // Only the switch is converted to a number for comparison. The record is stored as received,
    // so '1' stays text and null stays null.
    expect(fake.platform.storage.getRecord('user')).toEqual(record);
  });

  it('re-reads after every reply so the switch ends on the stored value', async () => {
    const { s, fake } = openNews();
    fake.http.take('api/account/detail').reply({ code: 1, data: USER });
    await fake.settle();
    s.changeSwitch(false);
    // Taking a request to look at its body does not answer it, so the same path is taken again
    // below to reply.
    expect(fake.http.take('api/account/update-message').body).toEqual({ messageSwitch: 0 });
    fake.http.take('api/account/update-message').reply({ code: 0, msg: '稍后再试' });
    await fake.settle();
    // The refusal does not move the switch back by itself; it stays off until the read below
    // returns the stored 1.
    expect(s.messageSwitch).toBe(false);
    fake.http.take('api/account/detail').reply({ code: 1, data: USER });
    await fake.settle();
    expect(s.messageSwitch).toBe(true);
  });

  it('turned on: "设置成功！", and this phone is asked for notices and its push id told to the service', async () => {
    const { s, fake } = openNews({}, { pushClientId: '' });
    fake.http.take('api/account/detail').reply({ code: 1, data: { ...USER, messageSwitch: 0 } });
    await fake.settle();
    // Set before the toggle, since the accepted reply is what starts the registration that sends
    // this id on.
    fake.push.id = '{"endpoint":"https://push.test/1"}';
    s.changeSwitch(true);
    fake.http.take('api/account/update-message').reply({ code: 1 });
    await fake.settle();
    expect(fake.ui.lastToast()).toBe('设置成功！');
    expect(fake.push.calls).toContain('enable');
    expect(fake.http.take('api/account/updateCid').body).toEqual({ cid: '{"endpoint":"https://push.test/1"}' });
    expect(fake.http.has('api/account/detail')).toBe(true);
  });

  it('the transport failure of a toggle keeps the new position until the next read', async () => {
    const { s, fake } = openNews();
    fake.http.take('api/account/detail').reply({ code: 1, data: USER });
    await fake.settle();
    s.changeSwitch(false);
    fake.http.take('api/account/update-message').fail();
    await fake.settle();
    expect(s.messageSwitch).toBe(false);
    // The callback that reads the account again runs on a reply, not on a transport failure, so no
    // request follows and the switch keeps its position.
    expect(fake.http.pending).toEqual([]);
  });

  it('"免打扰设置" opens the account-wide periods', () => {
    const { s, fake } = openNews();
    s.jumpNoDisturb();
    expect(fake.navigation.current()?.route).toBe('pages/subPackage/setPage/setNoDisturging');
    // The screen passes the numbers 2 and 888; page parameters arrive as text.
    expect(fake.navigation.current()?.query).toEqual({ type: '2', id: '888' });
  });
});

describe("this phone's notice permission", () => {
  it.each([
    ['denied', 1, PERMISSION_NOTES.denied],
    ['unsupported', 1, PERMISSION_NOTES.unsupported],
    ['granted', 1, ''],
    ['prompt', 1, ''],
    ['denied', 0, ''],
  ] as const)('%s with the switch %s says %j', async (permission, messageSwitch, note) => {
    const { s, fake } = openNews();
    fake.push.permission = permission;
    // The opening show has already read the permission, so the page is left and returned to, which
    // makes it show again and read the new value.
    fake.navigation.navigateTo('pages/my/newSet');
    fake.navigation.navigateBack();
    // Each show sent its own account read, so two are waiting; both get the same answer and their
    // order does not matter.
    fake.http.all.filter((r) => r.path === 'api/account/detail').forEach((r) => r.reply({ code: 1, data: { ...USER, messageSwitch } }));
    await fake.settle();
    expect(s.permissionNote).toBe(note);
  });

  it("a tap on the note opens the phone's settings and reads the permission again", async () => {
    const { s, fake } = openNews();
    fake.push.permission = 'denied';
    fake.http.take('api/account/detail').reply({ code: 1, data: USER });
    await fake.settle();
    // Called directly because the permission was changed after the opening read.
    s.getPermission();
    await fake.settle();
    expect(s.permissionNote).toBe(PERMISSION_NOTES.denied);
    // Changed before the tap, because the permission is read again as soon as the settings call
    // resolves.
    fake.push.permission = 'granted';
    s.openNoticeSettings();
    await fake.settle();
    expect(fake.push.calls).toContain('openSettings');
    expect(s.permissionNote).toBe('');
  });
});
