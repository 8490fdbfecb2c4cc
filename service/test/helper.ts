import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { z } from 'zod';
import { buildApp, type BuildOptions } from '../src/app';
import { hashPassword } from '../src/modules/account/password';
import { openDb, type Db } from '../src/db';
import { createSimulator, type Simulator } from '../src/simulator';

export const START = Date.UTC(2026, 0, 5, 2, 0, 0);

export interface TestService {
  app: FastifyInstance;
  /** A second connection to the same database, for fixtures and checks. */
  db: Db;
  dataDir: string;
  clock: { now: number; advance(ms: number): void };
  /** Simulated watches of this service's devices (development has its own as app.simulator); stopped on close. */
  watches(random?: () => number): Simulator;
  close(): Promise<void>;
}

export async function startService(opts: Partial<BuildOptions> = {}): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvenor-test-'));
  const clock = {
    now: START,
    advance(ms: number) {
      this.now += ms;
    },
  };
  const app = buildApp({ dataDir, dev: false, now: () => clock.now, checkReplies: true, ...opts });
  // A real socket on loopback: get/post below talk to the service over HTTP, as the app does.
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  bases.set(app, `${address}/`);
  const db = openDb(dataDir);
  const fleets: Simulator[] = [];
  return {
    app,
    db,
    dataDir,
    clock,
    watches(random = () => 0.5) {
      const fleet = createSimulator(db, { now: () => clock.now, random, gateway: () => app.gateway.address() });
      fleets.push(fleet);
      return fleet;
    },
    async close() {
      await Promise.all(fleets.map((f) => f.stop()));
      db.close();
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Reply<T = any> {
  status: number;
  body: { code: number; msg: string; data: T };
  headers: Record<string, unknown>;
}

const bases = new WeakMap<FastifyInstance, string>();

/** The address a service started by startService listens on, ending in "/". */
export function baseOf(app: FastifyInstance): string {
  const base = bases.get(app);
  if (!base) throw new Error('this service is not on a socket');
  return base;
}

async function send<T>(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  query: Record<string, string>,
  body: unknown,
  token?: string,
): Promise<Reply<T>> {
  const base = bases.get(app);
  if (!base) {
    // An app a test built itself and never put on a socket.
    const res = await app.inject({
      method,
      url,
      query,
      payload: method === 'POST' ? (body as object) : undefined,
      headers: token === undefined ? {} : { authorization: token },
    });
    return { status: res.statusCode, body: res.json(), headers: res.headers };
  }
  const target = new URL(url.replace(/^\//, ''), base);
  for (const [k, v] of Object.entries(query)) target.searchParams.set(k, v);
  const headers: Record<string, string> = token === undefined ? {} : { authorization: token };
  if (method === 'POST') headers['content-type'] = 'application/json';
  const res = await fetch(target, { method, headers, body: method === 'POST' ? JSON.stringify(body) : undefined });
  return { status: res.status, body: (await res.json()) as Reply<T>['body'], headers: Object.fromEntries(res.headers) };
}

export function get<T = any>(app: FastifyInstance, url: string, query: Record<string, string> = {}, token?: string): Promise<Reply<T>> {
  return send<T>(app, 'GET', url, query, undefined, token);
}

export function post<T = any>(app: FastifyInstance, url: string, body: unknown = {}, token?: string): Promise<Reply<T>> {
  return send<T>(app, 'POST', url, {}, body, token);
}

/** Data of a successful reply, checked against the contract's schema. */
export function dataOf<S extends z.ZodType>(reply: Reply, schema: S): z.output<S> {
  if (reply.body.code !== 1) throw new Error(`refused: ${reply.status} ${JSON.stringify(reply.body)}`);
  return schema.parse(reply.body.data);
}

let phoneSeq = 0;
export const newPhone = (): string => `139${String(10_000_000 + ++phoneSeq * 7919).slice(-8)}`;

export async function addAccount(db: Db, phone = newPhone(), password = 'secret-pass'): Promise<{ id: number; phone: string; password: string }> {
  const id = Number(
    db.prepare('INSERT INTO account (phone, password_hash, name, created_at) VALUES (?, ?, ?, ?)').run(phone, await hashPassword(password), '测试', START)
      .lastInsertRowid,
  );
  return { id, phone, password };
}

let deviceSeq = 0;
export interface PersonFixture {
  name?: string;
  online?: number;
  power?: number | null;
  driverType?: number;
  modelType?: number;
  members: { accountId: number; role: 1 | 2 }[];
}

export function addPerson(db: Db, p: PersonFixture): number {
  const deviceId = Number(
    db
      // 85…: the seeded demo devices are numbered 86…, so fixtures never collide with them.
      .prepare('INSERT INTO device (device_no, driver_type, model_type, online, power) VALUES (?, ?, ?, ?, ?)')
      .run(`85${String(++deviceSeq).padStart(13, '0')}`, p.driverType ?? 2, p.modelType ?? 1, p.online ?? 1, p.power === undefined ? 80 : p.power)
      .lastInsertRowid,
  );
  const loveId = Number(
    db.prepare('INSERT INTO love (device_id, name, created_at) VALUES (?, ?, ?)').run(deviceId, p.name ?? '被关爱人', START).lastInsertRowid,
  );
  p.members.forEach((m, i) =>
    db.prepare('INSERT INTO family_member (account_id, love_id, role, sort, created_at) VALUES (?, ?, ?, ?, ?)').run(m.accountId, loveId, m.role, i + 1, START),
  );
  return loveId;
}

export async function login(app: FastifyInstance, phone: string, password: string): Promise<string> {
  const res = await post<string>(app, '/api/account/login', { phone, password });
  if (res.body.code !== 1) throw new Error(`login refused: ${res.body.msg}`);
  return res.body.data;
}

/** A person with a primary and a secondary control, and an account outside the circle; all three signed in. */
export async function addCircle(s: TestService, person: Omit<PersonFixture, 'members'> = {}) {
  const primary = await addAccount(s.db);
  const secondary = await addAccount(s.db);
  const stranger = await addAccount(s.db);
  const loveId = addPerson(s.db, {
    ...person,
    members: [
      { accountId: primary.id, role: 1 },
      { accountId: secondary.id, role: 2 },
    ],
  });
  const signedIn = async (a: { id: number; phone: string; password: string }) => ({ ...a, token: await login(s.app, a.phone, a.password) });
  return { loveId, primary: await signedIn(primary), secondary: await signedIn(secondary), stranger: await signedIn(stranger) };
}

/** A multipart/form-data body with one file part and plain fields. */
export function multipart(file: { field?: string; name: string; type: string; content: Buffer }, fields: Record<string, string> = { user: 'test' }) {
  const boundary = '----halvenortest' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  chunks.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
    ),
    file.content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  );
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
