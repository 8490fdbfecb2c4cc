/*
 * Puts one table of permission cases to the web, fake and native push clients, then tests the web
 * client's details on its own. Each implementation turns a Case into its own set-up and returns
 * the client, its events and a way to tell whether the user was asked. For the web, browser()
 * builds a window whose permission and subscription live in one state object, which the client's
 * calls change and the expectations read. The order within a case matters: the permission is read
 * before the call under test, and the registration and report after it.
 */
import { describe, expect, it } from 'vitest';
import { createEvents } from './common/events';
import { createFakePush } from './fake/push';
import { CONNECT_STATUS_EVENT, type Push, type PushPermission } from './types/push';
import { LAST_NOTICE_KEY, NOTICE_CACHE, NOTICE_MESSAGE, base64UrlToBytes, createWebPush, serviceHost, toClientId } from './web/push';
import { createNativePush } from './native/push';
import type { PluginPermission } from './native/plugins';
import { nativeStandIns } from '../test/nativeStandIns';

/**
 * 87 base64url characters, which decode to 65 bytes.
 */
const KEY = 'BOr' + 'A'.repeat(84);
/**
 * The host and the last path segment are both expected later, as the report's service and as the
 * registration id.
 */
const ENDPOINT = 'https://push.vendor.test/send/abc123';

/** A browser whose push parts the test sets: permission, an existing subscription, the answer to the prompt. */
function browser(opts: {
  permission: PushPermission;
  subscribed?: boolean;
  grant?: boolean;
  subscribeFails?: boolean;
  supported?: boolean;
  /** The browser's permission query: absent, answering, or knowing no "notifications". */
  query?: 'answers' | 'unknown name';
}) {
  // Shared by all the parts below: an answer to the prompt or a successful subscribe changes what
  // later reads return, and the counters show which way the client took.
  const state = { permission: opts.permission as string, prompts: 0, subscribeKeys: [] as number[], subscribed: !!opts.subscribed, propertyReads: 0 };
  const sub = {
    endpoint: ENDPOINT,
    // expirationTime is there to be left out: the client id is expected to carry the endpoint and
    // the keys alone.
    toJSON: () => ({ endpoint: ENDPOINT, expirationTime: null, keys: { p256dh: 'pk', auth: 'au' } }),
  };
  const pushManager = {
    getSubscription: async () => (state.subscribed ? sub : null),
    subscribe: async (o: { applicationServerKey: Uint8Array }) => {
      // Noted before the refusal, so a failed attempt counts too. A key passed as text has no
      // byteLength and would show up as undefined.
      state.subscribeKeys.push(o.applicationServerKey.byteLength);
      if (opts.subscribeFails) throw new Error('push service error');
      state.subscribed = true;
      return sub;
    },
  };
  // The cache below hands out clones of these, because the body of a Response can be read just
  // once.
  const notices = new Map<string, Response>();
  // The worker's messages to this window; they queue until startMessages().
  const worker = Object.assign(new EventTarget(), {
    ready: Promise.resolve({ pushManager }),
    started: false,
    // Sets a flag and holds nothing back: post() delivers at once either way, so a case has to
    // check the flag to know that the client asked for its messages.
    startMessages() {
      worker.started = true;
    },
  });
  const permissions = {
    query: async ({ name }: { name: string }) => {
      // Browsers reject a permission name they don't know with a TypeError; the client then has to
      // fall back on the Notification property.
      if (opts.query === 'unknown name' || name !== 'notifications') throw new TypeError(`unknown permission ${name}`);
      return { state: state.permission };
    },
  };
  const win = {
    navigator: opts.supported === false ? {} : { serviceWorker: worker, ...(opts.query ? { permissions } : {}) },
    ...(opts.supported === false ? {} : { PushManager: class {} }),
    Notification: {
      get permission() {
        // Counting the reads shows whether the client went by the query or by this property, which
        // names the unasked state "default" where the query says "prompt".
        state.propertyReads += 1;
        return state.permission === 'prompt' ? 'default' : state.permission;
      },
      requestPermission: async () => {
        state.prompts += 1;
        // The answer stays in the state, so a permission read after the prompt sees it. Without
        // grant, the user refuses.
        state.permission = opts.grant ? 'granted' : 'denied';
        return state.permission;
      },
    },
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    caches: { open: async () => ({ match: async (k: string) => notices.get(k)?.clone() }) },
  };
  const post = (data: unknown) => worker.dispatchEvent(new MessageEvent('message', { data }));
  return { win: win as unknown as Window, state, notices, worker, post };
}

interface Case {
  name: string;
  permission: PushPermission;
  grant?: boolean;
  call: 'clientId' | 'enable';
  /**
   * 'an id' stands for any text that is not empty, since the id looks different in each
   * implementation.
   */
  gets: 'an id' | '';
  asks: boolean;
}

