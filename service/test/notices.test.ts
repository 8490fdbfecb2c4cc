import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { minuteOfDay } from '../src/modules/device/notices';
import webpush from 'web-push';
import { createPushSender, parseSubscription } from '../src/modules/device/webPush';
import { START, addAccount, addPerson, get, login, post, startService, type TestService } from './helper';
import { startPushStandIn, type PushStandIn } from '../../scripts/pushStandIn';
import { ScriptedWatch } from './scriptedWatch';

let s: TestService;
let push: PushStandIn;
afterEach(async () => {
  await s?.close();
  await push?.close();
});

// START is 10:00 in the time zone the quiet periods are meant in.
async function guardians(opts: { quietAfterMinutes?: number } = {}) {
  push = await startPushStandIn();
  // opts is spread last, so a test can set quietAfterMinutes while the other settings stay the
  // same.
  s = await startService({ dev: true, simulatorIntervalMs: 0, quietCheckMs: 0, ...opts });
  const accounts = [await addAccount(s), await addAccount(s)];
  // The first account gets role 1 and the second role 2, so both roles are present in every test
  // that uses this circle.
  const loveId = await addPerson(s, {
    name: '王奶奶',
    members: accounts.map((a, i) => ({ accountId: a.id, role: (i === 0 ? 1 : 2) as 1 | 2 })),
  });
  // The value 3 comes back as billType in the notice payloads checked below.
  await s.sql('UPDATE love SET bill_type = 3 WHERE id = ?').run(loveId);
  const deviceNo = ((await s.sql('SELECT d.device_no AS n FROM love l JOIN device d ON d.id = l.device_id WHERE l.id = ?').get(loveId)) as { n: string }).n;
  // Promise.all keeps the order of its input, so a is the first account with the subscription
  // guardian-0 and b the second with guardian-1, whichever login finishes first.
  const [a, b] = await Promise.all(
    accounts.map(async (acc, i) => {
      const token = await login(s.app, acc.phone, acc.password);
      const sub = push.subscribe(`guardian-${i}`);
      // The subscription is stored under the guardian's own token. It ends up in the cid column of
      // that account's session, which is where the test of an ended subscription looks for it.
      expect((await post(s.app, '/api/account/updateCid', { cid: sub.cid }, token)).body.code).toBe(1);
      return { ...acc, token, sub };
    }),
  );
  return { loveId, deviceNo, a: a!, b: b! };
}

/**
 * Sets off an SOS through the simulator route and waits until an outcome is on record for both
 * guardians, including one to whom nothing is sent. The outcomes are keyed by account id, so a
 * test can look up one guardian without caring about row order. It depends on the circle having
 * exactly two members.
 */
async function raiseSos(deviceNo: string) {
  const res = await post(s.app, '/dev/simulate', { deviceNo, event: 'sos' });
  expect(res.body.code).toBe(1);
  const alarmId = res.body.data.alarmId as number;
  let outcomes: Record<number, string> = {};
  await vi.waitFor(
    async () => {
      const rows = (await get(s.app, '/dev/device/notices', { alarmId: String(alarmId) })).body.data as { accountId: number; outcome: string }[];
      // While fewer than two rows exist this throws, and waitFor tries again every 50 ms for up to
      // 10 seconds. outcomes is filled only once it holds.
      expect(rows).toHaveLength(2);
      outcomes = Object.fromEntries(rows.map((r) => [r.accountId, r.outcome]));
    },
    { timeout: 10_000, interval: 50 },
  );
  return { alarmId, outcomes };
}

