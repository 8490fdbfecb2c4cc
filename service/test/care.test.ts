/*
 * Follows a service request from its first wait to its purge, through calls injected into a
 * service that is started afresh for each test. A row in service_wait begins as waiting (0),
 * becomes in service (1) when staff of the person's centre read their list, and done (2) when one
 * of them hands in a proof. The setup before each test builds the shared cast: a family account, a
 * worker, the worker's centre and the person both deal with. Time comes from a clock the tests
 * move by hand, so ages and timestamps are exact.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SERVICE_RECORD_KEEP_MS, serviceRecordSchema } from '../../contract/care';
import { DEFAULT_DEMO, buildApp } from '../src/app';
import { createCarePurge } from '../src/modules/care/purge';
import { chinaTime } from '../src/modules/care/records';
import { START, addAccount, addPerson, dataOf, login, multipart, startService, type TestService } from './helper';

/**
 * Uploads go out as application/octet-stream under the bare name f, so the bytes of these samples
 * are what tells picture, video and recording apart.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex'),
]);
const MP4 = Buffer.concat([Buffer.from('\x00\x00\x00\x18ftypisom', 'latin1'), Buffer.alloc(64)]);
const WAV = Buffer.concat([Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1'), Buffer.alloc(64)]);
/**
 * WebM can hold video as well as sound, so the sample also names an audio codec. latin1 writes
 * each escape as one byte; in UTF-8 those from \x80 up, such as \xdf, would become two and spoil
 * the header.
 */
const WEBM_AUDIO = Buffer.concat([
  Buffer.from('\x1a\x45\xdf\xa3\x9f\x42\x86\x81\x01\x42\x82\x84webm', 'latin1'),
  Buffer.from('....A_OPUS....'),
  Buffer.alloc(32),
]);
const CONTENT = '已上门查看，老人状况良好，血压正常。';

/**
 * Set in beforeEach, so all of these are still undefined while the describe bodies run. An it.each
 * table that needs one wraps it in a function or leaves it to a default parameter, which is read
 * at the call.
 */
let s: TestService;
let host: string;
let family: { id: number; token: string };
let worker: { id: number; token: string };
let loveId: number;
let centreId: number;

async function account() {
  const a = await addAccount(s);
  return { id: a.id, token: await login(s.app, a.phone, a.password) };
}

/** Calls over inject with the socket's own host, so addresses the service hands out match its origin. */
async function call(method: 'GET' | 'POST', url: string, token: string | null, payload?: unknown, query?: Record<string, string>) {
  // null and '' both leave the authorization header out, so either one stands for a caller without
  // a session.
  const res = await s.app.inject({ method, url, query, payload: payload as object, headers: { host, ...(token ? { authorization: token } : {}) } });
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: any } };
}

/**
 * The stored file belongs to the account behind the token, by default the worker, and a proof may
 * name just the files its sender uploaded.
 */
async function upload(content: Buffer, token = worker.token): Promise<string> {
  const body = multipart({ name: 'f', type: 'application/octet-stream', content });
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/account/upload',
    payload: body.payload,
    headers: { ...body.headers, host, authorization: token },
  });
  const reply = res.json();
  if (reply.code !== 1) throw new Error(`upload refused: ${reply.msg}`);
  return reply.data as string;
}

/**
 * Writes the row straight into the table, which lets a test date a request in the past. The
 * defaults are evaluated at each call, so the time follows a clock that has been moved.
 */
async function addRequest(at = s.clock.now, centre = centreId, love = loveId): Promise<number> {
  return (await s.sql('INSERT INTO service_wait (love_id, centre_id, requested_by, created_at) VALUES (?, ?, ?, ?)').run(love, centre, family.id, at)).id!;
}

const records = async (token = family.token, id = loveId) => call('GET', '/api/account/love/service-record', token, undefined, { id: String(id) });
const handle = (body: Record<string, unknown>, token = worker.token) =>
  call('POST', '/api/account/love/service-handle', token, { id: loveId, disposeContent: CONTENT, ...body });

