import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Store } from '../db';

/** Where a balancer asks whether to send this instance anything; outside the service's own envelope and paths. */
export const HEALTH_PATH = '/healthz';

/** How long the store may take to answer before the instance counts as unhealthy. */
export const STORE_ANSWER_MS = 2000;

export interface Health {
  status: 'ok' | 'unavailable' | 'stopping';
  store: 'ok' | 'unreachable';
  gateway: 'listening' | 'down';
}

export interface HealthOptions {
  store: Store;
  /** Whether the device gateway listens now. */
  gateway: { listening(): boolean };
  /** True once the instance has begun to stop. */
  stopping(): boolean;
  onStoreError(err: unknown): void;
}

/** GET /healthz: 200 while the store answers and the gateway listens, else 503; the body says which part failed and
 *  nothing else (no addresses, no error texts). Asked every few seconds by each balancer, so it is not logged. */
export function healthRoute(opts: HealthOptions) {
  const ping = opts.store.prepare(() => opts.store.k.selectNoFrom(sql<number>`1`.as('one')));
  const storeAnswers = async (): Promise<boolean> => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`the store did not answer within ${STORE_ANSWER_MS} ms`)), STORE_ANSWER_MS);
    });
    try {
      await Promise.race([opts.store.first(ping), late]);
      return true;
    } catch (err) {
      opts.onStoreError(err);
      return false;
    } finally {
      clearTimeout(timer);
    }
  };

  return async function (app: FastifyInstance) {
    app.get(HEALTH_PATH, { logLevel: 'warn' }, async (_req, reply) => {
      const store = (await storeAnswers()) ? 'ok' : 'unreachable';
      const gateway = opts.gateway.listening() ? 'listening' : 'down';
      const healthy = store === 'ok' && gateway !== 'down';
      const body: Health = { status: opts.stopping() ? 'stopping' : healthy ? 'ok' : 'unavailable', store, gateway };
      return reply
        .code(body.status === 'ok' ? 200 : 503)
        .header('cache-control', 'no-store')
        .send(body);
    });
  };
}
