// The device gateway under load, on loopback: 10 000 watches connected at once, each sending LK and UD at a
// compressed period; then 1 000 of them pressing SOS within one second while the rest go on reporting.
// Measured: frames taken per second, a UD frame's way to its position row (seen by a reader of the store),
// the service's memory per idle connection (RSS growth / connections), and each SOS to the alarm in its
// guardian's api/account/love/list and to the Web Push notice decrypted at a local push stand-in.
// Usage: node --import tsx bench/gateway.ts → one JSON line on stdout.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Envelope } from '../contract/envelope';
import type { LoveListEntry } from '../contract/love';
import { GATEWAY, ROOT, startListening, stopChild } from '../scripts/lib.mjs';
import { startPushStandIn } from '../scripts/pushStandIn';
import { openStore } from '../service/src/db';
import { hashPassword } from '../service/src/modules/account/password';
import { encodeFrame } from '../service/src/gateway/codec';
import { recordFields } from '../service/src/simulator/watch';

const WATCHES = Number(process.env.GATEWAY_BENCH_WATCHES || 10_000);
const PER_GUARDIAN = 20;
const BURST = Math.min(1_000, WATCHES);
/** Each watch sends LK and UD once per period: 2 frames per watch per period. */
const PERIOD_MS = 3_000;
const LOAD_MS = 15_000;
/** The kernel's own port range leaves room for all of them from one address; the gateway's cap per address does not. */
const ADDRESSES = Math.ceil(WATCHES / 90);
const PASSWORD = 'bench-gateway';
const LIST_POLL_MS = Number(process.env.LIST_POLL_MS || 200);

/** PostgreSQL when given (the service and its store there); SQLite's file in the data folder otherwise. */
const databaseUrl = process.env.DATABASE_URL || undefined;
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'halvenor-gateway-bench-'));
const dataDir = path.join(tmp, 'data');
const log = fs.openSync(path.join(tmp, 'service.log'), 'w');

const deviceNo = (i: number) => `8688${String(i).padStart(11, '0')}`;
const guardianPhone = (g: number) => `1370${String(g).padStart(7, '0')}`;

/** Every watch a person, 20 persons a guardian; the guardians of the SOS burst can sign in. */
async function seed() {
  const store = openStore({ dataDir, databaseUrl, poolSize: 1 });
  await store.ready;
  const { k } = store;
  const hash = await hashPassword(PASSWORD);
  const now = Date.now();
  const addAccount = store.prepare((p: { phone: string; hash: string; name: string; now: number }) =>
    k.insertInto('account').values({ phone: p.phone, password_hash: p.hash, name: p.name, created_at: p.now }).returning('id'),
  );
  const addDevice = store.prepare((p: { no: string }) =>
    k.insertInto('device').values({ device_no: p.no, driver_type: 2, model_type: 1, online: 0, power: 80, last_seen_at: null }).returning('id'),
  );
  const addLove = store.prepare((p: { deviceId: number; name: string; lng: number; lat: number; now: number }) =>
    k.insertInto('love').values({ device_id: p.deviceId, name: p.name, rail_longitude: p.lng, rail_latitude: p.lat, created_at: p.now }).returning('id'),
  );
  const addMember = store.prepare((p: { account: number; loveId: number; sort: number; now: number }) =>
    k.insertInto('family_member').values({ account_id: p.account, love_id: p.loveId, role: 1, sort: p.sort, created_at: p.now }),
  );
  await store.transaction(async (tx) => {
    let account = 0;
    for (let i = 0; i < WATCHES; i++) {
      const g = Math.floor(i / PER_GUARDIAN);
      if (i % PER_GUARDIAN === 0)
        account = (await tx.first(addAccount, { phone: guardianPhone(g), hash: i < BURST ? hash : 'none', name: `监护人${g}`, now }))!.id;
      const deviceId = (await tx.first(addDevice, { no: deviceNo(i) }))!.id;
      const loveId = (await tx.first(addLove, {
        deviceId,
        name: `被关爱人${i}`,
        lng: 120.1 + (i % 100) * 0.001,
        lat: 30.2 + Math.floor(i / 100) * 0.001,
        now,
      }))!.id;
      await tx.run(addMember, { account, loveId, sort: (i % PER_GUARDIAN) + 1, now });
    }
  });
  await store.close();
}

/** The gateway's address from the start-up lines (printed right after the service's), or null when it is off. */
async function gatewayOf(child: ChildProcess): Promise<string | null> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    const said = fs.readFileSync(path.join(tmp, 'service.log'), 'utf8');
    const on = new RegExp(`^${GATEWAY} on (\\S+)`, 'm').exec(said);
    if (on) return on[1]!;
    if (said.includes(`${GATEWAY}: off`)) return null;
    if (child.exitCode !== null) break;
    await sleep(50);
  }
  throw new Error('the service said nothing of its watch gateway');
}

const rssKb = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))![1]);
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(p * s.length))]! : NaN;
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Watch {
  i: number;
  id: string;
  socket: net.Socket;
  lkSent: number[];
  udSent: number[];
  alSent: number | null;
}

