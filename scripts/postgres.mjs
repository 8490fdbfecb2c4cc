// A throw-away PostgreSQL server for the tests: its own cluster in a temporary folder, reached only through a
// Unix socket there, gone when stopped. Built from the server binaries of the machine (Debian: package postgresql).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const BIN_ROOT = '/usr/lib/postgresql';

/** The folder holding initdb and pg_ctl: PG_BIN, else the newest of Debian's, else one on PATH; null when none. */
export function postgresBinaries(env = process.env) {
  const has = (dir) => dir && fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl'));
  if (env.PG_BIN) return has(env.PG_BIN) ? env.PG_BIN : null;
  let versions = [];
  try {
    versions = fs
      .readdirSync(BIN_ROOT)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
  } catch {
    // not Debian's layout
  }
  for (const v of versions) if (has(path.join(BIN_ROOT, v, 'bin'))) return path.join(BIN_ROOT, v, 'bin');
  const onPath = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' }).stdout.trim();
  return onPath && has(path.dirname(onPath)) ? path.dirname(onPath) : null;
}

/** PostgreSQL refuses to run as root; then the cluster belongs to an ordinary account. */
function serverUser() {
  if (process.getuid?.() !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    if (spawnSync('id', ['-u', name]).status === 0) return name;
  }
  throw new Error('running as root, and there is no postgres or nobody account for the PostgreSQL server');
}

/** A PostgreSQL address reaching `database` through the socket in `socketDir`. */
export const socketUrl = (socketDir, database, user = 'halvenor') => `postgresql://${user}@${encodeURIComponent(socketDir)}/${database}`;

/**
 * Starts a new cluster (user "halvenor", trusted over the socket only, durability off: the tests kill the service,
 * never this server). Answers its address (database "postgres") and a stop that removes everything.
 */
export function startPostgres({ bin = postgresBinaries(), maxConnections = 500 } = {}) {
  if (!bin) throw new Error('no PostgreSQL server binaries (initdb, pg_ctl) found; install postgresql or set PG_BIN');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvenor-pg-'));
  const data = path.join(dir, 'data');
  const user = serverUser();
  if (user) spawnSync('chown', ['-R', user, dir]);
  const run = (tool, args) => {
    const command = path.join(bin, tool);
    const r = user ? spawnSync('runuser', ['-u', user, '--', command, ...args], { encoding: 'utf8' }) : spawnSync(command, args, { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${tool} failed: ${r.stderr || r.stdout || r.error?.message}`);
  };
  try {
    run('initdb', ['-D', data, '-U', 'halvenor', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync', '--no-instructions']);
    const options = [
      `-k ${dir}`,
      "-c listen_addresses=''",
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      `-c max_connections=${maxConnections}`,
    ].join(' ');
    run('pg_ctl', ['-D', data, '-l', path.join(dir, 'server.log'), '-o', options, '-w', '-t', '60', 'start']);
  } catch (err) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  return {
    url: socketUrl(dir, 'postgres'),
    socketDir: dir,
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
