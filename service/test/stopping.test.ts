/*
 * Runs the service as a separate process and watches it stop on SIGTERM, once in good order and
 * once with a request that never completes. The setup starts the instance on a fresh directory and
 * database, then opens a second connection to the same store for fixtures and later checks. An
 * upload held halfway keeps the instance busy while the tests probe its ports, its watch
 * connection, its exit code and what it has stored.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStore, type Store } from '../src/db';
import { HEALTH_PATH } from '../src/http/health';
import { hashPassword } from '../src/modules/account/password';
import { multipart, sqlOn } from './helper';
import { ok, startInstance, stopInstance, until, type Instance } from './instances';
import { ScriptedWatch } from './scriptedWatch';
import { freshDatabase } from './stores';

// What a balancer sees of an instance: its health, and how it stops on SIGTERM.

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex'),
]);
const WATCH_NO = '850000000099001';

let dir: string;
let uploadsDir: string;
let databaseUrl: string | undefined;
let store: Store;
let instance: Instance | undefined;
let token: string;

/**
 * Reads the variables set in beforeEach, so it can be called only after them. DATABASE_URL is left
 * out when there is no database, and `more` comes last so that a test can override settings.
 */
const env = (more: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv => ({
  DATA_DIR: path.join(dir, 'data'),
  UPLOADS_DIR: uploadsDir,
  ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  ...more,
});

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvenor-stop-'));
  uploadsDir = path.join(dir, 'shared-uploads');
  databaseUrl = await freshDatabase();
  instance = await startInstance(env(), path.join(dir, 'service.log'));
  // Fixtures straight into the instance's store: an account, and a registered watch.
  store = openStore({ dataDir: path.join(dir, 'data'), databaseUrl, poolSize: 1 });
  // This pool has a single connection, and the count at the end of the first test relies on that.
  await store.ready;
  const sql = sqlOn(store);
  await sql('INSERT INTO account (phone, password_hash, name, created_at) VALUES (?, ?, ?, ?)').run('13912340001', await hashPassword('stop-pass'), '测试', 1);
  await sql('INSERT INTO device (device_no, driver_type, model_type, online, power) VALUES (?, 2, 1, 0, 80)').run(WATCH_NO);
  // Comes last because the login needs the account inserted above.
  token = await ok(instance, 'POST', 'api/account/login', { phone: '13912340001', password: 'stop-pass' });
});
afterEach(async () => {
  // A test whose instance has ended by itself clears the variable, so it is not stopped twice. The
  // store is closed and the directory removed only after the process has gone.
  if (instance) await stopInstance(instance);
  instance = undefined;
  await store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Never rejects: true only for ECONNREFUSED, false for a successful connection or another error,
 * so it can be polled. A probe that connects is destroyed at once and does not linger as an open
 * connection.
 */
const refused = (port: number, host = '127.0.0.1') =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect({ port, host });
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', (err: NodeJS.ErrnoException) => resolve(err.code === 'ECONNREFUSED'));
  });

/** An upload sent in two halves: the second only when asked, so the request is in flight meanwhile. */
function halfUpload(i: Instance) {
  // content-length announces the whole payload, so the server has to wait for the second half. The
  // listeners are attached before the first write, and a broken connection rejects `answered`.
  const { payload, headers } = multipart({ name: 'proof.png', type: 'image/png', content: PNG });
  const req = http.request(new URL('api/account/upload', i.base), {
    method: 'POST',
    headers: { ...headers, 'content-length': String(payload.length), authorization: token },
  });
  const answered = new Promise<{ status: number; body: { code: number; msg: string; data: string } }>((resolve, reject) => {
    req.once('error', reject);
    req.once('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(text) }));
    });
  });
  // Rounded down, so an odd byte goes to the second half: 501 bytes would be split into 250 and
  // 251.
  const half = Math.floor(payload.length / 2);
  req.write(payload.subarray(0, half));
  return { answered, finish: () => req.end(payload.subarray(half)) };
}

const health = async (i: Instance) => {
  // The first character is cut off because a leading slash would replace the path of the base
  // address instead of extending it.
  const res = await fetch(new URL(HEALTH_PATH.slice(1), i.base));
  return { status: res.status, body: await res.json(), cache: res.headers.get('cache-control') };
};

describe('an instance told to stop', () => {
  it('answers its health, then on SIGTERM takes nothing new, lets its watches go, finishes the upload in flight and ends', async () => {
    const i = instance!;
    expect(await health(i)).toEqual({
      status: 200,
      body: { status: 'ok', store: 'ok', gateway: 'listening' },
      cache: 'no-store',
    });

    const watch = await ScriptedWatch.connect(i.gateway!, WATCH_NO);
    await watch.sync();
    // This unfinished request keeps the process from ending, so the refusals below are seen while
    // it is still stopping.
    const upload = halfUpload(i);
    // The first half has reached the handler before the stop begins.
    await new Promise((r) => setTimeout(r, 300));
    const port = Number(new URL(i.base).port);

    i.child.kill('SIGTERM');
    await until('new HTTP connections are refused', () => refused(port));
    await until('the watch is let go', () => watch.isClosed);
    expect(await refused(i.gateway!.port, i.gateway!.host)).toBe(true);
    upload.finish();
    const { status, body } = await upload.answered;
    expect(status).toBe(200);
    expect(body).toMatchObject({ code: 1, msg: '上传成功' });
    // Code 0 with no signal means that the process ended by itself after handling SIGTERM, rather
    // than being killed by it.
    expect(await i.exited).toEqual({ code: 0, signal: null });
    instance = undefined;

    // Kept where every instance reads: the shared folder, and the store.
    const name = new URL(body.data).pathname.split('/').pop()!;
    expect(fs.readFileSync(path.join(uploadsDir, name)).equals(PNG)).toBe(true);
    expect(await sqlOn(store)('SELECT size FROM upload WHERE file_name = ?').get(name)).toEqual({ size: PNG.length });
    expect(i.log()).toContain('Stopped');
    if (databaseUrl) {
      // Its connections are closed, with whatever lock or claim they held.
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      // Leaves out the connection that asks. The cast to int matters because pg returns a plain
      // count as a string, which would not equal the number 1.
      const { rows } = await client.query('SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()');
      await client.end();
      // Only the test's own fixture connection is left.
      expect(rows[0].n).toBe(1);
    }
  }, 60_000);

  it('ends after STOP_SECONDS when a request never finishes', async () => {
    // STOP_SECONDS is read from the environment of a new process, so the instance from the setup
    // is replaced by one started with it.
    await stopInstance(instance!);
    instance = await startInstance(env({ STOP_SECONDS: '1' }), path.join(dir, 'service2.log'));
    token = await ok(instance, 'POST', 'api/account/login', { phone: '13912340001', password: 'stop-pass' });
    const upload = halfUpload(instance);
    // The connection breaks when the process ends, and without this handler the rejection would be
    // reported as unhandled.
    upload.answered.catch(() => undefined);
    await new Promise((r) => setTimeout(r, 300));
    const asked = Date.now();
    instance.child.kill('SIGTERM');
    expect(await instance.exited).toEqual({ code: 1, signal: null });
    // One second of waiting plus room for a slow machine. Exit code 1 tells this forced end from
    // the orderly one.
    expect(Date.now() - asked).toBeLessThan(5000);
    expect(instance.log()).toContain('Stopped after 1 s with requests still unfinished');
    instance = undefined;
  }, 60_000);
});
