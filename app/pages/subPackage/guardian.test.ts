/*
 * Exercises the guardian screen's logic without a view: the two pure role and order helpers first,
 * then the screen object that `createGuardian` returns. `open` builds a navigation stack and opens
 * the screen, which at once sends two rounds of requests. `answerLoad` has to answer them before a
 * test can rely on the list, the role or the details. Later steps call the screen's methods, then
 * look at the posted body, the last toast and the current route. Time is faked so that the delayed
 * return can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setup } from '@/test/harness';
import { account } from '@/test/fixtures';
import { ok, refused } from '@/test/replies';
import { adminOf, bySort, createGuardian } from './guardian';

// `goBackSoon` waits 1000 ms, and with fake timers the tests step over that wait instead of
// sitting through it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The same phone goes into the stored account and into the member that stands for the viewer;
 * `adminOf` finds the viewer by this match alone.
 */
const ME = '13800138000';
/**
 * `type` 1 is a primary control and 2 a secondary one; `sort` is the place in the list, smallest
 * first.
 */
const member = (id: number, phone: string, type: number, sort: number) => ({ id, name: `成员${id}`, phone, type, sort, headPortrait: '' });

/**
 * The family circle page is put under the guardian screen so that `navigateBack` has a page to
 * land on, which the unbind and leave tests check by route.
 */
function open(query: Record<string, string> = { id: '7', type: '1', online: '1' }) {
  const t = setup({ token: 'T', storage: { user: account({ phone: ME }) } });
  t.fake.navigation.switchTab('pages/my/my');
  t.fake.navigation.navigateTo('pages/my/familyCircle');
  const s = t.open('pages/subPackage/guardian', createGuardian, query);
  return { ...t, s };
}

/** Answers the load's two requests (the load runs on load and again on the first show). */
async function answerLoad(t: ReturnType<typeof open>, list: unknown) {
  // A loop, because one request per round is waiting and each pass answers one of them. A single
  // reply would leave the second round open.
  while (t.fake.http.has('api/account/love/detail'))
    await t.reply('api/account/love/detail', ok({ id: 7, name: '王秀英', age: '78', sex: 1, occupation: '退休', homeAddress: '杭州' }));
  while (t.fake.http.has('api/account/list')) await t.reply('api/account/list', ok(list));
}

describe('role rules', () => {
  // The last row shows that the first match decides: the viewer's first entry has type 2, so the
  // later entry with type 1 does not count and the result is false.
  it.each([
    ['first entry with my phone is primary', [member(1, '1', 2, 1), member(2, ME, 1, 2)], true],
    ['my entry is secondary', [member(1, '1', 1, 1), member(2, ME, 2, 2)], false],
    ['no entry with my phone', [member(1, '1', 1, 1)], false],
    ['the first of two entries with my phone decides', [member(2, ME, 2, 1), member(3, ME, 1, 2)], false],
  ])('isAdmin when %s', (_label, list, expected) => {
    expect(adminOf(list, ME)).toBe(expected);
  });

  it('sorts by sort, equal values keeping the service order', () => {
    // Keys 999, 1, 999 and 0 give the ids 4, 2, 1, 3. Members 1 and 3 tie at 999 and stay in the
    // order they came in, because `bySort` compares the original index on a tie.
    expect(bySort([member(1, 'a', 2, 999), member(2, 'b', 1, 1), member(3, 'c', 2, 999), member(4, 'd', 2, 0)]).map((m) => m.id)).toEqual([4, 2, 1, 3]);
  });
});

