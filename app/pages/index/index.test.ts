/*
 * Drives the home screen against a scripted platform, from its polled lists and row jumps to
 * partner apps and the drawn view. Most tests work on the screen object and step it by hand: a
 * request stays pending until the test replies to it or fails it, and the clock moves when the
 * test advances it. Showing the screen sends requests and an answer arms the next poll, so the
 * order of cover, answer and time steps is part of what is checked. The last group mounts the view
 * through a helper of its own and reads the DOM instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isProxy } from 'vue';
import { mount, flushPromises } from '@vue/test-utils';
import { setup, type SetupOptions } from '@/test/harness';
import { loveEntry } from '@/test/fixtures';
import { ok, refused } from '@/test/replies';
import type { FakeRequest } from '@/platform/fake';
import { CONTEXT_KEY, PAGE_KEY } from '@/core/screen';
import { ENTRY_ROUTE, LOGIN_ROUTE, MY_ROUTE } from '@/routes';
import { createHome } from './index';
import HomeView from './index.vue';

// Node cannot load Vant's CSS files; the look is not under test here.
vi.mock('vant/es/pull-refresh/style', () => ({}));
vi.mock('vant/es/swipe/style', () => ({}));
vi.mock('vant/es/swipe-item/style', () => ({}));

const LIST = 'api/account/love/list';
const SERVE = 'api/account/love/wait-service-list';
const DICT = 'api/system/data';
const person = loveEntry;

/**
 * Opens the home as the entry page on Android with a push id. The caller's options are spread
 * last, so a test can replace either default, and without a token the home is a visitor's.
 */
function home(options: SetupOptions = {}) {
  const h = setup({ os: 'android', pushClientId: 'cid-1', ...options });
  const s = h.open(ENTRY_ROUTE, createHome);
  const { fake } = h;
  // Dictionary requests share one path and differ only in the `type` query, so taking by path
  // alone could pick the wrong one. The result is undefined when no such request is waiting.
  const pendingDict = (type: string) => fake.http.pending.find((r) => r.path === DICT && r.query.type === type);
  const takeDict = (type: string): FakeRequest => {
    const r = pendingDict(type);
    if (!r) throw new Error(`no pending dictionary ${type}`);
    return r;
  };
  /** Answers what the load and show ask for, except the lists. */
  const answerStart = async () => {
    // The push id post is left pending here as well as the two lists. Tests that count care
    // requests call this first and then answer the lists at a moment they choose.
    for (const r of fake.http.pending) {
      if (r.path === DICT || r.path === 'api/banner/list') r.reply(ok([]));
      else if (r.path === 'api/system/version') r.reply(ok({ currVersion: '1.2.02', content: '', downUrl: '', compulsion: 0 }));
    }
    await fake.settle();
  };
  /** Covers the home screen with another page (its hide) and comes back (its show). */
  const cover = () => fake.navigation.navigateTo('pages/index/myMap', { id: 1 });
  const uncover = () => fake.navigation.navigateBack();
  return { ...h, s, takeDict, pendingDict, answerStart, cover, uncover };
}

// The fake clock has to be in place before a test opens its home, because the poll timer is armed
// during the test and 30 s must pass without real waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('visitor', () => {
  it('on Android sees menu, banners and carousel but nothing is polled', async () => {
    const t = home({ os: 'android' });
    await t.answer(
      t.takeDict('app_index_top'),
      ok([
        { dictLabel: 'A', status: '0' },
        { dictLabel: 'B', status: '1' },
      ]),
    );
    await t.reply('api/banner/list', ok([{ urlType: 1, content: 'b.png' }]));
    await t.answer(t.takeDict('nodataswiper_home'), ok([{ cssClass: 'img', remark: 'x.png' }]));
    await t.fake.settle();
    // Entry B carries status "1" and is dropped; only status "0" reaches the menu.
    expect(t.s.Config.map((c) => c.dictLabel)).toEqual(['A']);
    expect(t.s.swiperArr).toHaveLength(1);
    expect(t.s.swiperArr2).toHaveLength(1);
    expect(t.s.careList).toEqual([]);
    // 90 s is three poll periods, so a poll armed by mistake for a visitor would show up in the
    // counts.
    vi.advanceTimersByTime(90000);
    expect(t.count(LIST)).toBe(0);
    expect(t.count(SERVE)).toBe(0);
    expect(t.fake.navigation.current()?.route).toBe(ENTRY_ROUTE);
  });

  it('on iOS is switched to the sign-in tab at every show', async () => {
    const t = home({ os: 'ios' });
    expect(t.pendingDict('iosapp_top')).toBeDefined();
    await t.fake.settle();
    expect(t.fake.navigation.current()?.route).toBe(LOGIN_ROUTE);
    t.fake.navigation.switchTab(MY_ROUTE);
    // Coming back to the home tab is a second show. Landing on the sign-in tab again proves that
    // the switch belongs to the show and not just to the first load.
    t.fake.navigation.switchTab(ENTRY_ROUTE);
    await t.fake.settle();
    expect(t.fake.navigation.current()?.route).toBe(LOGIN_ROUTE);
    expect(t.count(LIST)).toBe(0);
  });

  it('posts the push client id, empty when the platform has none', async () => {
    const t = home({ pushClientId: '' });
    await t.fake.settle();
    expect(t.fake.http.take('api/account/updateCid').body).toEqual({ cid: '' });
  });

  it('ignores a failure to get the push client id', async () => {
    const t = home({ token: 'T', pushClientId: new Error('no push') });
    await t.fake.settle();
    // A failed lookup differs from an empty id: the empty id is posted as "", while a failure
    // sends no post at all.
    expect(t.fake.http.has('api/account/updateCid')).toBe(false);
  });

  it('after sign-out the next show empties the care list', async () => {
    const t = home({ token: 'T' });
    await t.reply(LIST, ok([person()]));
    t.cover();
    t.fake.platform.storage.setText('token', '');
    t.uncover();
    // Nothing is settled between the show and this check, so the show itself has to empty the
    // list; waiting for a reply would be too late.
    expect(t.s.careList).toEqual([]);
  });
});

