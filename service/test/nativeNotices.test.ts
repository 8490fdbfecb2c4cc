import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFcmSender, loadFcmCredentials, parseNativeToken } from '../src/modules/device/fcm';
import { addAccount, addPerson, get, login, post, startService, type TestService } from './helper';
import { startFcmStandIn, type FcmStandIn } from '../../scripts/fcmStandIn';
import { startPushStandIn, type PushStandIn } from '../../scripts/pushStandIn';
import { ScriptedWatch } from './scriptedWatch';

let s: TestService;
let fcm: FcmStandIn;
let push: PushStandIn;
afterEach(async () => {
  await s?.close();
  await fcm?.close();
  await push?.close();
});

const TOKEN_A = 'cAbC123:APA91bHun4MxP5egoKMwt2KZFBaFUH-1RYqx';
const TOKEN_B = 'dEf456:APA91bFzJxy-second-phone_token.x';

/** Two guardians: one with the shell app (a native token), one with a browser's Web Push subscription. */
async function guardians(options: { withFcm?: boolean } = {}) {
  fcm = await startFcmStandIn();
  push = await startPushStandIn();
  s = await startService({
    dev: true,
    simulatorIntervalMs: 0,
    device: options.withFcm === false ? {} : { fcm: { credentials: fcm.credentials, apiBase: fcm.apiBase } },
  });
  const accounts = [await addAccount(s), await addAccount(s)];
  const loveId = await addPerson(s, { name: '王奶奶', members: accounts.map((a, i) => ({ accountId: a.id, role: (i === 0 ? 1 : 2) as 1 | 2 })) });
  const deviceNo = ((await s.sql('SELECT d.device_no AS n FROM love l JOIN device d ON d.id = l.device_id WHERE l.id = ?').get(loveId)) as { n: string }).n;
  // Promise.all keeps the order of the accounts, so a is the guardian with role 1 and b the one
  // with role 2.
  const [a, b] = await Promise.all(accounts.map(async (acc) => ({ ...acc, token: await login(s.app, acc.phone, acc.password) })));
  // Both kinds of address share the cid field. The mark 'fcm:' tells a native token from a Web
  // Push subscription, which is stored as it is. Checking the code here makes a failed
  // registration show up in the setup instead of as a puzzling outcome later.
  expect((await post(s.app, '/api/account/updateCid', { cid: `fcm:${TOKEN_A}` }, a!.token)).body.code).toBe(1);
  expect((await post(s.app, '/api/account/updateCid', { cid: push.subscribe('browser').cid }, b!.token)).body.code).toBe(1);
  return { loveId, deviceNo, a: a!, b: b! };
}

/**
 * Raises an SOS through the dev route and returns once both guardians have a notice on record. A
 * row is written even when nothing was sent, as with accountOff or noSubscription, so two rows are
 * expected in every case.
 */
async function raiseSos(deviceNo: string) {
  const res = await post(s.app, '/dev/simulate', { deviceNo, event: 'sos' });
  const alarmId = res.body.data.alarmId as number;
  let rows: { accountId: number; outcome: string; detail: string }[] = [];
  // The notices are sent after the request has been answered. A failing expect inside the callback
  // makes waitFor try again every 50 ms, for up to ten seconds.
  await vi.waitFor(
    async () => {
      rows = (await get(s.app, '/dev/device/notices', { alarmId: String(alarmId) })).body.data;
      expect(rows).toHaveLength(2);
    },
    { timeout: 10_000, interval: 50 },
  );
  return { alarmId, outcomes: Object.fromEntries(rows.map((r) => [r.accountId, r.outcome])), rows };
}