describe('a notice for every new alarm', () => {
  it('reaches each guardian once, encrypted for that phone and signed with the service key', async () => {
    const f = await guardians();
    const { alarmId, outcomes } = await raiseSos(f.deviceNo);
    expect(outcomes).toEqual({ [f.a.id]: 'sent', [f.b.id]: 'sent' });
    // Sorted because the order in which the two guardians are served is not part of what is
    // promised.
    expect(push.deliveries.map((d) => d.id).sort()).toEqual(['guardian-0', 'guardian-1']);
    const key = (await get(s.app, '/api/push/key')).body.data.publicKey;
    const mine = push.deliveries.find((d) => d.id === 'guardian-1')!;
    // The key a phone fetches in order to subscribe must be the one the service signs with.
    expect(mine.vapidKey).toBe(key);
    expect(mine.payload).toEqual({
      title: '王奶奶：SOS紧急求救',
      body: '请尽快查看被关爱人的当前状态',
      tag: `alarm-${alarmId}`,
      alarmId,
      loveId: f.loveId,
      alarmType: 8,
      billType: 3,
      url: `#/pages/index/stateDetails?id=${f.loveId}&limit=2&PersonnelType=0&online=1`,
    });
  });

  it('sends nothing to a guardian during the own quiet period; the other still hears of it', async () => {
    const f = await guardians();
    // START is 10:00, so an end of 10:01 leaves the alarm one minute inside the period.
    await post(s.app, '/api/account/love/time/save', { accountLoveId: 888, type: 2, startTime: '09:00', endTime: '10:01' }, f.a.token);
    // The device's own periods are the device's business, not the guardians'.
    await post(s.app, '/api/account/love/time/save', { accountLoveId: f.loveId, type: 1, startTime: '09:00', endTime: '11:00' }, f.b.token);
    const { outcomes } = await raiseSos(f.deviceNo);
    expect(outcomes).toEqual({ [f.a.id]: 'quiet', [f.b.id]: 'sent' });
    // Guardian b's 09:00 to 11:00 entry covers 10:00 as well, yet b is notified: that entry was
    // saved with type 1 for the person, not with type 2.
    expect(push.deliveries.map((d) => d.id)).toEqual(['guardian-1']);
  });

  it('a period that has just ended holds nothing back', async () => {
    const f = await guardians();
    // The end minute is outside the period: with an end of 10:00, an alarm at exactly 10:00 is
    // sent.
    await post(s.app, '/api/account/love/time/save', { accountLoveId: 888, type: 2, startTime: '08:00', endTime: '10:00' }, f.a.token);
    expect((await raiseSos(f.deviceNo)).outcomes[f.a.id]).toBe('sent');
  });

  it.each([
    ['the account switch off', 'accountOff', (t: string) => post(s.app, '/api/account/update-message', { messageSwitch: 0 }, t)],
    [
      'the switch for this person off',
      'personOff',
      (t: string, loveId: number) => post(s.app, '/api/account/message', { accountLoveId: loveId, isOpen: 0 }, t),
    ],
  ])('with %s nothing is sent to that guardian', async (_name, outcome, turnOff) => {
    const f = await guardians();
    await turnOff(f.a.token, f.loveId);
    const { outcomes } = await raiseSos(f.deviceNo);
    // The two switches leave different outcomes, so the record tells which of them held the notice
    // back.
    expect(outcomes).toEqual({ [f.a.id]: outcome, [f.b.id]: 'sent' });
    expect(push.deliveries.map((d) => d.id)).toEqual(['guardian-1']);
  });

  it('forgets a subscription the push service says has ended', async () => {
    const f = await guardians();
    // 410 is the HTTP status Gone, with which a push service reports that a subscription no longer
    // exists.
    push.answer('guardian-0', 410);
    const { outcomes } = await raiseSos(f.deviceNo);
    expect(outcomes[f.a.id]).toBe('failed');
    const cids = await s.sql('SELECT cid FROM session WHERE account_id = ?').all(f.a.id);
    // The session row stays and only its cid is cleared. That is why the second alarm ends in
    // noSubscription instead of failing at the same endpoint again.
    expect(cids).toEqual([{ cid: '' }]);
    expect((await raiseSos(f.deviceNo)).outcomes[f.a.id]).toBe('noSubscription');
  });

  it('a guardian whose phone has no push subscription is recorded as such', async () => {
    const f = await guardians();
    // This replaces the subscription guardians() stored with an id that is not JSON, which
    // parseSubscription turns down in the table below.
    await post(s.app, '/api/account/updateCid', { cid: 'native-push-id-123' }, f.b.token);
    expect((await raiseSos(f.deviceNo)).outcomes[f.b.id]).toBe('noSubscription');
  });
});

