import { z } from 'zod';
import { noInput } from '../envelope';
import { endpoint } from '../endpoint';
import { loveListEntrySchema, waitServiceEntrySchema } from '../love';

export const loveEndpoints = {
  /** The persons whose family circle holds the caller. */
  'api/account/love/list': endpoint({
    method: 'GET',
    path: 'api/account/love/list',
    input: noInput,
    reply: z.array(loveListEntrySchema),
    access: { kind: 'signedIn' },
  }),
  /** Open service requests for the centres the caller works for. */
  'api/account/love/wait-service-list': endpoint({
    method: 'GET',
    path: 'api/account/love/wait-service-list',
    input: noInput,
    reply: z.array(waitServiceEntrySchema),
    access: { kind: 'signedIn' },
  }),
};
