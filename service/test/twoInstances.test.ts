import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALARM_TYPE } from '../../contract/alarm';
import { openStore, type Store } from '../src/db';
import { STATUS_BITS } from '../src/gateway/records';
import { hashPassword } from '../src/modules/account/password';
import { sqlOn } from './helper';
import { ok, startInstance, stopInstance, type Instance } from './instances';
import { ScriptedWatch, fixFields } from './scriptedWatch';
import { freshDatabase } from './stores';

// Two service instances on one PostgreSQL database, as behind a balancer: a watch on the first, a guardian on the
// second. What one records reaches the other at once, and the first dying (SIGKILL) loses nothing it acknowledged.

const GUARDIAN = { phone: '13912345001', password: 'two-instances' };
const WATCH_NO = '850000000088001';
/** A wake-up between instances, not the next sweep of unanswered commands (every 10 s here), brings a command. */
const AT_ONCE_MS = 3000;

let dir: string;
let store: Store;
let first: Instance | undefined;
let second: Instance | undefined;
const watches: ScriptedWatch[] = [];

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvenor-two-'));
  const databaseUrl = await freshDatabase();
  if (!databaseUrl) throw new Error('two instances share a PostgreSQL database: this test runs on PostgreSQL only');
  const env = (name: string): NodeJS.ProcessEnv => ({
    DATABASE_URL: databaseUrl,
    DATA_DIR: path.join(dir, name),
    UPLOADS_DIR: path.join(dir, 'uploads'),
    DATABASE_POOL_SIZE: '4',
  });
  // Both at once, as a deployment starts: the migrations are applied once between them.
  [first, second] = await Promise.all([startInstance(env('first'), path.join(dir, 'first.log')), startInstance(env('second'), path.join(dir, 'second.log'))]);
  store = openStore({ dataDir: dir, databaseUrl, poolSize: 1 });
  await store.ready;
}, 60_000);
afterAll(async () => {
  await Promise.all(watches.map((w) => w.close()));
  for (const i of [first, second]) if (i) await stopInstance(i);
  await store?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A guardian with the primary control of a person wearing the watch. */
async function circle(): Promise<number> {
  const sql = sqlOn(store);
  const accountId = (
    await sql('INSERT INTO account (phone, password_hash, name, created_at) VALUES (?, ?, ?, ?)').run(
      GUARDIAN.phone,
      await hashPassword(GUARDIAN.password),
      '林晓',
      Date.now(),
    )
  ).id!;
  const deviceId = (await sql('INSERT INTO device (device_no, driver_type, model_type, online, power) VALUES (?, 2, 1, 0, 80)').run(WATCH_NO)).id!;
  const loveId = (await sql('INSERT INTO love (device_id, name, created_at) VALUES (?, ?, ?)').run(deviceId, '王秀英', Date.now())).id!;
  await sql('INSERT INTO family_member (account_id, love_id, role, sort, created_at) VALUES (?, ?, 1, 1, ?)').run(accountId, loveId, Date.now());
  return loveId;
}

const SOS = 1 << STATUS_BITS.sos[0];
const FIX = { latitude: 30.2793, longitude: 120.1301 };

describe('two instances on one PostgreSQL database', () => {
  it('carry a command and an SOS between them, and lose nothing acknowledged when the first is killed', async () => {
    const a = first!;
    const b = second!;
    const loveId = await circle();

    const watch = await ScriptedWatch.connect(a.gateway!, WATCH_NO);
    watches.push(watch);
    await watch.sync();
    const token = await ok(b, 'POST', 'api/account/login', GUARDIAN);

    // "即时定位" through the second: CR on the watch held by the first.
    await ok(b, 'GET', 'api/monitoring/location', { id: loveId }, token);
    await watch.next('CR', AT_ONCE_MS);
    watch.send('CR');

    // An SOS taken by the first, in the guardian's list read through the second.
    const at = Date.now();
    watch.send('UD', fixFields({ ...FIX, at: at - 1000 }));
    await watch.ask('AL', fixFields({ ...FIX, at, status: SOS }));
    const [listed] = (await ok(b, 'GET', 'api/account/love/list', {}, token)) as { id: number; status: number }[];
    expect(listed).toMatchObject({ id: loveId, status: 1 });
    const alarms = (await ok(b, 'GET', 'api/account/love/abnormal', { id: loveId }, token)).list as { id: number; type: number }[];
    expect(alarms.map((x) => x.type)).toContain(ALARM_TYPE.sos);

    // Acknowledged by the first just before it dies: the guardian's own writes and the watch's reports.
    await ok(a, 'POST', 'api/account/updateInfo', { name: '林晓（已改）' }, token);
    await ok(a, 'POST', 'api/account/phone/save', { accountLoveId: loveId, name: '邻居老周', phone: '13700000201' }, token);
    watch.send('UD', fixFields({ ...FIX, latitude: FIX.latitude + 0.001, at: at + 1000 }));
    await watch.sync();

    expect(await stopInstance(a)).toEqual({ code: null, signal: 'SIGKILL' });
    first = undefined;
    await watch.closed;

    // Recorded while the watch is away, delivered once it is back, on the second.
    await ok(b, 'POST', 'api/account/love/send-instruct', { accountLoveId: loveId, type: 3 }, token);
    const back = await ScriptedWatch.connect(b.gateway!, WATCH_NO);
    watches.push(back);
    await back.sync();
    await back.next('FIND', AT_ONCE_MS);

    expect((await ok(b, 'GET', 'api/account/detail', {}, token)).name).toBe('林晓（已改）');
    expect((await ok(b, 'GET', 'api/account/phone/list', { id: loveId }, token)) as { name: string }[]).toEqual(
      expect.arrayContaining([expect.objectContaining({ name: '邻居老周', phone: '13700000201' })]),
    );
    const positions = (await ok(b, 'GET', 'api/monitoring/history', { id: loveId, type: 5, pageNum: 1, pageSize: 20 }, token)) as unknown[];
    expect(positions).toHaveLength(3);
    expect((await ok(b, 'GET', 'api/account/love/abnormal', { id: loveId }, token)).list).toHaveLength(alarms.length);
  }, 60_000);
});
