// The road of an alarm, timed: from POST dev/simulate "sos" to (a) the alarm in the guardian's
// api/account/love/list and (b) the Web Push notice reaching a local stand-in for a browser vendor's push
// service, which checks the VAPID signature and decrypts it as the phone would. Both for the same alarms.
// Usage: node --import tsx bench/alarmRoad.ts <count> → one JSON line { a: number[], b: number[] } (ms) on stdout.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Envelope } from '../contract/envelope';
import type { AbnormalState } from '../contract/alarm';
import type { LoveListEntry } from '../contract/love';
import { startPushStandIn, type Delivery } from '../scripts/pushStandIn';
import { ROOT, startListening, stopChild } from '../scripts/lib.mjs';

const COUNT = Number(process.argv[2] || 20);
const WARM_UP = 3;
const DEMO = { phone: '13800138000', password: 'halvenor2026' };
/** A person whose only guardian is the demo account, so each alarm makes one notice. */
const PERSON = '赵德明';
const TIMEOUT_MS = 10_000;

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'halvenor-alarm-road-'));
const push = await startPushStandIn();
const log = fs.openSync(path.join(tmp, 'service.log'), 'w');
let service: ChildProcess | undefined;
let base = '';
async function call<T>(method: 'GET' | 'POST', p: string, token: string, body?: unknown): Promise<Envelope<T>> {
  const res = await fetch(new URL(p, base), {
    method,
    headers: { Authorization: token, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Envelope<T>;
}

function within<T>(p: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout>;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: nothing within ${TIMEOUT_MS} ms`)), TIMEOUT_MS);
  });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

async function main(): Promise<{ a: number[]; b: number[] }> {
  // Development mode for dev/simulate and a local push service; the simulated devices stay still, so no other alarm comes between.
  ({ child: service, base } = await startListening({
    env: {
      DATA_DIR: path.join(tmp, 'data'),
      HALVENOR_ENV: 'development',
      SIMULATOR_INTERVAL_MS: '0',
      DEMO_PHONE: DEMO.phone,
      DEMO_PASSWORD: DEMO.password,
      STATIC_DIR: path.join(ROOT, 'dist'),
    },
    output: log,
  }));
  const login = await call<string>('POST', 'api/account/login', '', DEMO);
  if (login.code !== 1) throw new Error(`demo sign-in refused: ${login.msg}`);
  const token = login.data;
  // The guardian's phone has subscribed at the stand-in; its push client id is that subscription.
  const sub = push.subscribe('bench-guardian');
  const cid = await call('POST', 'api/account/updateCid', token, { cid: sub.cid });
  if (cid.code !== 1) throw new Error(`push client id refused: ${cid.msg}`);

  const list = await call<LoveListEntry[]>('GET', 'api/account/love/list', token);
  const person = list.data.find((p) => p.name === PERSON);
  if (!person) throw new Error(`no demo person ${PERSON}`);

  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < WARM_UP + COUNT; i++) {
    // Every open alarm of the person is cancelled first, so the list shows the person calm.
    const open = await call<AbnormalState>('GET', `api/account/love/abnormal?id=${person.id}`, token);
    for (const alarm of open.data.list) await call('POST', 'api/account/love/calcle-abnormal', token, { id: alarm.id });

    let deliveredAt = 0;
    const delivered = push.next().then((d: Delivery) => {
      deliveredAt = performance.now();
      return d;
    });
    const t0 = performance.now();
    const raised = call<{ alarmId: number }>('POST', 'dev/simulate', '', { deviceNo: person.deviceNo, event: 'sos' });
    // (a) The guardian's list, asked back to back until the person shows the alarm.
    let seenAt = 0;
    const seen = (async () => {
      for (;;) {
        const now = await call<LoveListEntry[]>('GET', 'api/account/love/list', token);
        if (now.data.find((p) => p.id === person.id)?.status === 1) {
          seenAt = performance.now();
          return;
        }
        if (performance.now() - t0 > TIMEOUT_MS) throw new Error('the alarm never reached the list');
      }
    })();
    const [reply, , notice] = await Promise.all([raised, seen, within(delivered, 'push notice')]);
    if (reply.code !== 1) throw new Error(`dev/simulate refused: ${reply.msg}`);
    const payload = notice.payload as { alarmId?: number };
    if (payload.alarmId !== reply.data.alarmId) throw new Error(`notice of alarm ${payload.alarmId}, raised ${reply.data.alarmId}`);
    if (i < WARM_UP) continue;
    a.push(seenAt - t0);
    b.push(deliveredAt - t0);
  }
  return { a, b };
}

let status = 0;
try {
  process.stdout.write(`${JSON.stringify(await main())}\n`);
} catch (err) {
  console.error(`[alarm road] ${(err as Error).message}; service output in ${path.join(tmp, 'service.log')}`);
  status = 1;
} finally {
  await stopChild(service);
  await push.close();
  fs.closeSync(log);
  if (status === 0) fs.rmSync(tmp, { recursive: true, force: true });
}
process.exit(status);