const cases: Case[] = [
  { name: 'not yet asked: no id, and no prompt', permission: 'prompt', call: 'clientId', gets: '', asks: false },
  { name: 'allowed: the id', permission: 'granted', call: 'clientId', gets: 'an id', asks: false },
  { name: 'refused: no id', permission: 'denied', call: 'clientId', gets: '', asks: false },
  { name: 'enable, allowed at the prompt: the id', permission: 'prompt', grant: true, call: 'enable', gets: 'an id', asks: true },
  { name: 'enable, refused at the prompt: no id', permission: 'prompt', grant: false, call: 'enable', gets: '', asks: true },
  { name: 'enable once refused: no id and no second prompt', permission: 'denied', call: 'enable', gets: '', asks: false },
];

/**
 * asked is a function because the prompt, if there is one, comes after the client is made.
 */
type Made = { push: Push; asked: () => boolean; events: ReturnType<typeof createEvents> };

const implementations: Array<[string, (c: Case) => Made]> = [
  [
    'web',
    (c) => {
      const events = createEvents();
      // No permission query is given, so the shared cases run through the Notification property.
      const b = browser({ permission: c.permission, grant: c.grant });
      return { push: createWebPush({ win: b.win, events, serverKey: async () => KEY }), asked: () => b.state.prompts > 0, events };
    },
  ],
  [
    'fake',
    (c) => {
      const events = createEvents();
      const fake = createFakePush(events, '{"endpoint":"https://push.test/1"}');
      fake.permission = c.permission;
      fake.grantOnEnable = !!c.grant;
      // The fake has no prompt to count, so being asked is worked out: enable was called while the
      // permission was still open.
      return { push: fake, asked: () => c.permission === 'prompt' && fake.calls.includes('enable'), events };
    },
  ],
  [
    'native',
    (c) => {
      const events = createEvents();
      const { plugins, control } = nativeStandIns();
      control.permissions.receive = c.permission as PluginPermission;
      control.grantOnRequest = !!c.grant;
      // A null store turns storage off, whereas leaving it out would fall back to localStorage.
      // With enabled false, each permission would read "unsupported".
      const push = createNativePush({ plugin: plugins.push, events, enabled: true, onOpen: () => undefined, store: null });
      return { push, asked: () => control.permissionRequests.length > 0, events };
    },
  ],
];

describe.each(implementations)('push client (%s)', (_name, make) => {
  it.each(cases)('$name', async (c) => {
    const { push, asked, events } = make(c);
    const heard: unknown[] = [];
    events.on(CONNECT_STATUS_EVENT, (v) => heard.push(v));
    // Has to come before the call, since enable can change the permission.
    expect(await push.permissionState()).toBe(c.permission);
    const id = await push[c.call]();
    if (c.gets === '') expect(id).toBe('');
    else expect(id).not.toBe('');
    expect(asked()).toBe(c.asks);
    // Checked for enable alone: the native clientId returns before it reports a status when the
    // permission is not granted. The last value is taken, as that is the one the app is left with.
    if (c.call === 'enable') expect(heard.at(-1)).toBe(c.gets === '' ? 0 : 1);
    const reg = await push.registrationId();
    // The native client answers with the token it holds and does not register for it here, so this
    // relies on the call above having fetched one.
    expect(reg.registerID === '').toBe(c.gets === '');
    const report = await push.report();
    expect(report.subscribed).toBe(c.gets !== '');
  });
});

