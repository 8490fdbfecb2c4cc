import { z } from 'zod';
import { simulateBodySchema, simulateReplySchema, smsQuerySchema } from '../dev';
import { endpoint } from '../endpoint';

/** Development helpers: served only by a service in development mode. */
export const devEndpoints = {
  /** The latest code sent to a number. */
  'dev/sms': endpoint({ method: 'GET', path: 'dev/sms', input: smsQuerySchema, reply: z.string(), access: { kind: 'dev' } }),
  /** Makes a device report an event now. */
  'dev/simulate': endpoint({ method: 'POST', path: 'dev/simulate', input: simulateBodySchema, reply: simulateReplySchema, access: { kind: 'dev' } }),
};
