/*
 * Checks that the browser HTTP client and the fake one behave alike, by running one set of cases
 * through a harness that hides which is in use. A case starts a request, inspects it with `sent`,
 * then settles it by hand. The later suites cover what is particular to each side: headers and
 * multipart bodies on the web, and the record of pending and answered requests on the fake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Http } from './types';
import { createWebHttp } from './web/http';
import { createFakePlatform } from './fake';

// One table of cases, run against the browser implementation (fetch stubbed) and the fake.

interface Sent {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * What a case may do with either implementation. Each action works on the most recent request and
 * throws 'nothing sent' when there is none, so with two in flight the earlier one is out of reach.
 */
interface Harness {
  http: Http;
  sent(): Sent;
  respond(status: number, body: unknown): void;
  failTransport(): void;
}

/**
 * Swaps the global `fetch` for one that does not answer by itself: each call is stored with its
 * resolve and reject, which `respond` and `failTransport` use later. The stub outlives this
 * function, so the suites remove it in `afterEach`.
 */
function webHarness(): Harness {
  const calls: Array<{ url: string; init: RequestInit; resolve: (r: Response) => void; reject: (e: unknown) => void }> = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (url: string, init: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          calls.push({ url, init, resolve, reject });
          // As with the real fetch, an aborted signal rejects the call with an AbortError, so a
          // client that gives up by aborting sees its request end.
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    ),
  );
  const last = () => {
    const c = calls.at(-1);
    if (!c) throw new Error('nothing sent');
    return c;
  };
  return {
    http: createWebHttp(),
    sent() {
      const c = last();
      // A text body is parsed so that it compares with the object the fake records; a FormData
      // passes through untouched.
      const body = typeof c.init.body === 'string' ? JSON.parse(c.init.body) : c.init.body;
      return { method: String(c.init.method), url: c.url, headers: (c.init.headers ?? {}) as Record<string, string>, body };
    },
    respond(status, body) {
      // Texts go out as given, which lets a case send HTML or ready-made JSON; anything else is
      // stringified first.
      last().resolve(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }));
    },
    failTransport() {
      last().reject(new TypeError('Failed to fetch'));
    },
  };
}

function fakeHarness(): Harness {
  const fake = createFakePlatform();
  const last = () => {
    const r = fake.http.all.at(-1);
    if (!r) throw new Error('nothing sent');
    return r;
  };
  return {
    http: fake.platform.http,
    sent: () => {
      const r = last();
      return { method: r.method, url: r.href, headers: r.headers, body: r.body };
    },
    respond: (status, body) => last().reply(body, status),
    failTransport: () => last().fail(),
  };
}

const implementations: Array<[string, () => Harness]> = [
  ['web', webHarness],
  ['fake', fakeHarness],
];

describe.each(implementations)('http (%s)', (_name, make) => {
  let h: Harness;
  beforeEach(() => {
    h = make();
  });
  // Runs after a failed case too, so fake timers or a stubbed fetch do not leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('serialises the query of a GET, leaving out undefined and null, encoding texts', async () => {
    // Not awaited here: nothing answers the request until `respond` is called, so waiting first
    // would block the case.
    const reply = h.http.request({
      method: 'GET',
      url: 'http://svc.test/api/system/data',
      query: { type: 'app_index_top', page: 2, blank: 'a b&c', none: undefined, nothing: null, word: '首页' },
      headers: { Authorization: 'T' },
    });
    // `none` and `nothing` vanish from the address. 'a b&c' becomes `a%20b%26c`, so its `&` cannot
    // be read as the start of another parameter.
    expect(h.sent()).toMatchObject({
      method: 'GET',
      url: 'http://svc.test/api/system/data?type=app_index_top&page=2&blank=a%20b%26c&word=%E9%A6%96%E9%A1%B5',
      headers: { Authorization: 'T' },
    });
    h.respond(200, { code: 1, data: [] });
    await expect(reply).resolves.toEqual({ status: 200, data: { code: 1, data: [] } });
  });

  it('a GET without parameters keeps its address as given', () => {
    void h.http.request({ method: 'GET', url: 'http://svc.test/api/banner/list', query: {} });
    // An empty query must not leave a trailing `?`.
    expect(h.sent().url).toBe('http://svc.test/api/banner/list');
  });

  it('sends a POST body as JSON', () => {
    void h.http.request({ method: 'POST', url: 'http://svc.test/api/account/login', body: { phone: '13800000000', list: [1, 2] } });
    expect(h.sent()).toMatchObject({ method: 'POST', url: 'http://svc.test/api/account/login', body: { phone: '13800000000', list: [1, 2] } });
  });

  // The HTTP status does not decide between resolve and reject: 500 and 401 resolve as well, and
  // the caller judges them. Text that parses as JSON arrives decoded, while text that does not,
  // such as the HTML page, arrives as it is.
  it.each([
    ['HTTP 500 with a success envelope', 500, { code: 1, msg: 'ok' }, { code: 1, msg: 'ok' }],
    ['HTTP 401 with a refusal', 401, { code: 401, msg: '未登录' }, { code: 401, msg: '未登录' }],
    ['a body that is not JSON', 502, '<html>bad gateway</html>', '<html>bad gateway</html>'],
    ['a JSON text body', 200, '{"code":200,"rows":[{"id":1}],"total":1}', { code: 200, rows: [{ id: 1 }], total: 1 }],
    ['an empty body', 204, '', ''],
  ])('resolves with the status and the decoded body: %s', async (_case, status, body, data) => {
    const reply = h.http.request({ method: 'GET', url: 'http://svc.test/api/x' });
    h.respond(status, body);
    await expect(reply).resolves.toEqual({ status, data });
  });

  it('rejects when the transport fails', async () => {
    const reply = h.http.request({ method: 'POST', url: 'http://svc.test/api/x', body: {} });
    h.failTransport();
    await expect(reply).rejects.toBeInstanceOf(Error);
  });

  it.each([
    ['the default 60000 ms', undefined, 60000],
    ['a time-out of its own', 5000, 5000],
  ])('rejects after %s without a reply', async (_case, timeout, ms) => {
    // Must come before the request, or its time-out would be set on the real clock.
    vi.useFakeTimers();
    const outcome = vi.fn();
    // Both outcomes feed one spy, which pins the limit to the millisecond: with 5000 ms, nothing
    // may have happened at 4999 and the rejection must be there at 5000.
    h.http.request({ method: 'GET', url: 'http://svc.test/api/x', timeout }).then(
      () => outcome('resolved'),
      () => outcome('rejected'),
    );
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(outcome).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toHaveBeenCalledWith('rejected');
  });

  it('a reply in time is not turned into a time-out later', async () => {
    vi.useFakeTimers();
    const reply = h.http.request({ method: 'GET', url: 'http://svc.test/api/x', timeout: 1000 });
    h.respond(200, { code: 1 });
    await expect(reply).resolves.toEqual({ status: 200, data: { code: 1 } });
    await vi.advanceTimersByTimeAsync(5000);
  });

  it('uploads resolve with the status and the reply as text', async () => {
    const file = { path: 'blob:x', name: 'a.png', size: 3, type: 'image/png', blob: new Blob(['abc'], { type: 'image/png' }) };
    const reply = h.http.upload({ url: 'http://svc.test/api/account/upload', file, name: 'file', formData: { user: 'test' }, headers: { Authorization: 'T' } });
    // Gives an implementation that sends after one asynchronous step the time to do so; `respond`
    // throws if nothing has been sent yet.
    await Promise.resolve();
    h.respond(200, '{"code":1,"data":"/uploads/a.png"}');
    // Unlike `request`, an upload leaves the reply undecoded, even though this one is valid JSON.
    await expect(reply).resolves.toEqual({ status: 200, data: '{"code":1,"data":"/uploads/a.png"}' });
  });
});