describe('alarm notices to the phone shells', () => {
  it('reach a native token through FCM and a browser through Web Push, with a signed service-account assertion', async () => {
    const f = await guardians();
    const { alarmId, outcomes } = await raiseSos(f.deviceNo);
    expect(outcomes).toEqual({ [f.a.id]: 'sent', [f.b.id]: 'sent' });
    expect(push.deliveries.map((d) => d.id)).toEqual(['browser']);
    // One delivery on each side shows that each guardian was served by a single channel.
    expect(fcm.deliveries).toHaveLength(1);
    const { message, project } = fcm.deliveries[0]!;
    expect(project).toBe('halvenor-test');
    expect(message.token).toBe(TOKEN_A);
    expect(message.notification).toEqual({ title: '王奶奶：SOS紧急求救', body: '请尽快查看被关爱人的当前状态' });
    // What a tap opens travels as texts, as FCM's data must.
    expect(message.data).toMatchObject({
      alarmId: String(alarmId),
      loveId: String(f.loveId),
      alarmType: '8',
      url: `#/pages/index/stateDetails?id=${f.loveId}&limit=1&PersonnelType=0&online=1`,
    });
    expect(fcm.grants).toEqual([expect.objectContaining({ scope: 'https://www.googleapis.com/auth/firebase.messaging', aud: fcm.credentials.tokenUri })]);
  });

  it('keeps its access token across notices and takes a fresh one when FCM no longer accepts it', async () => {
    const f = await guardians();
    await raiseSos(f.deviceNo);
    // The open alarm is cancelled before the next SOS, so the two alarms do not overlap.
    await post(s.app, '/api/account/love/calcle-abnormal', { accountLoveId: f.loveId }, f.a.token);
    await raiseSos(f.deviceNo);
    expect(fcm.grants).toHaveLength(1);
    // The service still holds the token it was granted, which FCM now refuses. It must notice this
    // while sending, get a new one and try again within the same notice: the outcome stays 'sent',
    // with two grants and three deliveries for three alarms.
    fcm.revokeAccess();
    await post(s.app, '/api/account/love/calcle-abnormal', { accountLoveId: f.loveId }, f.a.token);
    const { outcomes } = await raiseSos(f.deviceNo);
    expect(outcomes[f.a.id]).toBe('sent');
    expect(fcm.grants).toHaveLength(2);
    expect(fcm.deliveries).toHaveLength(3);
  });

  it('forgets a token FCM says was unregistered, and records why', async () => {
    const f = await guardians();
    fcm.answer(TOKEN_A, 404);
    const { outcomes, rows } = await raiseSos(f.deviceNo);
    expect(outcomes[f.a.id]).toBe('failed');
    expect(rows.find((r) => r.accountId === f.a.id)!.detail).toContain('UNREGISTERED');
    // Only the address is cleared. The session row remains, so the guardian stays logged in and
    // can register a new token.
    expect(await s.sql('SELECT cid FROM session WHERE account_id = ?').all(f.a.id)).toEqual([{ cid: '' }]);
    await post(s.app, '/api/account/love/calcle-abnormal', { accountLoveId: f.loveId }, f.a.token);
    // With the dead token gone, the next alarm does not try FCM again and is recorded as
    // noSubscription instead of failed.
    expect((await raiseSos(f.deviceNo)).outcomes[f.a.id]).toBe('noSubscription');
  });

  it('a push service that is down fails the notice but keeps the token for the next', async () => {
    const f = await guardians();
    // Unlike the 404 above, a 503 says nothing about the token itself. Dropping it here would cut
    // the guardian off after a passing outage.
    fcm.answer(TOKEN_A, 503);
    expect((await raiseSos(f.deviceNo)).outcomes[f.a.id]).toBe('failed');
    expect(await s.sql('SELECT cid FROM session WHERE account_id = ?').all(f.a.id)).toEqual([{ cid: `fcm:${TOKEN_A}` }]);
  });

  it('keeps to the same notice rules: a switched-off guardian gets nothing through FCM either', async () => {
    const f = await guardians();
    await post(s.app, '/api/account/update-message', { messageSwitch: 0 }, f.a.token);
    expect((await raiseSos(f.deviceNo)).outcomes[f.a.id]).toBe('accountOff');
    expect(fcm.deliveries).toEqual([]);
  });

  it('a watch gone quiet reaches the shell through FCM and the browser through Web Push, with no alarm', async () => {
    const f = await guardians();
    const watch = await ScriptedWatch.connect(s.app.gateway.address()!, f.deviceNo);
    await watch.sync();
    await watch.close();
    // Moves the service's clock by exactly the two hours named in the title, so the test need not
    // wait.
    expect((await post(s.app, '/dev/clock', { advanceMinutes: 120 })).body.code).toBe(1);
    await vi.waitFor(() => expect([fcm.deliveries.length, push.deliveries.length]).toEqual([1, 1]), { timeout: 10_000, interval: 50 });
    const { message } = fcm.deliveries[0]!;
    expect(message.token).toBe(TOKEN_A);
    expect(message.notification).toMatchObject({ title: '王奶奶的设备已离线超过2小时' });
    // No alarm to open: the notice carries none.
    expect(message.data).toMatchObject({ loveId: String(f.loveId), url: '#/pages/index/index' });
    expect(message.data).not.toHaveProperty('alarmId');
    // The channels show a missing alarm differently: Web Push sends JSON and can carry null, while
    // FCM data holds only texts, so there the key is left out.
    expect(push.deliveries[0]!.payload).toMatchObject({ title: '王奶奶的设备已离线超过2小时', alarmId: null });
    expect(await s.sql('SELECT COUNT(*) AS n FROM alarm WHERE love_id = ?').get(f.loveId)).toEqual({ n: 0 });
  });

  it('without FCM credentials a native token is recorded as no subscription', async () => {
    const f = await guardians({ withFcm: false });
    const { outcomes } = await raiseSos(f.deviceNo);
    // The token was accepted at registration, yet without credentials there is no way to use it.
    // The browser guardian must be served all the same.
    expect(outcomes).toEqual({ [f.a.id]: 'noSubscription', [f.b.id]: 'sent' });
    expect(fcm.grants).toEqual([]);
  });
});

