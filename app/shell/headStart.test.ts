/*
 * Follows the home's early requests from sending to use. The first group compares the request list
 * with what the home really asks for and runs sendHeadStart against a made-up window; the second
 * gives ready entries to withHeadStart and watches which requests still reach the network. The
 * third measures how long headStartReplies holds back the first screen, and the last puts the real
 * home on a fake phone over the wrapped http. Timers are faked throughout, so time-outs, waits and
 * polls are reached by advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { setup, TEST_BASE } from '../test/harness';
import { loveEntry } from '../test/fixtures';
import { ok } from '../test/replies';
import { createFakePlatform } from '../platform/fake';
import { HttpTimeoutError, withQuery } from '../platform/common/http';
import type { Http, HttpRequest, OsName } from '../platform/types';
import { bindScreen, type ScreenHooks } from '../core/screen';
import { createAppContext } from '../core/context';
import { loadSettings } from '../settings';
import { APP_INFO } from '../appInfo';
import { ENTRY_ROUTE, ROUTE_TABLE } from '../routes';
import { createHome, POLL_MS } from '../pages/index/index';
import {
  firstScreenRequests,
  HEAD_START_KEY,
  headStartReplies,
  sendHeadStart,
  takeHeadStart,
  withHeadStart,
  type HeadStartEntry,
  type HeadStartReply,
} from './headStart';

const TIMEOUT = APP_INFO.timeouts.request;
const LIST = 'api/account/love/list';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The defaults here and in get below agree on token and time-out, so an entry and a request with
 * the same address match unless a test changes one of them.
 */
const entry = (url: string, reply: HeadStartReply, authorization = 'T'): HeadStartEntry => ({
  url,
  authorization,
  timeout: TIMEOUT,
  reply: Promise.resolve(reply),
});
const get = (url: string, over: Partial<HttpRequest> = {}): HttpRequest => ({
  method: 'GET',
  url,
  query: {},
  headers: { Authorization: 'T' },
  timeout: TIMEOUT,
  ...over,
});

/**
 * The fixed reply text marks an answer that came through the inner http, and sent shows which
 * requests got that far; a reply handed out from the head start leaves sent empty.
 */
function recordingHttp() {
  const sent: HttpRequest[] = [];
  const http: Http = {
    request: async (req) => {
      sent.push(req);
      return { status: 200, data: 'from the network' };
    },
    upload: async () => ({ status: 200, data: '' }),
  };
  return { http, sent };
}