describe('web push client', () => {
  it("hears the worker's notices once it listens, skips other messages, and stops when told", async () => {
    const b = browser({ permission: 'granted' });
    const push = createWebPush({ win: b.win, events: createEvents(), serverKey: async () => KEY });
    const heard: unknown[] = [];
    const stop = push.onNotice((n) => heard.push(n));
    expect(b.worker.started).toBe(true);
    b.post({ kind: NOTICE_MESSAGE, notice: { title: '王奶奶：SOS紧急求救', body: '请尽快查看', alarmId: 31, loveId: 7 } });
    // Fields of the wrong kind are replaced one by one and the notice is still delivered: the
    // number as title and the missing body become '', the text and the fraction as ids become
    // null.
    b.post({ kind: NOTICE_MESSAGE, notice: { title: 5, alarmId: 'x', loveId: 1.5 } });
    b.post({ kind: 'other', notice: { title: 'x' } });
    b.post('text');
    stop();
    b.post({ kind: NOTICE_MESSAGE, notice: { title: 'after' } });
    expect(heard).toEqual([
      { title: '王奶奶：SOS紧急求救', body: '请尽快查看', alarmId: 31, loveId: 7 },
      { title: '', body: '', alarmId: null, loveId: null },
    ]);
  });

  it.each<[string, PushPermission, 'answers' | 'unknown name' | undefined, number]>([
    ['the permission query answers: the page is not held by the property', 'granted', 'answers', 0],
    ['the query answers a refusal', 'denied', 'answers', 0],
    ['the query answers "prompt"', 'prompt', 'answers', 0],
    ['the query knows no such name: the property is read', 'granted', 'unknown name', 2],
    ['no query at all: the property is read', 'denied', undefined, 2],
  ])('%s', async (_name, permission, query, propertyReads) => {
    const b = browser({ permission, query });
    const push = createWebPush({ win: b.win, events: createEvents(), serverKey: async () => KEY });
    expect(await push.permissionState()).toBe(permission);
    expect(Boolean(await push.clientId())).toBe(permission === 'granted');
    // Two reads are one for permissionState and one for clientId, so the permission is looked up
    // afresh each time. A query that answers must leave the property untouched, even when it
    // answers "denied".
    expect(b.state.propertyReads).toBe(propertyReads);
  });

  it('subscribes with the service key as bytes and tells the subscription as endpoint and keys only', async () => {
    const b = browser({ permission: 'granted' });
    const id = await createWebPush({ win: b.win, events: createEvents(), serverKey: async () => KEY }).clientId();
    // toEqual on the parsed id fails on an extra field, so expirationTime must be gone.
    expect(JSON.parse(id)).toEqual({ endpoint: ENDPOINT, keys: { p256dh: 'pk', auth: 'au' } });
    expect(b.state.subscribeKeys).toEqual([base64UrlToBytes(KEY).byteLength]);
  });

  it.each<[string, { subscribeFails?: boolean }, () => Promise<string>]>([
    ['the push service refuses', { subscribeFails: true }, async () => KEY],
    ['the service gives no key', {}, async () => ''],
  ])('gives no id when %s', async (_name, extra, serverKey) => {
    const b = browser({ permission: 'granted', ...extra });
    const events = createEvents();
    const heard: unknown[] = [];
    events.on(CONNECT_STATUS_EVENT, (v) => heard.push(v));
    expect(await createWebPush({ win: b.win, events, serverKey }).clientId()).toBe('');
    // The permission is granted in both rows, yet the app hears one 0. In the second row subscribe
    // would succeed, so the empty id there comes from the missing key.
    expect(heard).toEqual([0]);
  });

  it('in a browser without push, every answer says so and nothing throws', async () => {
    const b = browser({ permission: 'prompt', supported: false });
    const push = createWebPush({ win: b.win, events: createEvents(), serverKey: async () => KEY });
    expect(await push.permissionState()).toBe('unsupported');
    // onNotice has to return a function that can be called even where there is no worker to listen
    // to.
    push.onNotice(() => undefined)();
    expect(await push.clientId()).toBe('');
    expect(await push.enable()).toBe('');
    expect(await push.openSettings()).toEqual({ permission: 'unsupported' });
    expect(await push.report()).toEqual({ permission: 'unsupported', subscribed: false, service: '', lastNotice: null });
  });

  it('reports the vendor host, the registration id and the last notice the worker kept', async () => {
    // Already subscribed, so the registration id and the report are there without clientId or
    // enable being called first.
    const b = browser({ permission: 'granted', subscribed: true });
    b.notices.set(LAST_NOTICE_KEY, new Response(JSON.stringify({ title: '王奶奶：SOS紧急求救', body: '请尽快查看', at: 5 })));
    const push = createWebPush({ win: b.win, events: createEvents(), serverKey: async () => KEY });
    expect(await push.registrationId()).toEqual({ registerID: 'abc123' });
    expect(await push.report()).toEqual({
      permission: 'granted',
      subscribed: true,
      service: 'push.vendor.test',
      lastNotice: { title: '王奶奶：SOS紧急求救', body: '请尽快查看', at: 5 },
    });
    // The cache above opens under any name, so a changed name would go unnoticed by the report;
    // this line pins it.
    expect(NOTICE_CACHE).toBe('halvenor-push');
  });

  it.each([
    ['https://fcm.example.com/wp/x', 'fcm.example.com'],
    ['not a url', ''],
    [undefined, ''],
  ])('the host of %s is "%s"', (endpoint, host) => {
    // An endpoint that is missing or can't be parsed gives an empty host instead of throwing.
    expect(serviceHost(endpoint)).toBe(host);
  });

  it('a subscription without keys is no client id', () => {
    const sub = { toJSON: () => ({ endpoint: ENDPOINT, keys: {} }) } as unknown as PushSubscription;
    // An endpoint alone is not enough: without its keys the subscription counts as none, just like
    // null.
    expect(toClientId(sub)).toBe('');
    expect(toClientId(null)).toBe('');
  });
});