describe('the FCM sender', () => {
  it('sends one notice to each phone and tells an unreachable FCM from a refusal', async () => {
    fcm = await startFcmStandIn();
    const sender = createFcmSender({ credentials: fcm.credentials, apiBase: fcm.apiBase });
    expect(await sender.send(TOKEN_B, { title: 't', body: 'b', alarmId: 3 })).toEqual({ ok: true, status: 200 });
    // The number 3 arrives as the text '3', because the sender turns the data values into texts.
    expect(fcm.deliveries[0]!.message.data).toEqual({ title: 't', body: 'b', alarmId: '3' });
    const down = createFcmSender({ credentials: fcm.credentials, apiBase: 'http://127.0.0.1:9/' });
    // The sender reports the failure instead of throwing. Status 0 means no answer came at all,
    // and gone: false tells the caller to keep the token.
    expect(await down.send(TOKEN_B, {})).toMatchObject({ ok: false, status: 0, gone: false });
  });

  // Without the mark even a well-formed token is refused, so other content of the cid field is not
  // mistaken for one. The last case has the mark but contains a space and slashes.
  it.each([
    ['a native token', `fcm:${TOKEN_A}`, TOKEN_A],
    ['a Web Push subscription', '{"endpoint":"https://push.example.com/x"}', null],
    ['a bare token without its mark', TOKEN_A, null],
    ['a mark with nothing usable after it', 'fcm:', null],
    ['a token with characters no token has', 'fcm:abc def/../ghijklmnopqrstu', null],
  ])('%s: %s', (_name, cid, token) => {
    expect(parseNativeToken(cid)).toBe(token);
  });

  it('reads a service-account key file and refuses one that lacks what signing needs', async () => {
    fcm = await startFcmStandIn();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fcm-'));
    const good = path.join(dir, 'key.json');
    fs.writeFileSync(good, JSON.stringify(fcm.keyFile));
    expect(loadFcmCredentials(good)).toEqual(fcm.credentials);
    const bad = path.join(dir, 'bad.json');
    // The other fields stay valid, so the loader gets past the check for missing ones and fails on
    // the key.
    fs.writeFileSync(bad, JSON.stringify({ ...fcm.keyFile, private_key: 'not a key' }));
    expect(() => loadFcmCredentials(bad)).toThrow('no usable private key');
    fs.writeFileSync(bad, JSON.stringify({ project_id: 'x' }));
    // The message lists all the missing fields at once, under the names of the loaded credentials
    // and not those used in the file.
    expect(() => loadFcmCredentials(bad)).toThrow('lacks clientEmail, privateKey, tokenUri');
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
