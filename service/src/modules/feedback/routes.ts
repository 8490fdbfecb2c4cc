/*
 * Accepts feedback, stores it through the prepared insert with the context's clock, and confirms
 * once the write has finished.
 */
import { feedbackEndpoints } from '../../../../contract/endpoints/feedback';
import type { ServiceContext } from '../../context';
import { defineHandlers, ok } from '../../http';
import { feedbackQueries } from './queries';

export function feedbackRoutes(ctx: ServiceContext) {
  const q = feedbackQueries(ctx.store);
  return defineHandlers(ctx, feedbackEndpoints, {
    'api/account/feekback': async ({ input: body, session }) => {
      // The session may be absent; the entry is then stored with a null account id instead of
      // being refused.
      await ctx.store.run(q.add, {
        accountId: session?.accountId ?? null,
        type: body.feedbackType,
        content: body.feedbackContent,
        name: body.name,
        phone: body.phone,
        email: body.email,
        now: ctx.now(),
      });
      return ok(null, '反馈成功');
    },
  });
}