describe('care list polling', () => {
  it('arms one poll per show and re-arms every 30 s', async () => {
    const t = home({ token: 'T' });
    await t.answerStart();
    await t.reply(LIST, ok([person()]));
    expect(t.s.careList.map((p) => p.id)).toEqual([7]);
    // The edge is checked from both sides: at 29999 ms there is still one request, and one more
    // millisecond brings the second. Its reply arms the next period, which ends in the third.
    vi.advanceTimersByTime(29999);
    expect(t.count(LIST)).toBe(1);
    vi.advanceTimersByTime(1);
    expect(t.count(LIST)).toBe(2);
    await t.reply(LIST, ok([person({ id: 8 })]));
    expect(t.s.careList.map((p) => p.id)).toEqual([8]);
    vi.advanceTimersByTime(30000);
    expect(t.count(LIST)).toBe(3);
  });

  it('keeps each reply as it came: a poll makes no reactive copy of the entries', async () => {
    const t = home({ token: 'T' });
    await t.answerStart();
    const entry = person();
    await t.reply(LIST, ok([entry]));
    // Entries placed in deeply reactive state would be read back as proxies. This fails if the
    // list is ever kept that way, which would make each poll wrap every entry it draws.
    expect(isProxy(t.s.careList[0])).toBe(false);
    expect(t.s.careList[0]).toEqual(entry);
  });

  it('hide cancels the pending poll', async () => {
    const t = home({ token: 'T' });
    await t.answerStart();
    await t.reply(LIST, ok([]));
    expect(t.s.timer).not.toBeNull();
    t.cover();
    // The timer must be gone as soon as the screen hides. The 60 s that follow cover two periods
    // in which a surviving timer would have sent a request.
    expect(t.s.timer).toBeNull();
    vi.advanceTimersByTime(60000);
    expect(t.count(LIST)).toBe(1);
  });

  it('a reply while hidden arms nothing; showing again arms exactly one', async () => {
    const t = home({ token: 'T' });
    await t.answerStart();
    // The request is taken before the screen is covered, so its reply arrives for a show that has
    // already ended.
    const first = t.fake.http.take(LIST);
    t.cover();
    await t.answer(first, ok([person()]));
    expect(t.s.timer).toBeNull();
    vi.advanceTimersByTime(40000);
    expect(t.count(LIST)).toBe(1);

    // Hidden again with the next request under way, then shown: the older reply arms nothing either.
    t.uncover();
    const second = t.fake.http.take(LIST);
    t.cover();
    t.uncover();
    // The second request is still unanswered and sits at index 0, so index 1 is the one sent by
    // the latest show.
    const third = t.fake.http.pending.filter((r) => r.path === LIST)[1];
    await t.answer(second, ok([]));
    await t.answer(third, ok([]));
    const before = t.count(LIST);
    vi.advanceTimersByTime(30000);
    // Both replies came while the screen was visible, but only the one belonging to the latest
    // show may arm a poll. If visibility alone decided, two timers would run and the count would
    // rise by two.
    expect(t.count(LIST)).toBe(before + 1);
  });

  it('a transport failure keeps the list and polls again 30 s later, one request at a time', async () => {
    const t = home({ token: 'T' });
    await t.answerStart();
    await t.reply(LIST, ok([person()]));
    vi.advanceTimersByTime(30000);
    // A transport failure brings no reply, yet polling has to go on. Request 2 fails at 30 s,
    // request 3 leaves 30 s later and fails too, then request 4 follows. The list keeps person 7
    // until a good reply replaces it, unlike a refusal, which empties it.
    t.fake.http.take(LIST).fail();
    await t.fake.settle();
    expect(t.fake.ui.toasts.map((x) => x.title)).toContain('网络请求失败');
    expect(t.s.careList.map((p) => p.id)).toEqual([7]);
    vi.advanceTimersByTime(29999);
    expect(t.count(LIST)).toBe(2);
    vi.advanceTimersByTime(1);
    expect(t.count(LIST)).toBe(3);
    // The next one fails as well; still one poll pending, never two.
    t.fake.http.take(LIST).fail();
    await t.fake.settle();
    vi.advanceTimersByTime(30000);
    expect(t.count(LIST)).toBe(4);
    // Two timers armed by one failure would leave two requests waiting here.
    expect(t.fake.http.pending.filter((r) => r.path === LIST)).toHaveLength(1);
    await t.reply(LIST, ok([person({ id: 8 })]));
    expect(t.s.careList.map((p) => p.id)).toEqual([8]);
  });

  it('a transport failure after the screen was hidden arms nothing', async () => {
    const t = home({ token: 'T' });
    await t.answerStart();
    const first = t.fake.http.take(LIST);
    t.cover();
    first.fail();
    await t.fake.settle();
    expect(t.s.timer).toBeNull();
    vi.advanceTimersByTime(90000);
    expect(t.count(LIST)).toBe(1);
  });

  it('pull-to-refresh that fails in transport arms no poll of its own', async () => {
    const t = home({ token: 'T' });
    await t.answerStart();
    await t.reply(LIST, ok([]));
    await t.reply(SERVE, ok([{ accountLoveId: 3, name: 'x' }]));
    vi.advanceTimersByTime(10000);
    t.s.onPullDown();
    t.fake.http.take(LIST).fail();
    await t.fake.settle();
    // The first reply armed the poll for 30 s, and the pull came at 10 s. After 19999 ms more the
    // clock stands just short of that poll, so the count is the show's request and the failed
    // pull.
    vi.advanceTimersByTime(19999);
    expect(t.count(LIST)).toBe(2);
    vi.advanceTimersByTime(1);
    expect(t.count(LIST)).toBe(3);
    vi.advanceTimersByTime(30000);
    // Request 3 is still unanswered, so nothing new is due. A timer armed by the failed pull would
    // have fired at 40 s and made this 4.
    expect(t.count(LIST)).toBe(3);
  });

  it('a refused reply empties the list and takes its toast away', async () => {
    const t = home({ token: 'T' });
    await t.answerStart();
    await t.reply(LIST, ok([person()]));
    vi.advanceTimersByTime(30000);
    await t.reply(LIST, refused(401, '登录已过期'));
    expect(t.s.careList).toEqual([]);
    // The refusal's toast was raised and then hidden: the history still ends with it, while no
    // toast is visible any more.
    expect(t.fake.ui.lastToast()).toBe('登录已过期');
    expect(t.fake.ui.visibleToast).toBeNull();
  });

  it('pull-to-refresh reloads without touching the pending poll', async () => {
    const t = home({ token: 'T' });
    await t.answerStart();
    await t.reply(LIST, ok([]));
    await t.reply(SERVE, ok([{ accountLoveId: 3, name: 'x' }]));
    vi.advanceTimersByTime(10000);
    t.s.onPullDown();
    // The refresh mark and the loading toast appear at the pull itself, before any reply, and both
    // have to be cleared by the reply. Otherwise the pull indicator would stay and the toast would
    // cover the list for up to 20 s.
    expect(t.s.refresherTriggered).toBe(true);
    expect(t.fake.ui.visibleToast).toMatchObject({ title: '加载中...', icon: 'loading', duration: 20000 });
    await t.reply(LIST, ok([person()]));
    expect(t.s.refresherTriggered).toBe(false);
    expect(t.fake.ui.visibleToast).toBeNull();
    // The poll armed at the first reply still fires 30 s after it, and only once.
    vi.advanceTimersByTime(20000);
    expect(t.count(LIST)).toBe(3);
    vi.advanceTimersByTime(9999);
    expect(t.count(LIST)).toBe(3);
  });
});