beforeEach(async () => {
  s = await startService();
  host = `127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
  family = await account();
  worker = await account();
  centreId = Number((await s.sql("INSERT INTO service_centre (name) VALUES ('幸福里社区服务中心')").run()).id!);
  // Staff rights need two links: this row ties the account to the centre, and service_id below
  // ties the person to the same centre. The worker is not among the person's members, so staff and
  // family rights are tested apart.
  await s.sql('INSERT INTO service_worker (centre_id, account_id) VALUES (?, ?)').run(centreId, worker.id);
  loveId = await addPerson(s, { members: [{ accountId: family.id, role: 1 }] });
  await s.sql('UPDATE love SET service_id = ? WHERE id = ?').run(centreId, loveId);
});
afterEach(async () => {
  await s.close();
});

describe('service records', () => {
  it('lists the person’s requests newest first, each through waiting, in service and done', async () => {
    await addRequest(START - 60_000);
    const later = await addRequest(START);
    let list = dataOf((await records()) as never, serviceRecordSchema.array());
    expect(list.map((r) => [r.id, r.status])).toEqual([
      [later, 0],
      [later - 1, 0],
    ]);
    expect(list[0]).toEqual({
      id: later,
      serviceName: '幸福里社区服务中心',
      createTime: chinaTime(START),
      overTime: '',
      status: 0,
      disposeContent: '',
      disposeAudio: '',
      disposePhoto: '',
      disposeVideo: '',
    });

    // The centre's staff have it on their list: in service.
    await call('GET', '/api/account/love/wait-service-list', worker.token);
    // Reading the staff list is itself the step that moves both requests from 0 to 1; no other
    // call came between.
    list = (await records()).body.data;
    expect(list.map((r: { status: number }) => r.status)).toEqual([1, 1]);

    s.clock.advance(90_000);
    expect((await handle({})).body).toMatchObject({ code: 1 });
    list = (await records()).body.data;
    // One proof settles both waiting requests, and both take the moment of that call, 90 seconds
    // after START, as their end.
    expect(list.map((r: { status: number; overTime: string }) => [r.status, r.overTime])).toEqual([
      [2, chinaTime(START + 90_000)],
      [2, chinaTime(START + 90_000)],
    ]);
    // Nobody waits any more.
    expect((await call('GET', '/api/account/love/wait-service-list', worker.token)).body.data).toEqual([]);
  });

  it('another centre’s staff reading their list leave the request waiting', async () => {
    await addRequest();
    const other = await account();
    const otherCentre = Number((await s.sql("INSERT INTO service_centre (name) VALUES ('别处')").run()).id!);
    await s.sql('INSERT INTO service_worker (centre_id, account_id) VALUES (?, ?)').run(otherCentre, other.id);
    await call('GET', '/api/account/love/wait-service-list', other.token);
    expect((await records()).body.data[0].status).toBe(0);
  });

  it('formats times in China time', () => {
    // Month 0 is January, and 17:04:09 UTC plus 8 hours passes midnight, so the date has to move
    // on to the 6th as well. The single digits check the zero padding.
    expect(chinaTime(Date.UTC(2026, 0, 5, 17, 4, 9))).toBe('2026-01-06 01:04:09');
  });

  // The table is built before beforeEach has set loveId, so the first two rows carry undefined,
  // and records then falls back to its default, the current loveId. The stranger's empty token is
  // falsy, which makes the test create a fresh account for that row.
  it.each([
    ['a worker of the centre outside the family circle', () => worker.token, loveId],
    ['a stranger', () => '', loveId],
    ['a member asking for a person that does not exist', () => family.token, 99_999],
  ])('answers %s as if the person did not exist', async (_label, token, id) => {
    await addRequest();
    const t = token() || (await account()).token;
    const res = await records(t, id);
    expect(res.status).toBe(404);
    expect(res.body).toEqual({ code: 404, msg: '被关爱人不存在', data: null });
  });

  it.each([
    ['no session', null, { id: '1' }, 401],
    ['a non-numeric id', 'family', { id: 'abc' }, 400],
    ['no id', 'family', {}, 400],
  ])('refuses %s', async (_label, who, query, code) => {
    const res = await call('GET', '/api/account/love/service-record', who ? family.token : null, undefined, query);
    expect(res.body.code).toBe(code);
    expect(res.body.msg).not.toBe('');
  });
});

describe('service handle', () => {
  it('stores the proof and hands it back on the reader’s origin', async () => {
    await addRequest();
    const photos = [await upload(PNG), await upload(PNG)];
    const video = await upload(MP4);
    const audio = await upload(WEBM_AUDIO);
    const res = await handle({ disposePhoto: photos.join(','), disposeVideo: video, disposeAudio: audio });
    expect(res.body).toEqual({ code: 1, msg: '提交成功', data: null });
    const [r] = (await records()).body.data;
    expect(r).toMatchObject({ status: 2, disposeContent: CONTENT, disposePhoto: photos.join(','), disposeVideo: video, disposeAudio: audio });
    // Stored by name: another origin reads them on its own.
    const elsewhere = await s.app.inject({
      url: `/api/account/love/service-record?id=${loveId}`,
      headers: { host: 'phone.test', authorization: family.token },
    });
    expect(elsewhere.json().data[0].disposeVideo).toBe(`http://phone.test/uploads/${video.split('/').pop()}`);
  });

  it('takes addresses given as paths on this service, and empty lists as none', async () => {
    await addRequest();
    const photo = await upload(PNG);
    const res = await handle({ disposePhoto: new URL(photo).pathname, disposeVideo: '', disposeAudio: '' });
    expect(res.body.code).toBe(1);
    expect((await records()).body.data[0]).toMatchObject({ disposePhoto: photo, disposeVideo: '', disposeAudio: '' });
  });

  // Each body is a function, so its uploads run inside the test, when host and worker exist. The
  // three count cases go one past the limits of 6, 3 and 1 with addresses that would be refused
  // anyway, so their messages also show that the count is judged before the addresses. An empty
  // string means no files, but an empty item after a comma is refused.
  it.each<[string, () => Promise<Record<string, unknown>>, string]>([
    ['10 characters', async () => ({ disposeContent: '一二三四五六七八九十' }), '请输入10字以上的文字描述'],
    ['501 characters', async () => ({ disposeContent: '字'.repeat(501) }), '文字描述不能超过500字'],
    [
      'seven pictures',
      async () => ({
        disposePhoto: Array(7)
          .fill(`http://${host}/uploads/${'a'.repeat(32)}.png`)
          .join(','),
      }),
      '图片最多6个',
    ],
    ['four videos', async () => ({ disposeVideo: Array(4).fill('x').join(',') }), '视频最多3个'],
    ['two recordings', async () => ({ disposeAudio: 'a,b' }), '录音最多1个'],
    ['an empty address among pictures', async () => ({ disposePhoto: `${await upload(PNG)},` }), '图片中有空的地址'],
    ['an outside picture', async () => ({ disposePhoto: 'https://elsewhere.example/cat.png' }), '图片须为本人在本服务上传的文件'],
    [
      'an outside host with a stored name',
      async () => ({ disposePhoto: (await upload(PNG)).replace(host, 'elsewhere.example') }),
      '图片须为本人在本服务上传的文件',
    ],
    ['a made-up name on this service', async () => ({ disposePhoto: `http://${host}/uploads/${'b'.repeat(32)}.png` }), '图片须为本人在本服务上传的文件'],
    ['a path outside the uploads', async () => ({ disposeAudio: `http://${host}/media/avatars/grandma-1.svg` }), '录音须为本人在本服务上传的文件'],
    ['someone else’s upload', async () => ({ disposePhoto: await upload(PNG, family.token) }), '图片须为本人在本服务上传的文件'],
    ['a picture as the video', async () => ({ disposeVideo: await upload(PNG) }), '视频的文件类型不正确'],
    ['a video as the recording', async () => ({ disposeAudio: await upload(MP4) }), '录音的文件类型不正确'],
    ['a script address', async () => ({ disposeVideo: 'javascript:alert(1)' }), '视频须为本人在本服务上传的文件'],
    ['an ill-formed description', async () => ({ disposeContent: `${CONTENT}\ud800` }), '参数 disposeContent 含有无法识别的字符'],
  ])('refuses %s and changes nothing', async (_label, body, msg) => {
    // A waiting request has to exist first, or the answer could be the 409 for nothing to settle,
    // and the last check would find no row.
    await addRequest();
    const res = await handle(await body());
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ code: 400, msg, data: null });
    expect((await records()).body.data[0].status).toBe(0);
  });

  it('only a worker of the person’s centre may hand in proof', async () => {
    await addRequest();
    // The family sees the person, so it is told why; a stranger is answered as for a missing person.
    expect((await handle({}, family.token)).body).toEqual({ code: 403, msg: '仅服务中心工作人员可进行此操作', data: null });
    expect((await handle({}, (await account()).token)).body).toEqual({ code: 404, msg: '被关爱人不存在', data: null });
    expect((await records()).body.data[0].status).toBe(0);
  });

  it('refuses a proof when nothing waits, also a second one for a done request', async () => {
    expect((await handle({})).body).toMatchObject({ code: 409, msg: '该被关爱人没有待处理的服务申请' });
    await addRequest();
    expect((await handle({})).body.code).toBe(1);
    expect((await handle({ disposeContent: '第二次提交的处理经过说明文字' })).body.code).toBe(409);
    expect((await records()).body.data[0].disposeContent).toBe(CONTENT);
  });

  it('refuses a proof without a session', async () => {
    await addRequest();
    expect((await handle({}, '')).body.code).toBe(401);
  });
});

