// Shared by npm start, the e2e runner and the benchmark: stale-build check, service process, browser lookup.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** What the built app depends on; a change to any of them (tests aside) makes dist/ stale. */
export const BUILD_INPUTS = ['app', 'contract', 'vite.config.ts', 'package.json'];

const SKIP_DIRS = new Set(['node_modules', '.git']);
// Tests sit beside the code but never reach the bundle; editing one needs no rebuild.
const SKIP_FILE = /\.test\.tsx?$/;

/** The most recently modified file under the given paths (relative to root), or null when none exists. */
export function newestFile(paths, root = ROOT) {
  let newest = null;
  const visit = (abs) => {
    let st;
    try {
      st = fs.statSync(abs);
    } catch {
      return;
    }
    if (st.isDirectory()) {
      if (SKIP_DIRS.has(path.basename(abs))) return;
      for (const name of fs.readdirSync(abs)) visit(path.join(abs, name));
    } else if (SKIP_FILE.test(abs)) {
      return;
    } else if (!newest || st.mtimeMs > newest.mtimeMs) {
      newest = { file: path.relative(root, abs), mtimeMs: st.mtimeMs };
    }
  };
  for (const p of paths) visit(path.join(root, p));
  return newest;
}

/**
 * Why the app needs building, or null when dist/ is up to date.
 * dist/index.html is written last by vite build, so its time stands for the whole output.
 */
export function buildReason({ root = ROOT, outDir = 'dist', inputs = BUILD_INPUTS } = {}) {
  const marker = path.join(root, outDir, 'index.html');
  let builtAt;
  try {
    builtAt = fs.statSync(marker).mtimeMs;
  } catch {
    return `${outDir}/ is missing`;
  }
  const newest = newestFile(inputs, root);
  if (newest && newest.mtimeMs > builtAt) return `${newest.file} is newer than ${outDir}/`;
  return null;
}

/** Runs a command to completion with the terminal attached; resolves with its exit status. */
export function runStatus(command, args, { cwd = ROOT, env = process.env } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve(exitStatus(code, signal)));
  });
}

/** As runStatus, but a non-zero exit is an error. */
export async function run(command, args, opts) {
  const status = await runStatus(command, args, opts);
  if (status !== 0) throw new Error(`${path.basename(command)} ${args.join(' ')} ended with status ${status}`);
}

const viteBin = () => path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');

/** Builds the app with vite when dist/ is stale; says why. Returns whether it built. */
export async function ensureBuilt({ log = console.log } = {}) {
  const reason = buildReason();
  if (!reason) return false;
  log(`[halvenor] building the app: ${reason}`);
  await run(process.execPath, [viteBin(), 'build']);
  return true;
}

/** Starts the reference service (TypeScript run through tsx's loader) with extra environment. */
export function startService({ env = {}, stdio = 'inherit' } = {}) {
  return spawn(process.execPath, ['--import', 'tsx', path.join('service', 'src', 'server.ts')], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio,
  });
}

/** Starts vite's dev server; vite.config.ts proxies the service paths to PORT. */
export function startViteDev({ env = {}, args = [] } = {}) {
  return spawn(process.execPath, [viteBin(), ...args], { cwd: ROOT, env: { ...process.env, ...env }, stdio: 'inherit' });
}

/** The line the service prints once it listens: "Halvenor service on http://127.0.0.1:PORT (development)". */
export const SERVICE = 'Halvenor service';
/** The line of its device gateway: "Watch gateway on 127.0.0.1:PORT". */
export const GATEWAY = 'Watch gateway';

/**
 * A line a process prints to say where it listens ("<name> on <address>", e.g. "Watch gateway on 127.0.0.1:9000"),
 * as { name, address }; null for any other line (log records, hints).
 */
export function parseListening(line) {
  const m = /^([A-Za-z][\w -]*?) on (\S+)/.exec(line.trim());
  return m ? { name: m[1], address: m[2] } : null;
}

const KEEP_LINES = 40;

// The last lines of a stopping child may come after its caller closed the log.
function writeQuietly(fd, chunk) {
  try {
    fs.writeSync(fd, chunk);
  } catch {
    // closed: nothing more to keep
  }
}

/**
 * Reads a child's output until it has said where each of `names` listens; answers { name: address }.
 * Fails when the child ends or the time runs out first. All its output goes on to `output` (a file
 * descriptor) meanwhile and afterwards; the last lines are in the error.
 */