describe('web http specifics', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('marks a POST as JSON unless the caller set a content type', () => {
    const h = webHarness();
    void h.http.request({ method: 'POST', url: 'http://svc.test/a', body: { a: 1 }, headers: { Authorization: '' } });
    expect(h.sent().headers).toEqual({ Authorization: '', 'Content-Type': 'application/json' });
    // The caller's header is in lower case and must still count as a content type, or the request
    // would carry two of them.
    void h.http.request({ method: 'POST', url: 'http://svc.test/a', body: 'x=1', headers: { 'content-type': 'text/plain' } });
    expect(h.sent().headers).toEqual({ 'content-type': 'text/plain' });
  });

  it('uploads a multipart form: the fields and the file under its field name, headers kept', async () => {
    const h = webHarness();
    const file = { path: 'blob:x', name: 'face.png', size: 3, type: 'image/png', blob: new File(['abc'], 'face.png', { type: 'image/png' }) };
    void h.http.upload({ url: 'http://svc.test/api/account/upload', file, name: 'file', formData: { user: 'test' }, headers: { Authorization: 'T' } });
    await Promise.resolve();
    const sent = h.sent();
    expect(sent.method).toBe('POST');
    // No Content-Type may appear here: fetch writes the multipart one itself, with the boundary
    // the server needs to split the parts.
    expect(sent.headers).toEqual({ Authorization: 'T' });
    const form = sent.body as FormData;
    expect(form.get('user')).toBe('test');
    const part = form.get('file') as File;
    expect(part.name).toBe('face.png');
    expect(await part.text()).toBe('abc');
  });
});

describe('fake http bookkeeping', () => {
  it('take finds the first pending request by path, without base or query, and answered ones leave pending', async () => {
    // The base has a path of its own, `/app/`, which is cut from the recorded `path`; the address
    // on the other host loses only its host and query.
    const fake = createFakePlatform({ serviceBase: 'http://svc.test/app/' });
    const http = fake.platform.http;
    const first = http.request({ method: 'GET', url: 'http://svc.test/app/api/system/data', query: { type: 'a' } });
    void http.request({ method: 'GET', url: 'http://svc.test/app/api/system/data', query: { type: 'b' } });
    void http.request({ method: 'GET', url: 'https://geo.test/v3/geocode/regeo', query: { location: '1,2' } });
    expect(fake.http.pending.map((r) => r.path)).toEqual(['api/system/data', 'api/system/data', 'v3/geocode/regeo']);
    const req = fake.http.take('api/system/data');
    expect(req.query).toEqual({ type: 'a' });
    req.reply({ code: 1 });
    await expect(first).resolves.toEqual({ status: 200, data: { code: 1 } });
    expect(fake.http.take('api/system/data').query).toEqual({ type: 'b' });
    expect(() => req.reply({ code: 1 })).toThrow(/already answered/);
    expect(fake.http.has('v3/geocode/regeo')).toBe(true);
    // The second request was taken but not answered, so it is still pending and its path appears
    // in the message.
    expect(() => fake.http.take('api/nothing')).toThrow('pending: api/system/data, v3/geocode/regeo');
    // Answered requests stay in `all`: three sent, one answered, still three.
    expect(fake.http.all).toHaveLength(3);
  });

  it('records the body as it was when sent, not as the caller changes it afterwards', () => {
    const fake = createFakePlatform();
    const form = { name: 'a' };
    void fake.platform.http.request({ method: 'POST', url: 'http://svc.test/api/x', body: form });
    // A recorder that held on to the caller's object would now show 'b'.
    form.name = 'b';
    expect(fake.http.take('api/x').body).toEqual({ name: 'a' });
  });
});
