import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { CompiledQuery } from 'kysely';
import type { z } from 'zod';
import { buildApp, type BuildOptions } from '../src/app';
import { hashPassword } from '../src/modules/account/password';
import { openStore, type Store } from '../src/db';
import { createSimulator, type Simulator } from '../src/simulator';
import { freshDatabase } from './stores';

/**
 * Date.UTC counts months from 0, so this is 5 January. Fixture rows are stamped with it too, which
 * keeps them level with the clock until a test advances it.
 */
export const START = Date.UTC(2026, 0, 5, 2, 0, 0);

export interface TestService {
  app: FastifyInstance;
  /** The service's store opened a second time, for fixtures and checks: SQLite, or PostgreSQL in that half of the run. */
  store: Store;
  /** Plain SQL with `?` parameters on that store, either one. */
  sql: (text: string) => SqlStatement;
  /** The PostgreSQL database of this service, when the run is on PostgreSQL. */
  databaseUrl: string | undefined;
  dataDir: string;
  clock: { now: number; advance(ms: number): void };
  /** Simulated watches of this service's devices (development has its own as app.simulator); stopped on close. */
  watches(random?: () => number): Simulator;
  close(): Promise<void>;
}

export async function startService(opts: Partial<BuildOptions> = {}): Promise<TestService> {
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'halvenor-test-'));
  const clock = {
    now: START,
    advance(ms: number) {
      this.now += ms;
    },
  };
  // A service beside another on the same PostgreSQL database is given its address.
  const databaseUrl = opts.databaseUrl ?? (await freshDatabase());
  const app = buildApp({ dataDir, databasePoolSize: 4, dev: false, now: () => clock.now, checkReplies: true, ...opts, databaseUrl });
  // A real socket on loopback: get/post below talk to the service over HTTP, as the app does.
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  bases.set(app, `${address}/`);
  // A test that cuts the database's connections also cuts these idle ones: the pool replaces them without a word.
  const store = openStore({ dataDir, databaseUrl, poolSize: 2, onError: () => undefined });
  await store.ready;
  const fleets: Simulator[] = [];
  let closing: Promise<void> | undefined;
  return {
    app,
    store,
    sql: sqlOn(store),
    databaseUrl,
    dataDir,
    clock,
    watches(random = () => 0.5) {
      const fleet = createSimulator(store, { now: () => clock.now, random, gateway: () => app.gateway.address() });
      fleets.push(fleet);
      return fleet;
    },
    // A test file's afterEach may close the service of a test that started none again: the second close does nothing.
    close: () =>
      (closing ??= (async () => {
        await Promise.all(fleets.map((f) => f.stop()));
        await store.close();
        await app.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      })()),
  };
}

export interface SqlStatement {
  /** Runs it; an insert answers the id of the (last) row it added. */
  run(...params: unknown[]): Promise<{ changes: number; id: number | undefined }>;
  get<T = Record<string, unknown>>(...params: unknown[]): Promise<T | undefined>;
  all<T = Record<string, unknown>>(...params: unknown[]): Promise<T[]>;
}

/** `?` parameters as PostgreSQL numbers them, and camel-case aliases quoted so it keeps their case; quoted texts are left alone. */
const numbered = (text: string) => {
  let n = 0;
  return text.replace(/'(?:[^']|'')*'|\?|\bAS ([a-z]+[A-Z]\w*)/g, (m, alias?: string) => (alias ? `AS "${alias}"` : m === '?' ? `$${++n}` : m));
};

/** Plain SQL on a store, for fixtures written once for both stores. */
export function sqlOn(store: Store): (text: string) => SqlStatement {
  return (text) => {
    const insert = /^\s*INSERT\b/i.test(text) && !/\bRETURNING\b/i.test(text);
    const sql = (store.dialect === 'postgres' ? numbered(text) : text) + (insert ? ' RETURNING *' : '');
    const exec = (params: unknown[]) => store.k.executeQuery<Record<string, unknown>>(CompiledQuery.raw(sql, params));
    return {
      async run(...params) {
        const r = await exec(params);
        const last = r.rows.at(-1) as { id?: number } | undefined;
        return { changes: insert ? r.rows.length : Number(r.numAffectedRows ?? 0), id: last?.id };
      },
      get: async <T>(...params: unknown[]) => (await exec(params)).rows[0] as T | undefined,
      all: async <T>(...params: unknown[]) => (await exec(params)).rows as T[],
    };
  };
}

/**
 * A paged answer carries rows and total beside code instead of data, so tests that read those cast
 * the body.
 */
export interface Reply<T = any> {
  status: number;
  body: { code: number; msg: string; data: T };
  headers: Record<string, unknown>;
}