describe('alarm notices while the app is open', () => {
  it('reload the shown list at once and start the 30 s over; a covered home waits for its show', async () => {
    const t = home({ token: 'T' });
    await t.answerStart();
    await t.reply(LIST, ok([person()]));
    vi.advanceTimersByTime(10000);
    // The notice arrives 10 s into the period and sends request 2 at once. The old timer would
    // have fired 20 s later, so a count still at 2 after 29999 ms shows that it was replaced and
    // not merely joined by a new one.
    t.fake.push.deliver({ loveId: 7, alarmId: 1 });
    expect(t.count(LIST)).toBe(2);
    await t.reply(LIST, ok([person({ status: 1 })]));
    expect(t.s.careList[0].status).toBe(1);
    vi.advanceTimersByTime(29999);
    expect(t.count(LIST)).toBe(2);
    vi.advanceTimersByTime(1);
    expect(t.count(LIST)).toBe(3);
    await t.reply(LIST, ok([person()]));

    t.cover();
    t.fake.push.deliver({ loveId: 7, alarmId: 2 });
    // The covered home sends nothing at delivery; its next show loads the list anyway.
    expect(t.count(LIST)).toBe(3);
  });

  it('ask nothing of a visitor', async () => {
    const visitor = home();
    await visitor.fake.settle();
    visitor.fake.push.deliver({ loveId: 7 });
    expect(visitor.count(LIST)).toBe(0);
  });
});

describe('the offer to switch alarm notices on', () => {
  // Only the account's own switch varies here. It is typed unknown because the service may give it
  // as a number or as text, and both forms of 1 have to count as on.
  const signedIn = (messageSwitch: unknown): SetupOptions => ({ token: 'T', storage: { user: { id: 1, messageSwitch } } });

  // The offer needs three things together: a signed-in account, its switch on, and a phone that
  // has not been asked yet. Each row with false breaks one of them; a phone that already refused
  // is not asked again.
  it.each<[string, SetupOptions, 'prompt' | 'granted' | 'denied' | 'unsupported', boolean]>([
    ['notices on, phone not yet asked', signedIn(1), 'prompt', true],
    ['notices on as text, phone not yet asked', signedIn('1'), 'prompt', true],
    ['notices on, phone allowed', signedIn(1), 'granted', false],
    ['notices on, phone refused', signedIn(1), 'denied', false],
    ['notices on, no push on this phone', signedIn(1), 'unsupported', false],
    ['notices off', signedIn(0), 'prompt', false],
    ['visitor', {}, 'prompt', false],
  ])('%s: shown %s', async (_name, options, permission, shown) => {
    const t = home({ ...options, pushClientId: '' });
    t.fake.push.permission = permission;
    // The permission is set after the home has opened, so another hide and show is needed for the
    // screen to read it.
    t.cover();
    t.uncover();
    await t.fake.settle();
    expect(t.s.noticeOffer.show).toBe(shown);
  });

  it('a tap asks the phone, subscribes and tells the service; then it is gone', async () => {
    const t = home({ ...signedIn(1), pushClientId: '' });
    t.fake.push.id = 'sub-1';
    await t.fake.settle();
    expect(t.s.noticeOffer.show).toBe(true);
    t.s.noticeOffer.accept();
    // The offer closes at the tap, before the phone has answered, so a second tap cannot start a
    // second request.
    expect(t.s.noticeOffer.show).toBe(false);
    await t.fake.settle();
    expect(t.fake.push.calls).toContain('enable');
    // Looked for among all the posts, since the start may already have posted the empty id before
    // the tap.
    expect(t.fake.http.all.filter((r) => r.path === 'api/account/updateCid').map((r) => r.body)).toContainEqual({ cid: 'sub-1' });
    t.cover();
    t.uncover();
    await t.fake.settle();
    expect(t.s.noticeOffer.show).toBe(false);
  });

  it('a refusal at the prompt leaves it closed and tells the service nothing new', async () => {
    const t = home({ ...signedIn(1), pushClientId: '' });
    t.fake.push.id = 'sub-1';
    t.fake.push.grantOnEnable = false;
    await t.fake.settle();
    // Counted after the start has settled, so the start's own post is included and any increase
    // would come from the refused tap.
    const before = t.count('api/account/updateCid');
    t.s.noticeOffer.accept();
    await t.fake.settle();
    expect(t.fake.push.permission).toBe('denied');
    expect(t.s.noticeOffer.show).toBe(false);
    expect(t.count('api/account/updateCid')).toBe(before);
  });

  it('closed with its cross, it stays away at the next shows while still undecided', async () => {
    const t = home({ ...signedIn(1), pushClientId: '' });
    await t.fake.settle();
    t.s.noticeOffer.dismiss();
    t.cover();
    t.uncover();
    await t.fake.settle();
    // The permission is still "prompt" and the switch is on, so those rules alone would open the
    // offer again. It stays closed because the dismissal is remembered across the hide and show.
    expect(t.s.noticeOffer.show).toBe(false);
    expect(t.fake.push.calls).not.toContain('enable');
  });
});