describe('purge', () => {
  const DAY = 24 * 60 * 60 * 1000;

  it('drops records older than 30 days with their proof files, keeping files still in use', async () => {
    // Two records a day apart share a file: the first names photo, shared and audio, the second
    // just shared. photo and shared have the same bytes but are stored under separate names, so
    // one can be deleted without the other.
    const old = await addRequest(START);
    const photo = await upload(PNG);
    const shared = await upload(PNG);
    const audio = await upload(WAV);
    expect((await handle({ disposePhoto: `${photo},${shared}`, disposeAudio: audio })).body.code).toBe(1);
    s.clock.advance(DAY);
    await addRequest(s.clock.now);
    expect((await handle({ disposePhoto: shared })).body.code).toBe(1);

    const purge = createCarePurge({ store: s.store, uploadsDir: path.join(s.dataDir, 'uploads'), now: () => s.clock.now });
    const file = (address: string) => path.join(s.dataDir, 'uploads', address.split('/').pop()!);

    // Exactly 30 days after the request the record is still kept.
    s.clock.now = START + SERVICE_RECORD_KEEP_MS;
    expect(await purge.runOnce()).toEqual({ records: 0, files: 0 });

    // One millisecond past the limit the first record goes. Two of its three files go with it,
    // photo and audio, because the younger record still names shared.
    s.clock.advance(1);
    expect(await purge.runOnce()).toEqual({ records: 1, files: 2 });
    const ids = (await records()).body.data.map((r: { id: number }) => r.id);
    expect(ids).not.toContain(old);
    expect(ids).toHaveLength(1);
    expect(fs.existsSync(file(photo))).toBe(false);
    expect(fs.existsSync(file(audio))).toBe(false);
    expect(fs.existsSync(file(shared))).toBe(true);
    expect((await s.app.inject({ url: new URL(photo).pathname })).statusCode).toBe(404);

    // The second record is now one millisecond past its own 30 days. No record is left to name
    // shared, so that file goes too, which makes the count 1.
    s.clock.advance(DAY);
    expect(await purge.runOnce()).toEqual({ records: 1, files: 1 });
    expect((await records()).body.data).toEqual([]);
  });

  it('runs again at every interval until stopped', async () => {
    // Just the interval functions are faked. Promises, database calls and other timers keep
    // running for real, so the awaits below can finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const purge = createCarePurge({ store: s.store, uploadsDir: path.join(s.dataDir, 'uploads'), now: () => s.clock.now, intervalMs: 60_000 });
      purge.start();
      // Lets any run begun by start finish before the expired row is added, so that a tick of the
      // interval has to be what deletes it.
      await purge.settled();
      const count = async () => ((await s.sql('SELECT COUNT(*) AS n FROM service_wait').get()) as { n: number }).n;
      await addRequest(s.clock.now - SERVICE_RECORD_KEEP_MS - 1);
      // 59,999 ms is one short of the interval, so no tick has fired yet; the single millisecond
      // added below fires it. Advancing the timers does not wait for the database work a tick
      // begins, which is why settled follows each time.
      vi.advanceTimersByTime(59_999);
      await purge.settled();
      expect(await count()).toBe(1);
      vi.advanceTimersByTime(1);
      await purge.settled();
      expect(await count()).toBe(0);
      purge.stop();
      await addRequest(s.clock.now - SERVICE_RECORD_KEEP_MS - 1);
      vi.advanceTimersByTime(120_000);
      await purge.settled();
      expect(await count()).toBe(1);
    } finally {
      // Restored even when a check fails, or the faked intervals would reach into the closing of
      // the service and the tests after it.
      vi.useRealTimers();
    }
  });

  it('runs when the service starts', async () => {
    // For the first instance, whose clock stays at START, this row is new. The later clock given
    // to the second instance is what makes it expired.
    await addRequest(START);
    // A second instance on the same data, started when the request is past its 30 days.
    const again = buildApp({ dataDir: s.dataDir, databaseUrl: s.databaseUrl, dev: false, now: () => START + SERVICE_RECORD_KEEP_MS + 1 });
    try {
      await again.ready();
      expect(await s.sql('SELECT COUNT(*) AS n FROM service_wait').get()).toEqual({ n: 0 });
    } finally {
      await again.close();
    }
  });
});

describe('demo data', () => {
  it('the demo account’s first person has two settled requests with a written proof', async () => {
    const dev = await startService({ dev: true, simulatorIntervalMs: 0 });
    try {
      const token = await login(dev.app, DEFAULT_DEMO.phone, DEFAULT_DEMO.password);
      const list = await dev.app.inject({ url: '/api/account/love/list', headers: { authorization: token } });
      const first = list.json().data[0];
      const res = await dev.app.inject({ url: `/api/account/love/service-record?id=${first.id}`, headers: { authorization: token } });
      const rows = dataOf({ status: res.statusCode, body: res.json(), headers: {} }, serviceRecordSchema.array());
      expect(rows.map((r) => r.status)).toEqual([2, 2]);
      // The times run from year down to second with fixed widths, so comparing them as text
      // compares the moments.
      expect(rows.every((r) => r.disposeContent.length > 10 && r.overTime > r.createTime)).toBe(true);
    } finally {
      await dev.close();
    }
  });
});
