// The service under load: the care list of an account with 50 persons against a bare Fastify route answering
// the same reply from memory, and a short sweep of every read to find the slowest.
import fs from 'node:fs';
import path from 'node:path';
import autocannon from 'autocannon';
import { execFileSync, spawn } from 'node:child_process';
import { ROOT, listening } from '../scripts/lib.mjs';

const BARE = 'bare route';

export const LOAD = { connections: 100, duration: Number(process.env.BENCH_LOAD_SECONDS || 10) };
const SWEEP = { connections: 10, duration: Number(process.env.BENCH_SWEEP_SECONDS || 2) };

/** Inputs a read needs beside the person; the person field itself comes from the endpoint table. */
const EXTRA = {
  'api/account/love/service-list': { longitude: '120.13', latitude: '30.28' },
  'api/monitoring/history': { type: '1', pageNum: '1', pageSize: '20' },
  'api/account/love/help-list': { longitude: '120.13', latitude: '30.28' },
  'api/system/data': { type: '1' },
  'api/system/setting': { key: 'sys.index.skinName' },
  'api/system/version': { type: '1' },
  'api/system/agreements': { id: '1' },
};

export function cannon(opts) {
  return new Promise((resolve, reject) => {
    autocannon(opts, (err, result) => (err ? reject(err) : resolve(result)));
  });
}

export const summary = (r) => ({
  rps: r.requests.average,
  p50: r.latency.p50,
  p99: r.latency.p99,
  mean: r.latency.mean,
  non2xx: r.non2xx,
  errors: r.errors + r.timeouts,
});

/** Starts the bare route in its own process, so the two servers are alike: one Node process each. */
async function startBare(tmp, reply, route, children) {
  const file = path.join(tmp, 'love-list.json');
  fs.writeFileSync(file, JSON.stringify(reply));
  const child = spawn(process.execPath, [path.join(ROOT, 'bench', 'bare.mjs'), file, route], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  const base = `${(await listening(child, [BARE]))[BARE]}/`;
  return base;
}

/** Runs the care list on the service and on the bare route, interleaved twice, and sweeps the reads. */
export async function measureLoad({ base, token, tmp, children }) {
  const listPath = 'api/account/love/list';
  const headers = { authorization: token };
  const reply = await (await fetch(new URL(listPath, base), { headers })).json();
  if (reply.code !== 1 || !Array.isArray(reply.data) || reply.data.length !== 50)
    throw new Error(`the care list of the bench account is not 50 persons: ${reply.code} ${reply.msg}`);
  const bareBase = await startBare(tmp, reply, `/${listPath}`, children);

  const target = (b) => ({ url: new URL(listPath, b).href, headers, ...LOAD });
  // A short unrecorded run of each warms both processes' compilers.
  await cannon({ ...target(base), duration: 2 });
  await cannon({ ...target(bareBase), duration: 2 });
  const service = [];
  const bare = [];
  for (let i = 0; i < 2; i++) {
    service.push(summary(await cannon(target(base))));
    bare.push(summary(await cannon(target(bareBase))));
  }
  const best = (runs) => runs.reduce((a, b) => (b.rps > a.rps ? b : a));

  const table = JSON.parse(execFileSync(process.execPath, ['--import', 'tsx', path.join('bench', 'endpoints.ts')], { cwd: ROOT, encoding: 'utf8' }));
  const personId = String(reply.data[0].id);
  const reads = [];
  const refused = [];
  for (const e of table) {
    if (e.via) continue;
    const url = new URL(e.path, base);
    if (e.field) url.searchParams.set(e.field, personId);
    for (const [k, v] of Object.entries(EXTRA[e.path] ?? {})) url.searchParams.set(k, v);
    const first = await (await fetch(url, { headers })).json().catch(() => ({ code: -1, msg: 'not JSON' }));
    if (first.code !== 1 && first.code !== 200) {
      refused.push(`${e.path} (${first.code} ${first.msg})`);
      continue;
    }
    reads.push({ path: e.path, ...summary(await cannon({ url: url.href, headers, ...SWEEP })) });
  }
  reads.sort((a, b) => b.mean - a.mean);
  return { ...LOAD, sweep: SWEEP, service: best(service), bare: best(bare), serviceRuns: service, bareRuns: bare, reads, refused };
}