describe('what the head start sends', () => {
  // The home itself, on the fake phone, tells which GETs it makes as it opens; the head start must name exactly those
  // (the version check aside: nothing of it is drawn).
  it.each<[OsName, boolean]>([
    ['android', true],
    ['android', false],
    ['ios', true],
    ['ios', false],
    ['other', true],
    ['other', false],
  ])('on %s, signed in %s, the same requests as the home makes as it opens', (os, signedIn) => {
    const h = setup({ os, ...(signedIn ? { token: 'T' } : {}) });
    h.open(ENTRY_ROUTE, createHome);
    // The fake records path and query apart, so both lists are rebuilt into full addresses before
    // comparing. A request missing from firstScreenRequests fails here, and so does one the home
    // never makes.
    const made = h.fake.http.all.filter((r) => r.method === 'GET' && r.path !== 'api/system/version').map((r) => withQuery(TEST_BASE + r.path, r.query));
    // Uses the same mapping of "other" to "web" as sendHeadStart, which leads to the minapp_top
    // menu. Both lists are sorted below because only the set of requests matters, not their order.
    const named = firstScreenRequests(os === 'other' ? 'web' : os, signedIn).map((w) => withQuery(TEST_BASE + w.path, w.query));
    expect(named.sort()).toEqual(made.sort());
  });

  // A null token leaves the key out of the store, as for a visitor, while an empty one is stored
  // as an empty text. The default user agent is an Android one, which decides the menu type
  // requested.
  function fakeWindow({ hash = '', hidden = false, token = '' as string | null, ua = 'Mozilla/5.0 (Linux; Android 14; Pixel 8)' } = {}) {
    const store = new Map<string, string>();
    if (token !== null) store.set('halvenor:token', JSON.stringify(token));
    const fetch = vi.fn((_url: string, _init?: RequestInit) => Promise.resolve({ status: 200, text: () => Promise.resolve('{"code":1}') }));
    const win = {
      location: { hash },
      document: { visibilityState: hidden ? 'hidden' : 'visible' },
      localStorage: { getItem: (k: string) => store.get(k) ?? null, setItem: () => undefined, removeItem: () => undefined },
      navigator: { userAgent: ua },
      fetch,
      // Goes through the global timers, which are faked here, so advancing the clock also fires
      // the time-out that send sets on this window.
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
      clearTimeout: (id: ReturnType<typeof setTimeout>) => clearTimeout(id),
    };
    return { win: win as unknown as Window, fetch };
  }

  it.each([
    ['no route in the address', '', 5],
    ['the home', '#/pages/index/index', 5],
    ['the home with a query', '#/pages/index/index?from=link', 5],
    ['the sign-in screen', '#/pages/index/login', 0],
    ['another screen', '#/pages/index/stateDetails?id=3', 0],
  ])('a page opened on %s sends %i requests', (_label, hash, count) => {
    // With a token stored the full count is 5: three requests made for everyone plus the two lists
    // for a signed-in account.
    const { win, fetch } = fakeWindow({ hash, token: 'T' });
    sendHeadStart(win);
    expect(fetch).toHaveBeenCalledTimes(count);
    expect(takeHeadStart(win)).toHaveLength(count);
  });

  it('a page opened out of sight sends nothing', () => {
    const { win, fetch } = fakeWindow({ hidden: true, token: 'T' });
    sendHeadStart(win);
    expect(fetch).not.toHaveBeenCalled();
    expect(takeHeadStart(win)).toEqual([]);
  });

  it.each([
    ['signed in', 'T', 'T', 5],
    ['a visitor', null, '', 3],
    ['signed out (empty token)', '', '', 3],
  ])('%s: each request carries the stored token as the service client sends it', (_label, stored, sentToken, count) => {
    const { win, fetch } = fakeWindow({ token: stored });
    sendHeadStart(win);
    const base = loadSettings().serviceBase;
    const entries = takeHeadStart(win);
    expect(entries).toHaveLength(count);
    // Each entry is created together with its fetch call, so addresses and calls line up one to
    // one and in the same order.
    expect(fetch.mock.calls.map(([url]) => url)).toEqual(entries.map((e) => e.url));
    for (const [url, init] of fetch.mock.calls) {
      expect(url.startsWith(`${base}api/`)).toBe(true);
      expect(init).toMatchObject({ method: 'GET', headers: { Authorization: sentToken } });
    }
    expect(entries.every((e) => e.authorization === sentToken && e.timeout === TIMEOUT)).toBe(true);
    expect(entries.map((e) => e.url)).toContain(`${base}api/system/data?type=app_index_top`);
  });

  it('is taken once: the window keeps nothing after', () => {
    const { win } = fakeWindow({ token: 'T' });
    sendHeadStart(win);
    expect(takeHeadStart(win)).toHaveLength(5);
    // The property is deleted, not just set to undefined, which is why the test asks with "in".
    expect(HEAD_START_KEY in win).toBe(false);
    expect(takeHeadStart(win)).toEqual([]);
  });

  // The three one-time answers go to the first three requests in sending order; the other two get
  // the default reply. The third settles only when its abort signal fires.
  it('keeps what came: status and text, or the failure, and a stalled request ends at the time-out', async () => {
    const { win, fetch } = fakeWindow({ token: 'T' });
    const failure = new TypeError('Failed to fetch');
    fetch
      .mockImplementationOnce(() => Promise.resolve({ status: 500, text: () => Promise.resolve('<h1>500</h1>') }))
      .mockImplementationOnce(() => Promise.reject(failure))
      .mockImplementationOnce(
        (_url, init) => new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
      );
    sendHeadStart(win);
    const [served, failed, stalled] = takeHeadStart(win).map((e) => e.reply);
    // Any status counts as a reply, even 500, because fetch rejects only when no response arrives.
    expect(await served).toEqual({ ok: true, status: 500, text: '<h1>500</h1>' });
    expect(await failed).toEqual({ ok: false, timedOut: false, error: failure });
    // At the time-out send sets its flag before it aborts, so the rejection that follows is
    // reported as timedOut and not as an ordinary failure.
    await vi.advanceTimersByTimeAsync(TIMEOUT);
    expect(await stalled).toMatchObject({ ok: false, timedOut: true });
  });
});

