import crypto from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';

// The service tests run twice: on SQLite, and on a real PostgreSQL server (postgres.setup.ts starts one for the
// run). In that half every service a test starts gets a database of its own.

declare module 'vitest' {
  export interface ProvidedContext {
    /** The server's address (its "postgres" database), where the tests may create databases. */
    postgresAdminUrl: string;
  }
}

/** Whether this half of the run is on PostgreSQL. */
export const onPostgres = (): boolean => Boolean(inject('postgresAdminUrl'));

let admin: Promise<pg.Client> | undefined;

/** A new, empty PostgreSQL database for one service (undefined on SQLite, whose file sits in the data folder). */
export async function freshDatabase(): Promise<string | undefined> {
  const url = inject('postgresAdminUrl');
  if (!url) return undefined;
  admin ??= (async () => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    return client;
  })();
  const name = `t_${crypto.randomBytes(6).toString('hex')}`;
  await (await admin).query(`CREATE DATABASE ${name}`);
  const target = new URL(url);
  target.pathname = `/${name}`;
  return target.href;
}

/** Whether the device side (the watch gateway, commands, alarms) runs on this half's store: on PostgreSQL it is off
 *  until its store access has moved to the store, and the tests of it wait for that. */
export const deviceSide = (): boolean => !onPostgres();