describe('rows', () => {
  it('an offline device refuses picture and indicator settings; the rest works', async () => {
    const t = home({ token: 'T' });
    // With the call permission already granted, the dial at the end of this test goes through
    // without a dialog to answer.
    t.fake.permissions.set('android.permission.CALL_PHONE', 'granted');
    const p = person({ online: 0 });
    const routes = () => t.fake.navigation.stack().map((x) => x.route);

    t.s.jumpCarePeople(p);
    t.s.jumpMonitor(p);
    // Both refused jumps have to end in the toast and leave the stack with the home alone; an
    // offline device has nothing current to show on those two screens.
    expect(t.fake.ui.toasts.map((x) => x.title)).toEqual(['设备已离线', '设备已离线']);
    expect(routes()).toEqual([ENTRY_ROUTE]);

    t.s.jumpMap(p);
    // Page parameters arrive as text, so the numeric id 7 and online 0 are compared as "7" and
    // "0". The map is opened with type 3, and the service row of a type 2 person further down gets
    // the same value.
    expect(t.fake.navigation.current()?.query).toEqual({ id: '7', type: '3', online: '0' });
    t.fake.navigation.navigateBack();
    t.s.jumpHealth(p);
    expect(t.fake.navigation.current()).toMatchObject({ route: 'pages/subPackage/health', query: { id: '7', power: '80', online: '0' } });
    t.fake.navigation.navigateBack();
    t.s.jumpState(p);
    expect(t.fake.navigation.current()).toMatchObject({
      route: 'pages/index/stateDetails',
      query: { id: '7', limit: '1', PersonnelType: '0', online: '0' },
    });
    t.s.callPhone(p);
    await t.fake.settle();
    expect(t.fake.device.dialled).toEqual(['13812345678']);
  });

  // A missing reading travels as the text "null" and not as a left-out or empty parameter, which
  // is how the health screen can tell that the device is still measuring.
  it.each([
    ['a reading', 45, '45'],
    ['no reading', null, 'null'],
  ])('"健康" with %s passes power as the entry has it', (_case, power, param) => {
    const t = home({ token: 'T' });
    t.s.jumpHealth(person({ power }));
    expect(t.fake.navigation.current()).toMatchObject({ route: 'pages/subPackage/health', query: { id: '7', power: param, online: '1' } });
  });

  // Only device type 5 has a settings screen of its own; the other two types tried share the
  // general one. The type still goes along in the query.
  it.each([
    [5, 'pages/index/monitorDetails5'],
    [2, 'pages/index/monitorDetails'],
    [1, 'pages/index/monitorDetails'],
  ])('driverType %s opens %s', (driverType, route) => {
    const t = home({ token: 'T' });
    t.s.jumpMonitor(person({ driverType }));
    expect(t.fake.navigation.current()).toMatchObject({ route, query: { id: '7', type: '1', driverType: String(driverType), serviceId: '4' } });
  });

  it('the picture of an online person opens the profile', async () => {
    const t = home({ token: 'T' });
    t.s.jumpCarePeople(person({ type: 2 }));
    expect(t.fake.navigation.current()).toMatchObject({ route: 'pages/index/carePeople', query: { id: '7', type: '2', online: '1' } });
  });

  it('dialling asks the guard first and dials nothing when refused', async () => {
    const t = home({ token: 'T' });
    t.s.callPhone(person());
    await t.fake.settle();
    // Without a granted permission the guard opens a dialog first, and cancelling it has to stop
    // the call.
    t.fake.ui.takeModal().cancel();
    await t.fake.settle();
    expect(t.fake.device.dialled).toEqual([]);
  });
});