describe('the http facility with a head start', () => {
  // Hides the global URL class inside this group; here the name is just the list's address.
  const URL = `${TEST_BASE}${LIST}`;

  // Each case departs from the waiting entry in one part that claim checks. A single difference
  // must send the request out, or a screen could be given a reply meant for another token or
  // query.
  it.each<[string, HttpRequest]>([
    ['another address', get(`${TEST_BASE}api/banner/list`)],
    ['another query', get(URL, { query: { page: 1 } })],
    ['another token', get(URL, { headers: { Authorization: 'U' } })],
    ['another header beside the token', get(URL, { headers: { Authorization: 'T', 'X-Other': '1' } })],
    ['another time-out', get(URL, { timeout: 5000 })],
    ['a POST', get(URL, { method: 'POST', body: {} })],
  ])('sends %s itself', async (_label, req) => {
    const { http, sent } = recordingHttp();
    const h = withHeadStart(http, [entry(URL, { ok: true, status: 200, text: '{"code":1}' })]);
    expect(await h.request(req)).toEqual({ status: 200, data: 'from the network' });
    expect(sent).toEqual([req]);
  });

  it('hands the reply to the same request once; the next one goes out', async () => {
    const { http, sent } = recordingHttp();
    // The entry holds the query inside its address while the request carries it apart. claim joins
    // them with withQuery first, so ?type=x and { type: 'x' } match.
    const h = withHeadStart(http, [entry(`${URL}?type=x`, { ok: true, status: 200, text: '{"code":1,"data":[1]}' })]);
    expect(await h.request(get(URL, { query: { type: 'x' } }))).toEqual({ status: 200, data: { code: 1, data: [1] } });
    expect(sent).toEqual([]);
    await h.request(get(URL, { query: { type: 'x' } }));
    expect(sent).toHaveLength(1);
  });

  it('after close, nothing is handed out', async () => {
    const { http, sent } = recordingHttp();
    const h = withHeadStart(http, [entry(URL, { ok: true, status: 200, text: '{}' })]);
    h.close();
    await h.request(get(URL));
    expect(sent).toHaveLength(1);
  });

  it.each<[string, HeadStartReply, unknown]>([
    ['a JSON body, decoded', { ok: true, status: 200, text: '{"code":1}' }, { status: 200, data: { code: 1 } }],
    ['a page, as text', { ok: true, status: 500, text: '<h1>500</h1>' }, { status: 500, data: '<h1>500</h1>' }],
    ['an empty body', { ok: true, status: 502, text: '' }, { status: 502, data: '' }],
  ])('%s, as the facility itself gives it', async (_label, reply, expected) => {
    const h = withHeadStart(recordingHttp().http, [entry(URL, reply)]);
    expect(await h.request(get(URL))).toEqual(expected);
  });

  // An ordinary failure must arrive as the very same error object. For a time-out the abort error
  // is replaced by HttpTimeoutError, so callers can tell the two apart.
  it('no reply: the same failure; the time-out as the facility reports it', async () => {
    const failure = new TypeError('Failed to fetch');
    const h = withHeadStart(recordingHttp().http, [
      entry(URL, { ok: false, timedOut: false, error: failure }),
      entry(`${URL}?late=1`, { ok: false, timedOut: true, error: new DOMException('aborted', 'AbortError') }),
    ]);
    await expect(h.request(get(URL))).rejects.toBe(failure);
    await expect(h.request(get(URL, { query: { late: 1 } }))).rejects.toBeInstanceOf(HttpTimeoutError);
  });
});

