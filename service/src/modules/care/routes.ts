/*
 * Connects the care endpoints to the record functions, passing on the request's origin, from which
 * proof addresses are built and checked.
 */
import { careEndpoints } from '../../../../contract/endpoints/care';
import type { ServiceContext } from '../../context';
import { defineHandlers, ok, originOf } from '../../http';
import { createCareRecords } from './records';

export function careRoutes(ctx: ServiceContext) {
  const records = createCareRecords(ctx.store);
  return defineHandlers(ctx, careEndpoints, {
    'api/account/love/service-record': ({ loveId, req }) => records.list(loveId, originOf(req)),
    'api/account/love/service-handle': async ({ input, loveId, session, req }) => {
      // The id comes after the spread so that loveId replaces any id in the input. A refusal
      // throws, skipping the success answer.
      await records.handle({ ...input, id: loveId }, session.accountId, originOf(req), ctx.now());
      return ok(null, '提交成功');
    },
  });
}