describe('push endpoints the service will call', () => {
  // The lengths are those Web Push prescribes: 65 bytes for an uncompressed P-256 public key and
  // 16 bytes for the auth secret.
  const keys = { p256dh: Buffer.alloc(65, 4).toString('base64url'), auth: Buffer.alloc(16, 1).toString('base64url') };
  const cid = (endpoint: string, k: object = keys) => JSON.stringify({ endpoint, keys: k });

  // Columns after the name: the stored text, whether local endpoints are allowed, and whether a
  // subscription should come out. Allowing local endpoints opens plain http for the loopback
  // address only, as the two rows with true show.
  it.each([
    ['a public https push service', cid('https://push.example.com/send/abc'), false, true],
    ['plain http', cid('http://push.example.com/send/abc'), false, false],
    ['a loopback address', cid('https://127.0.0.1/x'), false, false],
    ['a private network address', cid('https://10.1.2.3/x'), false, false],
    ['localhost', cid('https://localhost:8443/x'), false, false],
    ['an address with credentials', cid('https://u:p@push.example.com/x'), false, false],
    ['a local stand-in while local endpoints are allowed', cid('http://127.0.0.1:9999/push/1'), true, true],
    ['a non-local http address even then', cid('http://push.example.com/x'), true, false],
    ['a short key', cid('https://push.example.com/x', { ...keys, p256dh: 'abc' }), false, false],
    ['a native push id', 'native-push-id-123', false, false],
    ['broken JSON', '{"endpoint":', false, false],
  ])('%s: usable %s/%s', (_name, text, allowLocal, usable) => {
    expect(parseSubscription(text, { allowLocal }) !== null).toBe(usable);
  });

  it("reads the time of day in the quiet periods' time zone", () => {
    // 10:00 is 10 * 60 = 600 minutes after midnight. Shanghai is eight hours ahead of UTC, where
    // the same instant is 02:00, or 120.
    expect(minuteOfDay(START, 'Asia/Shanghai')).toBe(600);
    expect(minuteOfDay(START, 'UTC')).toBe(120);
  });
});

describe('a notice when a watch goes quiet', () => {
  const MINUTE = 60_000;
  /** How far the service's clock has been moved on. */
  let ahead = 0;
  /** The watch connects to the gateway, says it is there (a link keep, answered) and goes away again. */
  const reports = async (deviceNo: string) => {
    const watch = await ScriptedWatch.connect(s.app.gateway.address()!, deviceNo);
    await watch.sync();
    await watch.close();
    // s.clock.now does not follow the /dev/clock route, so the minutes moved on are added by hand.
    // After 119, 1 and 600 minutes the device must have been seen 720 * 60,000 ms past the base
    // time.
    expect(await s.sql('SELECT last_seen_at AS at FROM device WHERE device_no = ?').get(deviceNo)).toEqual({ at: s.clock.now + ahead });
  };
  /** The service's clock moves on; every timed job runs at the new time, as when the minutes have passed. */
  const later = async (minutes: number) => {
    expect((await post(s.app, '/dev/clock', { advanceMinutes: minutes })).body.code).toBe(1);
    // Counted only after the service has accepted the move, so ahead stays in step with its clock.
    ahead += minutes * MINUTE;
  };
  // Each test starts a fresh service whose clock has not been moved, so the offset must start from
  // zero too.
  beforeEach(() => {
    ahead = 0;
  });
  const told = async (deviceNo: string) =>
    (await s
      .sql(
        `SELECT q.account_id AS accountId, q.outcome, q.silent_since AS silentSince FROM quiet_notice q JOIN device d ON d.id = q.device_id
          WHERE d.device_no = ? ORDER BY q.id`,
      )
      .all(deviceNo)) as { accountId: number; outcome: string; silentSince: number }[];
  // n is the total number of rows for the device since the test began, not the number of new ones.
  const settled = (deviceNo: string, n: number) => vi.waitFor(async () => expect(await told(deviceNo)).toHaveLength(n), { timeout: 4_000, interval: 50 });

  it('after two hours without a report each guardian hears of it once, with no alarm; again only after the watch has reported again', async () => {
    const f = await guardians();
    await reports(f.deviceNo);
    await later(119);
    expect(await told(f.deviceNo)).toEqual([]);
    // 119 + 1 makes exactly 120 minutes: the limit itself already counts as silent.
    await later(1);
    await settled(f.deviceNo, 2);
    expect(push.deliveries.map((d) => d.id).sort()).toEqual(['guardian-0', 'guardian-1']);
    // No alarm stands behind this notice, so alarmId is null and the link leads to the index page
    // instead of a person's details.
    expect(push.deliveries[0]!.payload).toMatchObject({
      title: '王奶奶的设备已离线超过2小时',
      alarmId: null,
      loveId: f.loveId,
      billType: 3,
      url: '#/pages/index/index',
    });
    expect((await told(f.deviceNo)).map((t) => t.outcome)).toEqual(['sent', 'sent']);
    expect(await s.sql('SELECT COUNT(*) AS n FROM alarm WHERE love_id = ?').get(f.loveId)).toEqual({ n: 0 });

    // Still silent: nothing more, however long.
    await later(600);
    // Polling for two rows would succeed at once here, since they already exist. The pause gives
    // an unwanted third row time to appear.
    await new Promise((r) => setTimeout(r, 100));
    expect(await told(f.deviceNo)).toHaveLength(2);
    // It reports, then falls silent again: told again two hours later.
    await reports(f.deviceNo);
    // The two hours count from the new report. 60 minutes are not enough, and the next 60 complete
    // the 120.
    await later(60);
    expect(await told(f.deviceNo)).toHaveLength(2);
    await later(60);
    await settled(f.deviceNo, 4);
    expect(push.deliveries).toHaveLength(4);
  });

  it('goes by the same rules as an alarm: switches, quiet periods, recorded outcomes', async () => {
    const f = await guardians();
    await post(s.app, '/api/account/message', { accountLoveId: f.loveId, isOpen: 0 }, f.a.token);
    // 12:00 in the quiet periods' zone, when the silence is told.
    await post(s.app, '/api/account/love/time/save', { accountLoveId: 888, type: 2, startTime: '11:30', endTime: '12:30' }, f.b.token);
    // The watch reports at 10:00, outside guardian b's period, and 120 minutes later it is 12:00,
    // inside it. The time of telling decides, not the time of the last report.
    await reports(f.deviceNo);
    await later(120);
    await settled(f.deviceNo, 2);
    expect(Object.fromEntries((await told(f.deviceNo)).map((t) => [t.accountId, t.outcome]))).toEqual({ [f.a.id]: 'personOff', [f.b.id]: 'quiet' });
    expect(push.deliveries).toEqual([]);
  });

  it('the time is a setting, and the notice says it', async () => {
    const f = await guardians({ quietAfterMinutes: 90 });
    await post(s.app, '/api/account/update-message', { messageSwitch: 0 }, f.b.token);
    await reports(f.deviceNo);
    await later(90);
    await settled(f.deviceNo, 2);
    // The limit of 90 is worded in minutes, where the default 120 gave two hours. There is one
    // delivery because guardian b has the account switch off.
    expect(push.deliveries.map((d) => (d.payload as { title: string }).title)).toEqual(['王奶奶的设备已离线超过90分钟']);
    expect((await told(f.deviceNo)).find((t) => t.accountId === f.b.id)?.outcome).toBe('accountOff');
  });

  it('a device that never reported, or has no person, is not told of', async () => {
    const f = await guardians();
    // This device has a last report but no person, while the one from guardians() has a person but
    // never reported. Each lacks one of the two things a notice needs.
    const loose = await s
      .sql("INSERT INTO device (device_no, driver_type, model_type, online, last_seen_at) VALUES ('850000000009999', 2, 1, 0, ?)")
      .run(s.clock.now);
    expect(loose.changes).toBe(1);
    await later(24 * 60);
    await new Promise((r) => setTimeout(r, 100));
    expect(await told(f.deviceNo)).toEqual([]);
    expect(await told('850000000009999')).toEqual([]);
  });
});