/**
 * Having an entry here is what makes send use the network. The weak keys let a finished app be
 * collected together with its address.
 */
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
  // A reply that is not JSON throws here, so even a 404 has to carry a JSON body.
  return { status: res.status, body: (await res.json()) as Reply<T>['body'], headers: Object.fromEntries(res.headers) };
}

export function get<T = any>(app: FastifyInstance, url: string, query: Record<string, string> = {}, token?: string): Promise<Reply<T>> {
  return send<T>(app, 'GET', url, query, undefined, token);
}

/**
 * An explicit undefined takes the default as well, so such a call sends {} and not an empty body.
 */
export function post<T = any>(app: FastifyInstance, url: string, body: unknown = {}, token?: string): Promise<Reply<T>> {
  return send<T>(app, 'POST', url, {}, body, token);
}

/** Data of a successful reply, checked against the contract's schema. */
export function dataOf<S extends z.ZodType>(reply: Reply, schema: S): z.output<S> {
  // Code 1 alone passes. A paged answer, or a success sent with code 200, throws here and has to
  // be read from the body directly.
  if (reply.body.code !== 1) throw new Error(`refused: ${reply.status} ${JSON.stringify(reply.body)}`);
  return schema.parse(reply.body.data);
}

let phoneSeq = 0;
/**
 * Steps by 7919 from 10,000,000, so the first number is 13910007919. The sum keeps eight digits
 * for more than 11,000 calls, and until then no number repeats.
 */
export const newPhone = (): string => `139${String(10_000_000 + ++phoneSeq * 7919).slice(-8)}`;

export async function addAccount(to: TestService, phone = newPhone(), password = 'secret-pass'): Promise<{ id: number; phone: string; password: string }> {
  const hash = await hashPassword(password);
  const { id } = await to.sql('INSERT INTO account (phone, password_hash, name, created_at) VALUES (?, ?, ?, ?)').run(phone, hash, '测试', START);
  return { id: id!, phone, password };
}

let deviceSeq = 0;
export interface PersonFixture {
  name?: string;
  online?: number;
  /**
   * Leaving it out gives 80, while an explicit null is stored as null; hence the test for
   * undefined instead of ??.
   */
  power?: number | null;
  driverType?: number;
  modelType?: number;
  members: { accountId: number; role: 1 | 2 }[];
}

const PERSON_FIXTURE = {
  // 85…: the seeded demo devices are numbered 86…, so fixtures never collide with them.
  device: 'INSERT INTO device (device_no, driver_type, model_type, online, power) VALUES (?, ?, ?, ?, ?)',
  love: 'INSERT INTO love (device_id, name, created_at) VALUES (?, ?, ?)',
  member: 'INSERT INTO family_member (account_id, love_id, role, sort, created_at) VALUES (?, ?, ?, ?, ?)',
};

const deviceArgs = (p: PersonFixture) =>
  [`85${String(++deviceSeq).padStart(13, '0')}`, p.driverType ?? 2, p.modelType ?? 1, p.online ?? 1, p.power === undefined ? 80 : p.power] as const;

/** A person wearing a new device, with the given circle; answers the person's id. */
export async function addPerson(to: TestService, p: PersonFixture): Promise<number> {
  const deviceId = (await to.sql(PERSON_FIXTURE.device).run(...deviceArgs(p))).id!;
  const loveId = (await to.sql(PERSON_FIXTURE.love).run(deviceId, p.name ?? '被关爱人', START)).id!;
  for (const [i, m] of p.members.entries()) await to.sql(PERSON_FIXTURE.member).run(m.accountId, loveId, m.role, i + 1, START);
  return loveId;
}

/**
 * Signs in through the real endpoint. The token is later sent as the whole authorization header,
 * without a scheme in front.
 */
export async function login(app: FastifyInstance, phone: string, password: string): Promise<string> {
  const res = await post<string>(app, '/api/account/login', { phone, password });
  if (res.body.code !== 1) throw new Error(`login refused: ${res.body.msg}`);
  return res.body.data;
}

/** A person with a primary and a secondary control, and an account outside the circle; all three signed in. */
export async function addCircle(s: TestService, person: Omit<PersonFixture, 'members'> = {}) {
  const primary = await addAccount(s);
  const secondary = await addAccount(s);
  const stranger = await addAccount(s);
  const loveId = await addPerson(s, {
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
  // The random tail makes it very unlikely that the boundary also turns up inside the file
  // content, which would cut the part short.
  const boundary = '----halvenortest' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    // Fields go before the file, so a server reading the stream in order has them when the file
    // begins.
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