describe('waiting for the head start before the first screen opens', () => {
  // The promise executor runs at once, so settle is assigned before it is returned; that is what
  // makes the "!" in its declaration hold.
  const pending = (): { entry: HeadStartEntry; settle: () => void } => {
    let settle!: () => void;
    const reply = new Promise<HeadStartReply>((r) => (settle = () => r({ ok: true, status: 200, text: '' })));
    return { entry: { url: 'u', authorization: '', timeout: TIMEOUT, reply }, settle };
  };
  const settledAfter = async (p: Promise<void>, ms: number) => {
    let done = false;
    void p.then(() => (done = true));
    // The async form also lets promise callbacks run, so advancing by 0 ms is enough to see a
    // promise that has already resolved.
    await vi.advanceTimersByTimeAsync(ms);
    return done;
  };

  it('without a head start, at once', async () => {
    expect(await settledAfter(headStartReplies([], 500), 0)).toBe(true);
  });

  it('once every reply is in', async () => {
    const a = pending();
    const b = pending();
    const waiting = headStartReplies([a.entry, b.entry], 500);
    a.settle();
    // One reply of two is in and only 10 of the 500 ms have passed, so neither condition for
    // opening the screen is met.
    expect(await settledAfter(waiting, 10)).toBe(false);
    b.settle();
    expect(await settledAfter(waiting, 0)).toBe(true);
  });

  it('a reply slow in coming holds the screen no longer than the wait', async () => {
    const waiting = headStartReplies([pending().entry], 500);
    // The reply never comes, so the timer alone decides: still waiting at 499 ms, released by the
    // one more that makes 500.
    expect(await settledAfter(waiting, 499)).toBe(false);
    expect(await settledAfter(waiting, 1)).toBe(true);
  });
});

describe('the home on a head start', () => {
  /** The home on a fake phone whose http hands out the given head start first. */
  function homeWith(entries: HeadStartEntry[]) {
    // The stored token equals the default authorization of entry, and serviceBase below equals the
    // base of listEntry's address; if either differed, the home's request would not match and
    // would go out.
    const fake = createFakePlatform({ routes: ROUTE_TABLE, app: APP_INFO, os: 'android', storage: { token: 'T' } });
    const http = withHeadStart(fake.platform.http, entries);
    const ctx = createAppContext({ ...fake.platform, http }, { ...loadSettings(), serviceBase: TEST_BASE });
    const s = reactive(createHome(ctx));
    fake.navigation.switchTab(ENTRY_ROUTE);
    const page = fake.navigation.livePages().find((p) => p.route === ENTRY_ROUTE)!;
    bindScreen(page, s as unknown as ScreenHooks);
    // By now the home has made its opening requests and claimed its reply. Closing after
    // bindScreen, not before, keeps that reply usable while the later polls go to the network.
    http.close();
    // Counts only what reached the fake's own http, so a request answered by the head start adds
    // nothing.
    const count = (path: string) => fake.http.all.filter((r) => r.path === path).length;
    return { fake, s, count };
  }
  const listEntry = (reply: HeadStartReply) => entry(`${TEST_BASE}${LIST}`, reply);

  it('draws the list from the head start, asks for it no second time, and polls as always', async () => {
    const t = homeWith([listEntry({ ok: true, status: 200, text: JSON.stringify(ok([loveEntry({ id: 7 })])) })]);
    await t.fake.settle();
    expect(t.s.careList.map((p) => p.id)).toEqual([7]);
    // Zero here together with the drawn entry 7 shows that the list came from the head start; the
    // count becomes 1 only with the first poll.
    expect(t.count(LIST)).toBe(0);
    expect(t.s.timer).not.toBeNull();
    vi.advanceTimersByTime(POLL_MS);
    expect(t.count(LIST)).toBe(1);
  });

  it('a head start that got no reply: the failure toast, and the next poll 30 s later, as without it', async () => {
    const t = homeWith([listEntry({ ok: false, timedOut: false, error: new TypeError('Failed to fetch') })]);
    await t.fake.settle();
    expect(t.fake.ui.toasts.map((x) => x.title)).toContain('网络请求失败');
    expect(t.s.careList).toEqual([]);
    // Stops one millisecond short of the interval to show that the failure brings no earlier
    // retry; the next millisecond triggers the poll.
    vi.advanceTimersByTime(POLL_MS - 1);
    expect(t.count(LIST)).toBe(0);
    vi.advanceTimersByTime(1);
    expect(t.count(LIST)).toBe(1);
  });

  it('a refused head-start reply empties the list and takes the refusal toast away, as without it', async () => {
    // The refusal is a code in the body of a reply with status 200, so for the http facility this
    // is a success and the home has to handle it.
    const t = homeWith([listEntry({ ok: true, status: 200, text: JSON.stringify({ code: 401, msg: '请重新登录' }) })]);
    await t.fake.settle();
    expect(t.s.careList).toEqual([]);
    expect(t.fake.ui.toasts.map((x) => x.title)).toContain('请重新登录');
    // toasts still lists the message that was shown, while visibleToast is what is on screen now,
    // so the two checks together mean shown and then removed.
    expect(t.fake.ui.visibleToast).toBeNull();
  });
});