export function listening(child, names, { output, timeoutMs = 60000 } = {}) {
  const found = {};
  const tail = [];
  return new Promise((resolve, reject) => {
    let timer;
    const finish = (err) => {
      clearTimeout(timer);
      child.off('exit', onExit);
      if (err) reject(new Error(`${err}; its last output:\n${tail.join('\n')}`));
      else resolve(found);
    };
    const onExit = (code, signal) => finish(`the process ended (${signal ?? `code ${code}`}) before it said where it listens`);
    child.once('exit', onExit);
    timer = setTimeout(() => finish(`no "${names.join('", "')} on ..." line within ${Math.round(timeoutMs / 1000)} s`), timeoutMs);
    for (const [stream, isOut] of [
      [child.stdout, true],
      [child.stderr, false],
    ]) {
      if (!stream) continue;
      let rest = '';
      stream.on('data', (chunk) => {
        if (output !== undefined) writeQuietly(output, chunk);
        const lines = (rest + chunk.toString()).split('\n');
        rest = lines.pop();
        for (const line of lines) {
          tail.push(line);
          if (tail.length > KEEP_LINES) tail.shift();
          const said = isOut ? parseListening(line) : null;
          if (!said || !names.includes(said.name) || said.name in found) continue;
          found[said.name] = said.address;
          if (names.every((n) => n in found)) finish();
        }
      });
    }
  });
}

/**
 * Starts the service on ports the system picks (PORT=0 and GATEWAY_PORT=0, so no other process can take them
 * meanwhile) and answers once it listens: { child, base } with base ending in "/", and every address it
 * announced by name (the gateway's as addresses[GATEWAY] when asked for).
 */
export async function startListening({ env = {}, output, names = [SERVICE], timeoutMs } = {}) {
  const child = startService({ env: { HOST: '127.0.0.1', ...env, PORT: '0', GATEWAY_PORT: '0' }, stdio: ['ignore', 'pipe', 'pipe'] });
  try {
    const addresses = await listening(child, names.includes(SERVICE) ? names : [SERVICE, ...names], { output, timeoutMs });
    return { child, base: `${addresses[SERVICE]}/`, addresses };
  } catch (err) {
    child.kill('SIGKILL');
    throw err;
  }
}

/** Waits until the address answers over HTTP (any status); fails early when the process ends first. */
export async function waitForHttp(url, { child, timeoutMs = 60000 } = {}) {
  const deadline = Date.now() + timeoutMs;
  let exited = null;
  const onExit = (code, signal) => (exited = signal ?? `code ${code}`);
  child?.once('exit', onExit);
  try {
    while (Date.now() < deadline) {
      if (exited) throw new Error(`the service ended (${exited}) before it answered at ${url}`);
      try {
        await fetch(url, { signal: AbortSignal.timeout(2000) });
        return;
      } catch {
        await new Promise((r) => setTimeout(r, 150));
      }
    }
    throw new Error(`no answer at ${url} within ${Math.round(timeoutMs / 1000)} s`);
  } finally {
    child?.off('exit', onExit);
  }
}

/** Asks a child to stop, kills it when it has not ended after graceMs. */
export function stopChild(child, { graceMs = 5000, signal = 'SIGTERM' } = {}) {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
    // 'close' rather than 'exit': its piped output has been read to the end by then.
    child.once('close', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill(signal);
  });
}

/** Exit status a shell would report for a child: its code, or 128 + the signal number. */
export function exitStatus(code, signal) {
  if (code !== null && code !== undefined) return code;
  const numbers = { SIGHUP: 1, SIGINT: 2, SIGKILL: 9, SIGTERM: 15 };
  return 128 + (numbers[signal] ?? 1);
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      if (fs.statSync(candidate).isFile()) return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

/** CHROMIUM_PATH, else chromium / chromium-browser on PATH; null when none. */
export function findChromium() {
  const given = process.env.CHROMIUM_PATH;
  if (given) {
    if (!fs.existsSync(given)) throw new Error(`CHROMIUM_PATH=${given} does not exist`);
    return given;
  }
  return onPath('chromium') ?? onPath('chromium-browser');
}

const HINT = 'no Chromium found: install Debian\'s "chromium" package (apt-get install chromium) or set CHROMIUM_PATH';

/** As root with apt-get: installs a Debian package and answers true; false where that cannot be done. */
function aptInstall(pkg, hint, log) {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!isRoot || !onPath('apt-get')) return false;
  log(`[halvenor] ${pkg} is missing: installing Debian's ${pkg} package`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', pkg]]) {
    const r = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (r.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed; ${hint}`);
  }
  return true;
}

/** Finds Chromium; as root with apt-get, installs Debian's package when missing. Never downloads a browser build. */
export function ensureChromium({ log = console.log } = {}) {
  const found = findChromium();
  if (found) return found;
  if (aptInstall('chromium', HINT, log)) {
    const installed = findChromium();
    if (installed) return installed;
  }
  throw new Error(HINT);
}

const findHaproxy = () => onPath('haproxy') ?? (fs.existsSync('/usr/sbin/haproxy') ? '/usr/sbin/haproxy' : null);

/** Debian's HAProxy, the bench's balancer: found, or installed as root with apt-get; null where neither works. */
export function ensureHaproxy({ log = console.log } = {}) {
  const found = findHaproxy();
  if (found) return found;
  return aptInstall('haproxy', 'apt-get install haproxy', log) ? findHaproxy() : null;
}