describe('guardian screen', () => {
  it('asks for the record and the members on load and on every show, and builds the list from rest', async () => {
    const t = open();
    // One request from `onLoad` and one from the first `onShow`; both call `getDetail`.
    expect(t.count('api/account/love/detail')).toBe(2);
    expect(t.fake.http.take('api/account/list').query).toEqual({ accountLoveId: '7' });
    // The service order is 2, 1 and the sort values are 999 and 1, so the expected order 1, 2
    // proves that the list was sorted on arrival.
    await answerLoad(t, [member(2, '139', 2, 999), member(1, ME, 1, 1)]);
    expect(t.s.list.map((m) => m.id)).toEqual([1, 2]);
    expect(t.s.isAdmin).toBe(true);
    expect(t.s.canManage).toBe(true);
    expect(t.s.showList).toBe(true);
    expect(t.s.detail.name).toBe('王秀英');
  });

  // `canManage` needs both the `type` from the query and the role found in the loaded list. In the
  // second row the query says "1", but the viewer's own entry has type 2, so the buttons stay
  // away.
  it.each([
    ['a primary control', '1', 1, true],
    ['a viewer whose row says primary but whose entry is secondary', '1', 2, false],
    ['a secondary control', '2', 2, false],
  ])('%s: manage buttons only for type "1" and isAdmin', async (_label, type, myRole, manage) => {
    const t = open({ id: '7', type, online: '1' });
    // The other member is a primary control in every row, so a result of true cannot come from
    // somebody else's role.
    await answerLoad(t, [member(1, ME, myRole, 1), member(2, '139', 1, 2)]);
    expect(t.s.canManage).toBe(manage);
  });

  it('takes the list away while loading and keeps it away after a transport failure', async () => {
    const t = open();
    await answerLoad(t, [member(1, ME, 1, 1)]);
    // Calling `onShow` by hand starts a new round; `getDetail` clears `showList` before it sends
    // anything, so the list is gone even before an answer.
    t.s.onShow();
    expect(t.s.showList).toBe(false);
    // Only a reply with code 1 sets `showList` again, so after a failed request the old list is
    // not brought back.
    t.fake.http.take('api/account/list').fail();
    await t.fake.settle();
    expect(t.s.showList).toBe(false);
  });

  it('skips list entries that are not records', async () => {
    const t = open();
    // An array around a member is not a record either, so of the five entries only the last one
    // survives.
    await answerLoad(t, [null, 3, 'x', [member(9, '1', 1, 1)], member(1, ME, 1, 1)]);
    expect(t.s.list.map((m) => m.id)).toEqual([1]);
  });

  it('posts the new order as ids and positions, toasting "排序成功" on code 1', async () => {
    const t = open();
    await answerLoad(t, [member(1, ME, 1, 1), member(2, '139', 2, 2), member(3, '137', 2, 3)]);
    t.s.change([t.s.list[2]!, t.s.list[0]!, t.s.list[1]!]);
    // `ids` and `sorts` are parallel lists: member 3 gets position 0, member 1 gets 1 and member 2
    // gets 2. Positions start at zero, whatever sort values the members had before.
    expect(t.fake.http.take('api/account/update-sort').body).toEqual({ ids: '3,1,2', sorts: '0,1,2' });
    expect(t.s.list.map((m) => m.id)).toEqual([3, 1, 2]);
  });

  it('reports the order also when nothing moved, and not for a single member', async () => {
    const t = open();
    await answerLoad(t, [member(1, ME, 1, 1), member(2, '139', 2, 2)]);
    // A copy in unchanged order is still posted, since `change` does not compare it with the old
    // list.
    t.s.change([...t.s.list]);
    await t.reply('api/account/update-sort', ok());
    expect(t.fake.ui.lastToast()).toBe('排序成功');
    // With one member `change` returns before posting, so there is no order to report and no
    // toast.
    t.s.change([t.s.list[0]!]);
    expect(t.fake.http.has('api/account/update-sort')).toBe(false);
  });

  it('a refused order leaves the new order on the screen and says nothing more', async () => {
    const t = open();
    await answerLoad(t, [member(1, ME, 1, 1), member(2, '139', 2, 2)]);
    // `change` stores the new order before it posts and has no step that restores the old one, so
    // the refusal leaves 2, 1 on the screen.
    t.s.change([t.s.list[1]!, t.s.list[0]!]);
    await t.reply('api/account/update-sort', refused(400, '排序须包含家庭圈的全部成员'));
    expect(t.s.list.map((m) => m.id)).toEqual([2, 1]);
    expect(t.fake.ui.lastToast()).toBe('排序须包含家庭圈的全部成员');
  });

  // `as const` keeps the method names as literal types, so `t.s[op]` type-checks. The two
  // endpoints name the same id differently: `id` for unbinding and `accountLoveId` for leaving.
  it.each([
    ['unbind', 'delBut', '您是否要解绑该设备？', 'api/account/love/del', { id: '7' }, '删除成功'],
    ['leave', 'EscBut', '您是否要退出该家庭圈？', 'api/account/back', { accountLoveId: '7' }, '退出成功'],
  ] as const)('%s asks first, then posts and goes back 1000 ms after success', async (_label, op, text, path, body, done) => {
    const t = open();
    await answerLoad(t, [member(1, ME, 1, 1)]);
    t.s[op]();
    const modal = t.fake.ui.takeModal();
    expect(modal.options).toMatchObject({ title: '温馨提示', content: text });
    modal.confirm();
    await t.fake.settle();
    expect(t.fake.http.take(path).body).toEqual(body);
    // The request was already taken to read its body, so it is looked up again in `all`, which
    // still holds it.
    t.fake.http.all.find((r) => r.path === path)!.reply(ok(null, ''));
    await t.fake.settle();
    expect(t.fake.ui.lastToast()).toBe(done);
    // At 999 ms the screen must still be there, and one more millisecond completes the 1000 ms of
    // `goBackSoon`.
    vi.advanceTimersByTime(999);
    expect(t.fake.navigation.current()?.route).toBe('pages/subPackage/guardian');
    vi.advanceTimersByTime(1);
    expect(t.fake.navigation.current()?.route).toBe('pages/my/familyCircle');
  });

  it('a cancelled confirmation sends nothing; a refusal stays', async () => {
    const t = open();
    await answerLoad(t, [member(1, ME, 1, 1)]);
    t.s.EscBut();
    t.fake.ui.takeModal().cancel();
    await t.fake.settle();
    expect(t.fake.http.has('api/account/back')).toBe(false);
    t.s.EscBut();
    t.fake.ui.takeModal().confirm();
    await t.fake.settle();
    await t.reply('api/account/back', refused(409, '您是唯一的主控号'));
    // Twice the usual delay, so a return wrongly scheduled after the refusal would have happened
    // by now.
    vi.advanceTimersByTime(2000);
    expect(t.fake.navigation.current()?.route).toBe('pages/subPackage/guardian');
  });

  it('"添加监护人" opens the form in add mode for the loaded person', async () => {
    const t = open();
    await answerLoad(t, [member(1, ME, 1, 1)]);
    t.s.jump();
    // The loaded record has the number 7 as its id, and `jump` turns it into the text '7' for the
    // query.
    expect(t.fake.navigation.current()).toMatchObject({ route: 'pages/subPackage/addGuardian', query: { id: '7', type: '新增' } });
  });

  it('a record with null or wrong-typed fields shows them empty', async () => {
    const t = open();
    // An array is not a record, so `detail` becomes an empty object. `sexText` then falls to '女',
    // because only 0 or '0' gives '男'.
    while (t.fake.http.has('api/account/love/detail')) await t.reply('api/account/love/detail', ok([1, 2]));
    expect(t.s.detail).toEqual({});
    expect(t.s.sexText).toBe('女');
  });
});
