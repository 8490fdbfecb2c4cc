/*
 * Takes a feedback submission and stores it as one row stamped with the context's clock. A session
 * is optional: without one the row is kept with a null account_id.
 */
import { feedbackEndpoints } from '../../../../contract/endpoints/feedback';
import type { ServiceContext } from '../../context';
import { defineHandlers, ok } from '../../http';
import { feedbackQueries } from './queries';

export function feedbackRoutes(ctx: ServiceContext) {
  const q = feedbackQueries(ctx.db);
  return defineHandlers(ctx, feedbackEndpoints, {
    'api/account/feekback': ({ input: body, session }) => {
      q.add.run(session?.accountId ?? null, body.feedbackType, body.feedbackContent, body.name, body.phone, body.email, ctx.now());
      return ok(null, '反馈成功');
    },
  });
}