describe('service list', () => {
  it('maps accountLoveId to id and marks every entry abnormal', async () => {
    const t = home({ token: 'T' });
    await t.reply(SERVE, ok([{ accountLoveId: 11, name: '李爷爷', online: 1, type: 2, devicePhone: '1' }]));
    // The reply names its key accountLoveId and carries no status. The screen has to supply both
    // id 11 and status 1, because the jumps and the row drawing shared with the care list read
    // those fields.
    expect(t.s.serveList).toMatchObject([{ id: 11, status: 1, name: '李爷爷' }]);
    // Choosing the service tab requests its list afresh, so a second reply is given before the row
    // is used.
    t.s.selList(1);
    await t.reply(SERVE, ok([{ accountLoveId: 11, name: '李爷爷', online: 1, type: 2 }]));
    t.s.jumpState(t.s.serveList[0]);
    expect(t.fake.navigation.current()?.query).toMatchObject({ id: '11', limit: '2', PersonnelType: '1' });
  });

  it('an empty reply while it is shown switches back to the care list', async () => {
    const t = home({ token: 'T' });
    await t.answerStart();
    await t.reply(LIST, ok([]));
    await t.reply(SERVE, ok([{ accountLoveId: 11 }]));
    t.s.selList(1);
    expect(t.s.selIndex).toBe(1);
    const listsBefore = t.count(LIST);
    // The timer is noted before the empty reply so that the last check can compare it. Switching
    // back reloads the care list once but must leave the pending poll as it was, or each such
    // switch would shift or double the polling.
    const timerBefore = t.s.timer;
    await t.reply(SERVE, ok([]));
    expect(t.s.selIndex).toBe(0);
    expect(t.s.serveList).toEqual([]);
    expect(t.count(LIST)).toBe(listsBefore + 1);
    expect(t.s.timer).toBe(timerBefore);
  });

  it('is emptied at every show', async () => {
    const t = home({ token: 'T' });
    await t.reply(SERVE, ok([{ accountLoveId: 11 }]));
    t.cover();
    t.uncover();
    // Checked before the new reply arrives, so entries from the previous show cannot linger while
    // the request is under way.
    expect(t.s.serveList).toEqual([]);
  });
});

describe('lists with entries that are not records', () => {
  // The array is the hard case: it is an object to typeof and even holds something that looks like
  // a person. It must be dropped as a whole, and id 99 must not surface in a list.
  const junk = [null, 5, 'x', [{ id: 99 }], true];

  it('the care, service, banner and both dictionary lists keep only their records', async () => {
    const t = home({ token: 'T' });
    await t.answer(t.takeDict('app_index_top'), ok([...junk, { dictLabel: 'A', status: '0' }]));
    await t.reply('api/banner/list', ok([...junk, { urlType: 1, content: 'b.png' }]));
    await t.answer(t.takeDict('nodataswiper_home'), ok([...junk, { cssClass: 'img', remark: 'x.png' }]));
    await t.reply(LIST, ok([...junk, person({ id: 9 })]));
    await t.reply(SERVE, ok([...junk, { accountLoveId: 11, name: '李爷爷' }]));
    expect(t.s.Config.map((c) => c.dictLabel)).toEqual(['A']);
    expect(t.s.swiperArr).toEqual([{ urlType: 1, content: 'b.png' }]);
    expect(t.s.swiperArr2).toEqual([{ cssClass: 'img', remark: 'x.png' }]);
    expect(t.s.careList.map((p) => p.id)).toEqual([9]);
    expect(t.s.serveList).toMatchObject([{ id: 11, status: 1, name: '李爷爷' }]);
  });

  // Here the data itself is not a list. A lone record must not be treated as a list of one, and
  // null must not throw.
  it.each([
    ['a record', { id: 1 }],
    ['a text', 'none'],
    ['null', null],
  ])('a list reply that is %s gives empty lists', async (_case, data) => {
    const t = home({ token: 'T' });
    await t.reply(LIST, ok(data));
    await t.reply(SERVE, ok(data));
    expect(t.s.careList).toEqual([]);
    expect(t.s.serveList).toEqual([]);
  });
});

describe('carousel taps', () => {
  // The address carries its own "&" and a non-ASCII character. It is passed as a page parameter,
  // so it comes out whole only if it is encoded on the way.
  const web = { isJump: 1, jumpType: 1, webJump: 'https://h5.test/a?b=1&c=中' };
  // The order of the rules shows in the outcomes. isJump 0 stops everything, even for a signed-in
  // account; a missing isJump does not. Then a visitor is asked to sign in, and only after that is
  // the address looked at, where a script address opens nothing.
  it.each([
    ['isJump 0, visitor', { isJump: 0, jumpType: 1, webJump: 'https://x' }, undefined, 'nothing'],
    ['isJump 0, signed in', { isJump: 0, jumpType: 1, webJump: 'https://x' }, 'T', 'nothing'],
    ['isJump 1, visitor', web, undefined, 'login'],
    ['no isJump, visitor', { jumpType: 1, webJump: 'https://x' }, undefined, 'login'],
    ['jumpType 1, signed in', web, 'T', 'webh5'],
    ['jumpType 1 with a non-web address', { isJump: 1, jumpType: 1, webJump: 'javascript:alert(1)' }, 'T', 'nothing'],
  ])('%s', async (_name, entry, token, outcome) => {
    const t = home({ token });
    await t.fake.settle();
    // Dialogs opened by the load and show are counted first, so "nothing" means that the tap
    // itself added none.
    const modalsBefore = t.fake.ui.allModals.length;
    t.s.jumpH5(entry);
    const top = t.fake.navigation.current();
    if (outcome === 'nothing') {
      expect(top?.route).toBe(ENTRY_ROUTE);
      expect(t.fake.ui.allModals.length).toBe(modalsBefore);
    } else if (outcome === 'login') {
      expect(t.fake.ui.takeModal().options).toMatchObject({ title: '提示', content: '检测到您尚未登录，请先登录?' });
    } else {
      expect(top).toMatchObject({ route: 'pages/index/webh5', query: { title: '1231', url: web.webJump } });
    }
  });

  // The text is split at "$$": the left part names the app and the right part is handed to it.
  // "com.partner.app$$k=v" gives the package com.partner.app with data "k=v"; on iOS the left part
  // is the scheme and the right part travels as an order. Each system reads its own key and
  // ignores the other.
  it.each([
    [
      'android',
      { androidJump: 'com.partner.app$$k=v', iosJump: 'p://x$$o' },
      { kind: 'android', options: { packageName: 'com.partner.app', extra: { data: 'k=v' } } },
    ],
    [
      'ios',
      { androidJump: 'com.partner.app$$k=v', iosJump: 'partner://open$$ORD-1' },
      { kind: 'ios', options: { scheme: 'partner://open', data: { order: 'ORD-1' } } },
    ],
  ] as const)('other jump types launch the partner app on %s', async (os, jump, launched) => {
    const t = home({ os, token: 'T' });
    t.s.jumpH5({ isJump: 1, jumpType: 2, ...jump });
    expect(t.fake.apps.launched).toEqual([launched]);
  });

  it('an entry without the key for the platform launches nothing, and a failed launch shows nothing', async () => {
    const t = home({ os: 'android', token: 'T' });
    t.s.jumpH5({ isJump: 1, jumpType: 2, iosJump: 'p://x$$o' });
    expect(t.fake.apps.launched).toEqual([]);
    // A carousel launch that fails stays silent, unlike a partner app from the menu, whose failure
    // leads to a download offer.
    t.fake.apps.launchFails = true;
    const toasts = t.fake.ui.toasts.length;
    t.s.jumpH5({ isJump: 1, jumpType: 2, androidJump: 'com.a$$d' });
    await t.fake.settle();
    expect(t.fake.ui.toasts.length).toBe(toasts);
    expect(t.fake.ui.modals).toEqual([]);
  });
});

