// The care list of 50 persons under load, side by side: the service on SQLite, on PostgreSQL with one instance, and
// with two instances behind one address. The balancer is Debian's HAProxy (a multi-threaded C proxy whose own cost is
// small beside a Node process; a Node proxy would itself be the limit at two instances); one instance behind the same
// HAProxy is measured too, so "two instances" is compared with what the balancer alone costs.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { spawn } from 'node:child_process';
import pg from 'pg';
import { ROOT, ensureHaproxy, run, startListening, stopChild } from '../scripts/lib.mjs';
import { postgresBinaries, startPostgres } from '../scripts/postgres.mjs';
import { cannon, LOAD, summary } from './load.mjs';

const LIST = 'api/account/love/list';
/** The load of the service figures above, from one client thread (two threads measured no more on this machine). */
const CLIENT = LOAD;

const freePort = () =>
  new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });

const answers = (port) =>
  new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1' });
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });

/** HAProxy in front: `one` reaches the first instance only, `two` both (round robin), each checked at /healthz. */
async function startBalancer(bin, instances, tmp, children) {
  const [one, two] = [await freePort(), await freePort()];
  const server = (name, base) => `  server ${name} ${new URL(base).host} check inter 2s`;
  const config = [
    'global',
    '  maxconn 2000',
    '  nbthread 4',
    'defaults',
    '  mode http',
    '  timeout connect 5s',
    '  timeout client 30s',
    '  timeout server 30s',
    '  option http-keep-alive',
    '  http-reuse always',
    '  option httpchk GET /healthz',
    `frontend one`,
    `  bind 127.0.0.1:${one}`,
    '  default_backend one',
    `frontend two`,
    `  bind 127.0.0.1:${two}`,
    '  default_backend two',
    'backend one',
    server('a', instances[0].base),
    'backend two',
    '  balance roundrobin',
    ...instances.map((i, k) => server(`i${k}`, i.base)),
    '',
  ].join('\n');
  const file = path.join(tmp, 'haproxy.cfg');
  fs.writeFileSync(file, config);
  const child = spawn(bin, ['-db', '-f', file], { stdio: ['ignore', 'ignore', 'pipe'] });
  children.push(child);
  let said = '';
  child.stderr.on('data', (c) => (said += c));
  const deadline = Date.now() + 10_000;
  while (!((await answers(one)) && (await answers(two)))) {
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`HAProxy did not start: ${said}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return { child, one: `http://127.0.0.1:${one}/`, two: `http://127.0.0.1:${two}/` };
}

/** Measures every target twice, interleaved, and keeps the best of each. */
async function measure(targets) {
  const opts = (t) => ({ url: new URL(LIST, t.base).href, headers: { authorization: t.token }, ...CLIENT });
  for (const t of targets) await cannon({ ...opts(t), duration: 2 });
  const runs = new Map(targets.map((t) => [t.name, []]));
  for (let i = 0; i < 2; i++) {
    for (const t of targets) runs.get(t.name).push(summary(await cannon(opts(t))));
  }
  return Object.fromEntries([...runs].map(([name, rs]) => [name, rs.reduce((a, b) => (b.rps > a.rps ? b : a))]));
}

/** Runs `measure` with DATABASE_URL naming a new database on a PostgreSQL server of the bench's own, stopped after. */
export async function onPostgres(name, measure) {
  if (!postgresBinaries()) return { unavailable: 'no PostgreSQL server binaries (Debian: apt-get install postgresql)' };
  const server = startPostgres();
  try {
    const admin = new pg.Client({ connectionString: server.url });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    return await measure({ DATABASE_URL: server.url.replace(/\/postgres$/, `/${name}`) });
  } finally {
    server.stop();
  }
}
const login = async (base, phone, password) => {
  const r = await (
    await fetch(new URL('api/account/login', base), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone, password }),
    })
  ).json();
  if (r.code !== 1) throw new Error(`bench sign-in refused: ${r.msg}`);
  return r.data;
};

/**
 * `sqlite`: the base of the SQLite service already seeded with the 50 persons of `phone`. Answers the figures of
 * every target, or `unavailable` with the reason a part could not be measured.
 */
export async function measureScaleOut({ sqlite, phone, password, tmp, children, log }) {
  const out = { client: CLIENT, unavailable: [] };
  const sqliteToken = await login(sqlite, phone, password);
  const measured = await onPostgres('bench', async ({ DATABASE_URL: databaseUrl }) => {
    await run(process.execPath, ['--import', 'tsx', path.join('bench', 'seed50.ts'), path.join(tmp, 'pg-seed'), phone, password], {
      env: { ...process.env, DATABASE_URL: databaseUrl },
    });
    const instances = [];
    for (const name of ['pg-a', 'pg-b']) {
      const { child, base } = await startListening({
        env: { DATABASE_URL: databaseUrl, DATA_DIR: path.join(tmp, name), HALVENOR_ENV: 'production', STATIC_DIR: path.join(ROOT, 'dist') },
        output: log,
      });
      children.push(child);
      instances.push({ child, base });
    }
    const token = await login(instances[0].base, phone, password);
    const haproxy = ensureHaproxy();
    let balancer;
    const targets = [
      { name: 'sqlite', base: sqlite, token: sqliteToken },
      { name: 'pg1', base: instances[0].base, token },
    ];
    if (haproxy) {
      balancer = await startBalancer(haproxy, instances, tmp, children);
      // Sessions live in the database: the token of one instance is good on the other.
      targets.push({ name: 'pg1Balanced', base: balancer.one, token }, { name: 'pg2Balanced', base: balancer.two, token });
    } else {
      out.unavailable.push('two instances: no HAProxy (Debian: apt-get install haproxy)');
    }
    out.figures = await measure(targets);
    for (const c of [balancer?.child, ...instances.map((i) => i.child)]) await stopChild(c);
    return out;
  });
  if (measured !== out) {
    out.unavailable.push(`PostgreSQL: ${measured.unavailable}`);
    out.figures = await measure([{ name: 'sqlite', base: sqlite, token: sqliteToken }]);
  }
  return out;
}
