import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { GATEWAY, SERVICE, startListening } from '../../scripts/lib.mjs';
import type { GatewayAddress } from '../src/gateway';

// Service instances as real processes, the way an operator runs them: each with its own environment and log.

export interface Instance {
  child: ChildProcess;
  /** The HTTP address, ending in "/". */
  base: string;
  /** Where its watches connect; null when it runs no gateway. */
  gateway: GatewayAddress | null;
  /** Everything it printed (a file, read on demand). */
  log(): string;
  /** Its exit: the code, or the signal that ended it. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** Starts an instance (production unless `env` says otherwise) and answers once it listens. `gateway`: wait for the
 *  gateway's address too. */
export async function startInstance(env: NodeJS.ProcessEnv, logFile: string, { gateway = true } = {}): Promise<Instance> {
  const output = fs.openSync(logFile, 'a');
  const { child, addresses } = await startListening({
    env: { HALVENOR_ENV: 'production', STATIC_DIR: path.join(path.dirname(logFile), 'no-app'), ...env },
    output,
    names: gateway ? [SERVICE, GATEWAY] : [SERVICE],
    timeoutMs: 30_000,
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('close', (code, signal) => {
      fs.closeSync(output);
      resolve({ code, signal });
    }),
  );
  const at = addresses[GATEWAY];
  const split = at ? /^(.*):(\d+)$/.exec(at) : null;
  return {
    child,
    base: `${addresses[SERVICE]}/`,
    gateway: split ? { host: split[1]!.replace(/^\[|\]$/g, ''), port: Number(split[2]) } : null,
    log: () => fs.readFileSync(logFile, 'utf8'),
    exited,
  };
}

/** Ends an instance with a signal (SIGKILL: no chance to tidy up) and answers how it ended. */
export function stopInstance(i: Instance, signal: NodeJS.Signals = 'SIGKILL'): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
  if (i.child.exitCode === null && i.child.signalCode === null) i.child.kill(signal);
  return i.exited;
}

export interface Envelope {
  code: number;
  msg: string;
  data: any;
  rows?: any[];
}

/** One call of the service's interface, as the app makes it. */
export async function call(i: Instance, method: 'GET' | 'POST', apiPath: string, input: Record<string, unknown> = {}, token = ''): Promise<Envelope> {
  const url = new URL(apiPath, i.base);
  if (method === 'GET') for (const [k, v] of Object.entries(input)) url.searchParams.set(k, String(v));
  const res = await fetch(url, {
    method,
    headers: { authorization: token, ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
    body: method === 'POST' ? JSON.stringify(input) : undefined,
  });
  return (await res.json()) as Envelope;
}

/** The data of a success, or an error with the refusal. */
export async function ok(i: Instance, method: 'GET' | 'POST', apiPath: string, input: Record<string, unknown> = {}, token = ''): Promise<any> {
  const r = await call(i, method, apiPath, input, token);
  if (r.code !== 1 && r.code !== 200) throw new Error(`${apiPath} refused: ${r.code} ${r.msg}`);
  return r.code === 200 ? r.rows : r.data;
}

/** Resolves once `check` holds, polling; fails with `what` after the time limit. */
export async function until(what: string, check: () => boolean | Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`not within ${timeoutMs} ms: ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