describe('partner apps', () => {
  // One dictionary entry with reused fields: dictValue is the package or scheme to launch, and
  // cssClass is where to get the app, a download address on Android and a store number on iOS. The
  // listClass "danger" turns the entry off.
  const entry = { dictLabel: '护理', dictValue: 'com.partner.care', remark: 'i.png', cssClass: 'https://dl.test/app.apk', listClass: '', status: '0' };

  it('a danger entry does nothing', async () => {
    const t = home({ token: 'T' });
    t.s.jumpApp({ ...entry, listClass: 'danger' });
    await t.fake.settle();
    expect(t.fake.ui.modals).toEqual([]);
    // The entry is turned away before it is remembered, so a later confirmation has nothing to
    // launch.
    expect(t.s.appItem).toBeNull();
  });

  it('asks first; cancel launches nothing', async () => {
    const t = home({ token: 'T' });
    t.s.jumpApp(entry);
    const m = t.fake.ui.takeModal();
    expect(m.options).toMatchObject({ title: '提示', content: '是否跳转 护理 应用' });
    m.cancel();
    await t.fake.settle();
    expect(t.fake.apps.launched).toEqual([]);
  });

  it('Android launches with the extras; missing app → download → install', async () => {
    const t = home({ os: 'android', token: 'T' });
    // A failing launch stands for an app that is not installed. That one flag leads through the
    // whole chain: confirm the jump, fail to launch, confirm the download, then install the file.
    t.fake.apps.launchFails = true;
    t.s.jumpApp(entry);
    t.fake.ui.takeModal().confirm();
    await t.fake.settle();
    expect(t.fake.apps.launched).toEqual([
      { kind: 'android', options: { packageName: 'com.partner.care', extra: { nurseid: '1221', phone: t.ctx.settings.partnerPhone } } },
    ]);
    const offer = t.fake.ui.takeModal();
    expect(offer.options).toMatchObject({ title: '提示', content: '检测到你手机未安装该应用，是否下载？' });
    offer.confirm();
    await t.fake.settle();
    expect(t.fake.ui.toasts.map((x) => x.title)).toContain('后台下载中...');
    // The file name is the last piece of the address, app.apk, placed under _doc/download/. The
    // install has to receive that same path, which the next check compares.
    expect(t.fake.apps.downloads).toEqual([{ url: entry.cssClass, filename: '_doc/download/app.apk', timeout: 600, retry: 3, retryInterval: 5 }]);
    expect(t.fake.apps.installed).toEqual(['_doc/download/app.apk']);
    expect(t.fake.ui.lastToast()).not.toBe('安装失败');
  });

  // Only a download that ends well may reach the installer. With status 404 the last toast is
  // still the one from the download's start and nothing is installed; in the other row the install
  // is tried once and its failure is told.
  it.each([
    ['install fails', { installFails: true }, '安装失败', 1],
    ['download ends with another status', { downloadStatus: 404 }, '后台下载中...', 0],
  ])('Android: %s', async (_n, setupApps, last, installs) => {
    const t = home({ os: 'android', token: 'T' });
    Object.assign(t.fake.apps, { launchFails: true, ...setupApps });
    t.s.appItem = entry;
    // Setting the entry and calling this directly skips the first question, so the next dialog is
    // the download offer. The call is not awaited because that dialog is answered further down.
    void t.s.jumpAppOk();
    await t.fake.settle();
    t.fake.ui.takeModal().confirm();
    await t.fake.settle();
    expect(t.fake.ui.lastToast()).toBe(last);
    expect(t.fake.apps.installed).toHaveLength(installs);
  });

  it('iOS: missing app → App Store; a store failure offers to copy the message', async () => {
    const t = home({ os: 'ios', token: 'T' });
    Object.assign(t.fake.apps, { launchFails: true, openFails: true });
    t.s.appItem = { ...entry, dictValue: 'partner://', cssClass: '123456' };
    void t.s.jumpAppOk();
    await t.fake.settle();
    expect(t.fake.apps.launched).toEqual([{ kind: 'ios', options: { scheme: 'partner://', extra: { order: '' } } }]);
    const offer = t.fake.ui.takeModal();
    expect(offer.options).toMatchObject({ title: '温馨提示', content: '您还没有此APP,是否下载' });
    offer.confirm();
    await t.fake.settle();
    // The store address is built around the entry's cssClass, here 123456. When it cannot be
    // opened, the same error text has to appear in the dialog and, once confirmed, on the
    // clipboard.
    const url = 'itms-apps://itunes.apple.com/cn/app/id123456?mt=8';
    expect(t.fake.apps.opened).toEqual([url]);
    const failed = t.fake.ui.takeModal();
    expect(failed.options).toMatchObject({ title: '跳转到appStore失败', content: `请向app反馈，错误信息：cannot open ${url}`, confirmText: '复制错误信息' });
    failed.confirm();
    await t.fake.settle();
    expect(t.fake.device.clipboard).toBe(`cannot open ${url}`);
  });
});

