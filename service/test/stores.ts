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

/** A new, empty PostgreSQL database for one service (undefined on SQLite, whose file sits in the data folder). */
export async function freshDatabase(): Promise<string | undefined> {
  const url = inject('postgresAdminUrl');
  if (!url) return undefined;
  const name = `t_${crypto.randomBytes(6).toString('hex')}`;
  // A connection of its own each time, closed at once: one kept open would hold the test worker from exiting.
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const target = new URL(url);
  target.pathname = `/${name}`;
  return target.href;
}
