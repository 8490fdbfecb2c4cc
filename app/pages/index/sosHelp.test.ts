/*
 * Exercises the nearby-help screen against a faked platform: the list request, the search, the
 * answer buttons, the phone call and the map link. Each test starts with open, which puts the
 * screen on a navigation stack, checks the first list request and answers it. The test of
 * overlapping searches holds its request objects and answers them out of order.
 */
import { describe, expect, it } from 'vitest';
import { setup } from '@/test/harness';
import { ok } from '@/test/replies';
import { createSosHelp } from './sosHelp';

/**
 * The id shows up in other fields, so a wrong entry is noticed: helper 2 has phone 13700000202 and
 * distance 0.5.
 */
const helper = (id: number, helpStatus: number) => ({
  id,
  headPortrait: '',
  name: `互助人${id}`,
  age: '60',
  occupation: '医生',
  physicalCondition: '良好',
  devicePhone: `1370000020${id}`,
  distance: 0.25 * id,
  helpStatus,
});

/**
 * By default the list holds one unanswered, one agreed and one not-responding helper, at indexes
 * 0, 1 and 2.
 */
async function open(list: unknown = [helper(1, 0), helper(2, 1), helper(3, 2)]) {
  const t = setup({ token: 'T' });
  t.fake.navigation.switchTab('pages/index/index');
  t.fake.navigation.navigateTo('pages/index/stateDetails', { id: '7' });
  const s = t.open('pages/index/sosHelp', createSosHelp, { id: '7', la: '30.2793', lo: '120.1301' });
  expect(t.fake.http.take('api/account/love/help-list').query).toEqual({ accountLoveId: '7', longitude: '120.1301', latitude: '30.2793', name: '' });
  await t.reply('api/account/love/help-list', ok(list));
  return { ...t, s };
}

describe('nearby help', () => {
  it('shows the entries as received, skipping what is not a record', async () => {
    const t = await open([3, helper(1, 0), null]);
    expect(t.s.sosList.map((e) => e.id)).toEqual([1]);
  });

  it('leaving the search asks again with the text; cancel empties it and asks again', async () => {
    const t = await open();
    t.s.form.name = '医生';
    t.s.blur();
    expect(t.fake.http.take('api/account/love/help-list').query).toMatchObject({ name: '医生' });
    t.s.cancel();
    // The search request is still unanswered, so the newest request is read from the end of the
    // list.
    expect(t.fake.http.all.at(-1)!.query).toMatchObject({ name: '' });
  });

  it('a search answered after the cancel that followed it does not bring its narrowed list back', async () => {
    const t = await open();
    t.s.form.name = '医生';
    t.s.blur();
    const narrowed = t.fake.http.take('api/account/love/help-list');
    t.s.cancel();
    const full = t.fake.http.all.at(-1)!;
    // Opening, blur and cancel are requests 1, 2 and 3. The reply to 3 fills the list; the reply
    // to 2 comes later but no longer matches the counter and is dropped.
    await t.answer(full, ok([helper(1, 0), helper(2, 0), helper(3, 0)]));
    await t.answer(narrowed, ok([helper(2, 0)]));
    expect(t.s.sosList.map((e) => e.id)).toEqual([1, 2, 3]);
  });

  it.each([
    ['"同意互助"', 1],
    ['"无响应"', 2],
  ] as const)('%s on an unanswered card records it and asks for the list again', async (_label, status) => {
    const t = await open();
    t.s.helpFun(t.s.sosList[0]!, status);
    expect(t.fake.http.take('api/account/love/help-update').body).toEqual({ id: '1', accountLoveId: '7', status });
    await t.reply('api/account/love/help-update', ok());
    expect(t.fake.ui.lastToast()).toBe('操作成功！');
    expect(t.fake.http.has('api/account/love/help-list')).toBe(true);
  });

  // Only the button matching the stored answer explains itself: status 1 with button 1 toasts,
  // status 1 with button 2 leaves no toast at all.
  it.each([
    ['agreed', 1, 1, '已同意互助，无需重复操作'],
    ['agreed', 1, 2, undefined],
    ['not responding', 2, 2, '暂无响应，无需重复操作'],
    ['not responding', 2, 1, undefined],
  ])('an answered card (%s) sends nothing: button %i tells %s', async (_label, helpStatus, button, toast) => {
    const t = await open([helper(1, helpStatus)]);
    t.s.helpFun(t.s.sosList[0]!, button as 1 | 2);
    expect(t.fake.http.has('api/account/love/help-update')).toBe(false);
    expect(t.fake.ui.lastToast()).toBe(toast);
  });

  it('"电话" posts cold/add for the entry even when the call permission is refused', async () => {
    const t = await open();
    t.fake.permissions.set('android.permission.CALL_PHONE', 'denied');
    t.fake.permissions.grantOnRequest = false;
    t.s.callPhone(t.s.sosList[1]!);
    // The post goes out before the permission is asked, so it can be read without settling first.
    expect(t.fake.http.take('api/cold/add').body).toEqual({ accountLoveId: '2' });
    await t.fake.settle();
    expect(t.fake.device.dialled).toEqual([]);
  });

  it('"电话" dials the device once allowed', async () => {
    const t = await open();
    t.fake.permissions.set('android.permission.CALL_PHONE', 'granted');
    t.s.callPhone(t.s.sosList[0]!);
    await t.fake.settle();
    expect(t.fake.device.dialled).toEqual(['13700000201']);
  });

  it('"查看位置" opens the live map of the person in need', async () => {
    const t = await open();
    t.s.jumpPoinstion();
    expect(t.fake.navigation.current()).toMatchObject({ route: 'pages/index/myMap', query: { id: '7', type: '3' } });
  });
});