describe('version check', () => {
  // The last column is the expected `forced` flag, and null means no prompt. An equal version
  // prompts nothing even with compulsion 1, and a reply with code 0 is ignored although 9.9.9 is
  // newer. The row with 1.3 shows that a version with fewer parts still compares as newer than
  // 1.2.02.
  it.each([
    ['same version', ok({ currVersion: '1.2.02', content: 'n', downUrl: 'u', compulsion: 1 }), null],
    ['newer and forced', ok({ currVersion: '1.2.03', content: '修复', downUrl: 'https://dl.test/a.apk', compulsion: 1 }), true],
    ['newer, optional', ok({ currVersion: '1.3', content: '', downUrl: 'u', compulsion: 0 }), false],
    ['code 0', { code: 0, msg: 'x', data: { currVersion: '9.9.9', content: '', downUrl: 'u', compulsion: 1 } }, null],
  ])('%s', async (_n, reply, forced) => {
    const t = home({ appVersion: '1.2.02' });
    const req = t.fake.http.take('api/system/version');
    expect(req.query).toEqual({ type: '1' });
    await t.answer(req, reply);
    if (forced === null) expect(t.fake.updates.prompts).toEqual([]);
    else
      expect(t.fake.updates.prompts).toEqual([
        { title: '发现新版本', content: reply.data.content, version: reply.data.currVersion, downUrl: reply.data.downUrl, forced },
      ]);
  });

  // Each system has its own menu dictionary too: app_index_top on Android, iosapp_top on iOS and
  // minapp_top here.
  it('asks with type 2 off Android', async () => {
    const t = home({ os: 'other' });
    expect(t.fake.http.take('api/system/version').query).toEqual({ type: '2' });
    expect(t.pendingDict('minapp_top')).toBeDefined();
  });
});

describe('manual link', () => {
  // The address is asked for at the tap. An empty dictionary leaves the user on the home instead
  // of opening a page with no address.
  it.each([
    [[{ dictValue: 'https://m.test' }], 'pages/subPackage/WxGzhText'],
    [[], ENTRY_ROUTE],
  ])('ctrl_url %j → %s', async (entries, route) => {
    const t = home({ token: 'T' });
    t.s.jumpManual();
    await t.answer(t.takeDict('ctrl_url'), ok(entries));
    expect(t.fake.navigation.current()?.route).toBe(route);
  });
});

