/*
 * Calls the health endpoint over HTTP and checks status and body as its parts fail. Each test gets
 * its own service, stops the gateway or blocks the database, and asks again.
 */
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { HEALTH_PATH } from '../src/http/health';
import { baseOf, startService, type TestService } from './helper';
import { onPostgres } from './stores';

let s: TestService;
beforeEach(async () => {
  s = await startService({ databaseConnectTimeoutMs: 500 });
});
afterEach(async () => {
  await s.close();
});

const health = async () => {
  // Without its leading slash the path resolves below the base address instead of replacing the
  // base's own path.
  const res = await fetch(new URL(HEALTH_PATH.slice(1), baseOf(s.app)));
  return { status: res.status, body: await res.json() };
};

describe('the health a balancer asks for', () => {
  it('is outside the envelope and says only which part answers', async () => {
    const { status, body } = await health();
    expect(status).toBe(200);
    expect(body).toEqual({ status: 'ok', store: 'ok', gateway: 'listening' });
  });

  it('answers 503 once the gateway no longer listens', async () => {
    await s.app.gateway.stop();
    expect(await health()).toEqual({ status: 503, body: { status: 'unavailable', store: 'ok', gateway: 'down' } });
  });

  it.runIf(onPostgres())('answers 503 while the database refuses connections, and 200 again once it takes them', async () => {
    const admin = new pg.Client({ connectionString: inject('postgresAdminUrl') });
    await admin.connect();
    const name = new URL(s.databaseUrl!).pathname.slice(1);
    try {
      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
      // Refusing connections affects new ones only, so those already open are ended too. The name
      // is a bound parameter here; `ALTER DATABASE` takes an identifier, which cannot be one.
      await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [name]);
      const down = await health();
      expect(down.status).toBe(503);
      expect(down.body).toMatchObject({ status: 'unavailable', store: 'unreachable' });
      // Nothing of the failure's text (addresses, database names) is told.
      expect(JSON.stringify(down.body)).not.toContain(name);
      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
      expect((await health()).status).toBe(200);
    } finally {
      // Repeated in case an expectation failed while connections were still refused; harmless if
      // they are already allowed.
      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
      await admin.end();
    }
  });
});