async function main() {
  await seed();
  const push = await startPushStandIn();
  let service: ChildProcess | undefined;
  const watches: Watch[] = [];
  try {
    const started = await startListening({
      env: {
        DATA_DIR: dataDir,
        ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
        HALVENOR_ENV: 'production',
        PUSH_ALLOW_LOCAL: '1',
        STATIC_DIR: path.join(ROOT, 'dist'),
      },
      output: log,
    });
    service = started.child;
    const base = started.base;
    const gateway = await gatewayOf(started.child);
    if (!gateway) return { unavailable: 'the watch gateway does not run on this store yet' };
    const [host, port] = gateway.split(':') as [string, string];
    const call = async <T>(method: 'GET' | 'POST', p: string, token: string, body?: unknown): Promise<Envelope<T>> =>
      (await (
        await fetch(new URL(p, base), {
          method,
          headers: { Authorization: token, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
          body: body === undefined ? undefined : JSON.stringify(body),
        })
      ).json()) as Envelope<T>;

    // The burst's guardians sign in and subscribe at the push stand-in.
    const guardians: { token: string }[] = [];
    for (let g = 0; g < BURST / PER_GUARDIAN; g++) {
      const login = await call<string>('POST', 'api/account/login', '', { phone: guardianPhone(g), password: PASSWORD });
      if (login.code !== 1) throw new Error(`guardian sign-in refused: ${login.msg}`);
      const sub = push.subscribe(`guardian-${g}`);
      const cid = await call('POST', 'api/account/updateCid', login.data, { cid: sub.cid });
      if (cid.code !== 1) throw new Error(`push client id refused: ${cid.msg}`);
      guardians.push({ token: login.data });
    }
    await sleep(1000);
    const rssBefore = rssKb(service.pid!);

    // ---- 10 000 connections, each named by its first LK
    const answered = { lk: 0, al: 0 };
    const lkRtt: number[] = [];
    const alAnswered: number[] = [];
    const connect = (i: number) =>
      new Promise<Watch>((resolve, reject) => {
        const socket = net.connect({ host, port: Number(port), localAddress: `127.0.1.${(i % ADDRESSES) + 1}` });
        const w: Watch = { i, id: deviceNo(i).slice(-10), socket, lkSent: [], udSent: [], alSent: null };
        let first = true;
        socket.setNoDelay(true);
        socket.on('data', (d: Buffer) => {
          const text = d.toString('latin1');
          for (let at = text.indexOf('*LK]'); at >= 0; at = text.indexOf('*LK]', at + 1)) {
            answered.lk++;
            const sent = w.lkSent.shift();
            if (sent !== undefined) lkRtt.push(performance.now() - sent);
            if (first) {
              first = false;
              resolve(w);
            }
          }
          if (text.includes('*AL]') && w.alSent !== null) {
            answered.al++;
            alAnswered.push(performance.now() - w.alSent);
          }
        });
        socket.once('error', reject);
        socket.once('connect', () => {
          w.lkSent.push(performance.now());
          socket.write(encodeFrame({ maker: '3G', id: w.id, seq: null }, 'LK', ['0', '0', '80']));
        });
      });
    for (let from = 0; from < WATCHES; from += 500) {
      const batch = await Promise.all(Array.from({ length: Math.min(500, WATCHES - from) }, (_, k) => connect(from + k)));
      watches.push(...batch);
    }
    lkRtt.length = 0;
    await sleep(3000);
    const rssIdle = rssKb(service.pid!);

    // ---- the store, read as a phone's service would: each new position row, the moment it is visible
    const reader = openStore({ dataDir, databaseUrl, poolSize: 1 });
    await reader.ready;
    const { k } = reader;
    // On PostgreSQL reports commit side by side, so a row may become visible after one with a higher id: the reader
    // looks back a little behind the highest id it has seen and skips the rows it has counted.
    const LOOK_BACK = databaseUrl ? 5000 : 0;
    const newRows = reader.prepare((p: { after: number }) =>
      k.selectFrom('position').select(['id', 'love_id as loveId']).where('id', '>', p.after).orderBy('id').limit(40000),
    );
    const counted = new Set<number>();
    const watchOfLove = new Map<number, Watch>();
    for (const r of await reader.all(
      reader.prepare(() => k.selectFrom('love as l').innerJoin('device as d', 'd.id', 'l.device_id').select(['l.id as loveId', 'd.device_no as no'])),
    ))
      watchOfLove.set(r.loveId, watches[Number(r.no.slice(4))]!);
    let lastRow = (await reader.first(reader.prepare(() => k.selectFrom('position').select((eb) => eb.fn.max('id').as('id')))))?.id ?? 0;
    const udToRow: number[] = [];
    let rowsSeen = 0;
    let polling = true;
    const poll = (async () => {
      while (polling) {
        const t = performance.now();
        for (const r of await reader.all(newRows, { after: lastRow - LOOK_BACK })) {
          if (counted.has(r.id)) continue;
          counted.add(r.id);
          lastRow = Math.max(lastRow, r.id);
          rowsSeen++;
          const sent = watchOfLove.get(r.loveId)?.udSent.shift();
          if (sent !== undefined) udToRow.push(t - sent);
        }
        await sleep(2);
      }
    })();

    // ---- LK and UD from every watch at the compressed period, spread over it
    let reporting = true;
    const fix = (i: number, at: number, status = 0) =>
      recordFields({ latitude: 30.2 + (i % 97) * 0.0003, longitude: 120.1 + (i % 89) * 0.0003, at, battery: 80, steps: 0, status });
    const timers = watches.map((w) =>
      setTimeout(function report() {
        if (!reporting) return;
        const at = Date.now();
        w.udSent.push(performance.now());
        w.socket.write(encodeFrame({ maker: '3G', id: w.id, seq: null }, 'UD', fix(w.i, at)));
        w.lkSent.push(performance.now());
        w.socket.write(encodeFrame({ maker: '3G', id: w.id, seq: null }, 'LK', ['0', '0', '80']));
        setTimeout(report, PERIOD_MS);
      }, Math.random() * PERIOD_MS),
    );
    await sleep(PERIOD_MS);
    const loadStart = performance.now();
    const lkAtStart = answered.lk;
    const rowsAtStart = rowsSeen;
    const latencyFrom = { ud: udToRow.length, lk: lkRtt.length };
    await sleep(LOAD_MS);
    const loadSecs = (performance.now() - loadStart) / 1000;
    const taken = answered.lk - lkAtStart + (rowsSeen - rowsAtStart);
    const ud = udToRow.slice(latencyFrom.ud);
    const lk = lkRtt.slice(latencyFrom.lk);

    // ---- SOS from 1 000 watches within one second, all 10 000 still connected (the compressed reports stopped)
    reporting = false;
    timers.forEach(clearTimeout);
    await sleep(1000);
    const burst = watches.slice(0, BURST);
    const pushFrom = push.deliveries.length;
    const seenAt = new Map<number, number>();
    const t0 = performance.now();
    let listening = true;
    // Each guardian's phone asks for its list every 50 ms (the app itself polls every 30 s).
    const pollers = guardians.map(async (g) => {
      while (listening) {
        const list = await call<LoveListEntry[]>('GET', 'api/account/love/list', g.token);
        const t = performance.now();
        for (const p of list.data) if (p.status === 1 && !seenAt.has(p.id)) seenAt.set(p.id, t);
        await sleep(LIST_POLL_MS);
      }
    });
    burst.forEach((w, k) =>
      setTimeout(
        () => {
          w.alSent = performance.now();
          w.socket.write(encodeFrame({ maker: '3G', id: w.id, seq: null }, 'AL', fix(w.i, Date.now(), 1 << 16)));
        },
        (k * 1000) / BURST,
      ),
    );
    const deadline = t0 + 30_000;
    while ((seenAt.size < BURST || push.deliveries.length - pushFrom < BURST) && performance.now() < deadline) await sleep(20);
    listening = false;
    await Promise.all(pollers);
    polling = false;
    await poll;

    const loveOfWatch = new Map([...watchOfLove].map(([loveId, w]) => [w.i, loveId]));
    const sentOfLove = new Map(burst.map((w) => [loveOfWatch.get(w.i)!, w.alSent!]));
    const toList = [...seenAt].filter(([loveId]) => sentOfLove.has(loveId)).map(([loveId, t]) => t - sentOfLove.get(loveId)!);
    const toPush = push.deliveries
      .slice(pushFrom)
      .map((d) => [(d.payload as { loveId: number }).loveId, d.receivedAt] as const)
      .filter(([loveId]) => sentOfLove.has(loveId))
      .map(([loveId, t]) => t - sentOfLove.get(loveId)!);
    await reader.close();

    return {
      watches: WATCHES,
      periodMs: PERIOD_MS,
      loadSecs,
      framesPerSec: taken / loadSecs,
      offeredPerSec: (2 * WATCHES) / (PERIOD_MS / 1000),
      udToRow: { n: ud.length, p50: pct(ud, 0.5), p99: pct(ud, 0.99) },
      lkRoundTrip: { n: lk.length, p50: pct(lk, 0.5), p99: pct(lk, 0.99) },
      kbPerConnection: (rssIdle - rssBefore) / WATCHES,
      rssMb: { before: rssBefore / 1024, idle: rssIdle / 1024 },
      burst: {
        n: BURST,
        alAnswered: { p50: pct(alAnswered, 0.5), p95: pct(alAnswered, 0.95) },
        toList: { n: toList.length, p50: pct(toList, 0.5), p95: pct(toList, 0.95) },
        toPush: { n: toPush.length, p50: pct(toPush, 0.5), p95: pct(toPush, 0.95) },
      },
    };
  } finally {
    for (const w of watches) w.socket.destroy();
    await stopChild(service);
    await push.close();
  }
}

let status = 0;
try {
  process.stdout.write(`${JSON.stringify(await main())}\n`);
} catch (err) {
  console.error(`[gateway bench] ${(err as Error).stack}; service output in ${path.join(tmp, 'service.log')}`);
  status = 1;
} finally {
  fs.closeSync(log);
  if (status === 0) fs.rmSync(tmp, { recursive: true, force: true });
}
process.exit(status);