describe('the push sender', () => {
  // Restored in a hook so that a failing expectation cannot leave the false date in place for
  // later tests.
  afterEach(() => vi.useRealTimers());

  it('signs once per push service for hours, and signs anew before the signature runs out', async () => {
    push = await startPushStandIn();
    const sender = createPushSender({ keys: webpush.generateVAPIDKeys(), subject: 'mailto:ops@example.com' });
    const record = (id: string) => {
      const sub = push.subscribe(id);
      return parseSubscription(sub.cid, { allowLocal: true })!;
    };
    const [one, two] = [record('one'), record('two')];
    const signedWith = async (sub: typeof one) => {
      expect(await sender.send(sub, { n: 1 })).toMatchObject({ ok: true });
      return push.deliveries.at(-1)!.headers.authorization;
    };
    const first = await signedWith(one);
    // Every delivery is checked by the stand-in (signature, audience): a kept one is still valid.
    expect(await signedWith(two)).toBe(first);
    // The middle one of the token's three dot-separated parts holds the claims. exp is in seconds,
    // hence the factor 1000 for comparing with Date.now().
    const exp = (JSON.parse(Buffer.from(first!.split('.')[1]!, 'base64url').toString()) as { exp: number }).exp * 1000;
    expect(exp - Date.now()).toBeGreaterThan(11 * 3600_000);
    // 24 hours is the longest lifetime the VAPID standard allows.
    expect(exp - Date.now()).toBeLessThanOrEqual(24 * 3600_000);

    // Half an hour before expiry the old signature would still be valid, but the sender must
    // already replace it. Only Date is faked, so the real timers behind the HTTP request keep
    // running.
    vi.useFakeTimers({ now: exp - 30 * 60_000, toFake: ['Date'] });
    const renewed = await signedWith(one);
    expect(renewed).not.toBe(first);
    expect(push.deliveries).toHaveLength(3);
  });
});
