import { z } from 'zod';
import { serviceHandleBodySchema, serviceRecordQuerySchema, serviceRecordSchema } from '../care';
import { noData } from '../envelope';
import { endpoint } from '../endpoint';

export const careEndpoints = {
  /** The person's requests for the centre's help, newest first, for the family circle. */
  'api/account/love/service-record': endpoint({
    method: 'GET',
    path: 'api/account/love/service-record',
    input: serviceRecordQuerySchema,
    reply: z.array(serviceRecordSchema),
    access: { kind: 'member', field: 'id' },
  }),
  /** A worker of the person's centre hands in the proof; it settles the person's open requests there. */
  'api/account/love/service-handle': endpoint({
    method: 'POST',
    path: 'api/account/love/service-handle',
    input: serviceHandleBodySchema,
    reply: noData,
    access: { kind: 'worker', field: 'id' },
  }),
};