describe('view', () => {
  // The tab is opened before mounting because the view is handed that page object along with the
  // context. After the flush the view's first requests are pending, and the test answers them
  // through the fake service.
  async function mountHome(token?: string, storage?: Record<string, unknown>) {
    const h = setup({ os: 'android', token, storage });
    h.fake.navigation.switchTab(ENTRY_ROUTE);
    const page = h.fake.navigation.current()!;
    const w = mount(HomeView, { global: { provide: { [CONTEXT_KEY as symbol]: h.ctx, [PAGE_KEY as symbol]: page } } });
    await flushPromises();
    return { h, w };
  }

  it('shows the offer to switch alarm notices on, whose tap asks the phone', async () => {
    const { h, w } = await mountHome('T', { user: { id: 1, messageSwitch: 1 } });
    const offer = w.get('[data-test="notice-offer"]');
    expect(offer.text()).toContain('开启报警通知');
    expect(offer.text()).toContain('家人摔倒、求救或指标异常时，第一时间提醒您');
    await offer.get('[data-test="notice-offer-enable"]').trigger('click');
    await flushPromises();
    expect(h.fake.push.calls).toContain('enable');
    expect(w.find('[data-test="notice-offer"]').exists()).toBe(false);
    w.unmount();
  });

  it('draws the care rows: alarm in red, offline, battery', async () => {
    const { h, w } = await mountHome('T');
    h.fake.http
      .take(LIST)
      .reply(
        ok([
          person({ id: 1, name: '甲', status: 1 }),
          person({ id: 2, name: '乙', online: 0, modelType: 2, type: 2 }),
          person({ id: 3, name: '丙', power: null }),
        ]),
      );
    await flushPromises();
    const rows = w.findAll('[data-test="care-row"]');
    expect(rows).toHaveLength(3);
    expect(rows[0].classes()).toContain('row--alarm');
    expect(rows[0].get('[data-test="btn-state"]').text()).toBe('异常');
    expect(rows[0].get('[data-test="row-power"]').text()).toBe('80%');
    // 80 percent falls in the range from 70 up, which has the fullest battery picture.
    expect(rows[0].get('[data-test="row-power"] img').attributes('src')).toBe('static/v3.svg');
    expect(rows[0].find('img.row__m1').exists()).toBe(true);
    expect(rows[1].classes()).not.toContain('row--alarm');
    expect(rows[1].get('[data-test="btn-state"]').text()).toBe('当前状况');
    expect(rows[1].get('[data-test="row-offline"]').text()).toBe('已离线');
    // The offline mark takes the place of the battery. The health button is missing for another
    // reason, model type 2, and the small mark because this account's type for the person is 2.
    expect(rows[1].find('[data-test="row-power"]').exists()).toBe(false);
    expect(rows[1].find('[data-test="btn-health"]').exists()).toBe(false);
    expect(rows[1].find('img.row__m1').exists()).toBe(false);
    // This person is online, so the missing battery comes from the null reading alone.
    expect(rows[2].find('[data-test="row-power"]').exists()).toBe(false);
    expect(w.find('[data-test="care-empty"]').exists()).toBe(false);

    await rows[1].get('[data-test="row-picture"]').trigger('click');
    expect(h.fake.ui.lastToast()).toBe('设备已离线');
    await rows[0].get('[data-test="btn-state"]').trigger('click');
    expect(h.fake.navigation.current()?.route).toBe('pages/index/stateDetails');
    w.unmount();
  });

  it('draws the good rows of lists that also carry entries that are not records', async () => {
    // The spies are set before mounting so that warnings raised while the view is set up count as
    // well as those from drawing the rows.
    const errors = vi.spyOn(console, 'error');
    const warnings = vi.spyOn(console, 'warn');
    const { h, w } = await mountHome('T');
    const junk = [null, 5, 'x', [1]];
    h.fake.http.take('api/banner/list').reply(ok([...junk, { urlType: 1, content: 'b.png' }]));
    h.fake.http.take(LIST).reply(ok([...junk, person({ id: 1, name: '甲' })]));
    h.fake.http.take(SERVE).reply(ok([...junk, { accountLoveId: 5, name: '丁' }]));
    await flushPromises();
    expect(w.findAll('[data-test="care-row"]').map((r) => r.text())).toEqual([expect.stringContaining('甲')]);
    expect(w.findAll('[data-test="banner"] [data-test="banner-item"]')).toHaveLength(1);
    expect(w.find('[data-test="label-serve"]').exists()).toBe(true);
    expect(errors).not.toHaveBeenCalled();
    expect(warnings).not.toHaveBeenCalled();
    w.unmount();
    vi.restoreAllMocks();
  });

  it('a visitor sees the empty notice and the manual line', async () => {
    const { w } = await mountHome();
    expect(w.get('[data-test="care-empty"]').text()).toBe('~ 暂无关爱人 ~');
    expect(w.get('[data-test="howto"]').text()).toContain('如何添加被关爱人？');
    expect(w.get('[data-test="btn-manual"]').text()).toBe('操作手册 >');
    expect(w.find('[data-test="label-serve"]').exists()).toBe(false);
    expect(w.find('[data-test="tab-bar"]').exists()).toBe(true);
    w.unmount();
  });

  it('draws both carousels: pictures, a video only as the first item, a tap runs jumpH5', async () => {
    const { h, w } = await mountHome('T');
    const dict = h.fake.http.pending.find((r) => r.path === DICT && r.query.type === 'nodataswiper_home')!;
    h.fake.http.take('api/banner/list').reply(
      ok([
        { urlType: 2, content: 'first.mp4' },
        { urlType: 1, content: 'b.png', jumpType: 1, webJump: 'https://care.test/a' },
        { urlType: 2, content: 'late.mp4' },
      ]),
    );
    dict.reply(
      ok([
        { cssClass: 'img', remark: 'x.png', status: '0' },
        { cssClass: 'mp4', remark: 'late.mp4', status: '0' },
      ]),
    );
    await flushPromises();

    const banners = w.findAll('[data-test="banner"] [data-test="banner-item"]');
    expect(banners).toHaveLength(3);
    expect(banners[0].get('video').attributes('src')).toBe('first.mp4');
    // Read from the element and not from its attributes, because muted is live state of the video
    // that the attribute need not show.
    expect(banners[0].get('video').element.muted).toBe(true);
    expect(banners[1].get('img').attributes('src')).toBe('b.png');
    // A video after the first place keeps its slide but draws nothing in it, so the count stays at
    // three and a slide's index still matches its entry. The lower carousel follows the same rule
    // with "mp4" at index 1.
    expect(banners[2].element.children).toHaveLength(0);
    const bottom = w.findAll('[data-test="bottom-swiper"] [data-test="bottom-item"]');
    expect(bottom).toHaveLength(2);
    expect(bottom[0].get('img').attributes('src')).toBe('x.png');
    expect(bottom[1].element.children).toHaveLength(0);

    // This entry has no isJump and the account is signed in, so the tap goes straight to the web
    // page without a dialog.
    await banners[1].trigger('click');
    expect(h.fake.navigation.current()).toMatchObject({ route: 'pages/index/webh5', query: { url: 'https://care.test/a' } });
    w.unmount();
  });

  it('shows the service label and rows only while the service list has entries', async () => {
    const { h, w } = await mountHome('T');
    h.fake.http.take(LIST).reply(ok([]));
    h.fake.http.take(SERVE).reply(ok([{ accountLoveId: 5, name: '丁', online: 1, type: 2, devicePhone: '1', headPortrait: '' }]));
    await flushPromises();
    await w.get('[data-test="label-serve"]').trigger('click');
    // The tap on the label requests the list again. An empty reply here would switch back to the
    // care list and remove the row, so the same entry is given twice.
    h.fake.http.take(SERVE).reply(ok([{ accountLoveId: 5, name: '丁', online: 1, type: 2, devicePhone: '1', headPortrait: '' }]));
    await flushPromises();
    const row = w.get('[data-test="serve-row"]');
    expect(row.text()).toContain('丁');
    // The reply carries no status; the row reads as abnormal because entries of this list are all
    // marked so when they are loaded.
    expect(row.get('[data-test="btn-state"]').text()).toBe('异常');
    await row.trigger('click');
    expect(h.fake.navigation.current()).toMatchObject({ route: 'pages/index/myMap', query: { id: '5', type: '3' } });
    w.unmount();
  });
});
