import { z } from 'zod';
import { clockBodySchema, clockReplySchema, simulateBodySchema, simulateReplySchema, smsQuerySchema } from '../dev';
import { endpoint } from '../endpoint';

/** Development helpers: served only by a service in development mode. */
export const devEndpoints = {
  /** The latest code sent to a number. */
  'dev/sms': endpoint({ method: 'GET', path: 'dev/sms', input: smsQuerySchema, reply: z.string(), access: { kind: 'dev' } }),
  /** Makes a device report an event now. */
  'dev/simulate': endpoint({ method: 'POST', path: 'dev/simulate', input: simulateBodySchema, reply: simulateReplySchema, access: { kind: 'dev' } }),
  /** Moves the service's clock forward and runs every timed job at the new time (escalation, purge; codes expire by it), or puts it back to the real time. */
  'dev/clock': endpoint({ method: 'POST', path: 'dev/clock', input: clockBodySchema, reply: clockReplySchema, access: { kind: 'dev' } }),
};
