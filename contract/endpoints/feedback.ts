import { feedbackBodySchema } from '../account';
import { noData } from '../envelope';
import { endpoint } from '../endpoint';

export const feedbackEndpoints = {
  // The path's spelling is the one the app uses; visitors may send feedback too.
  'api/account/feekback': endpoint({ method: 'POST', path: 'api/account/feekback', input: feedbackBodySchema, reply: noData, access: { kind: 'public' } }),
};
