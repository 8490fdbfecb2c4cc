import { loveEndpoints } from '../../../../contract/endpoints/love';
import type { ServiceContext } from '../../context';
import { absolute, defineHandlers, originOf } from '../../http';
import { loveQueries } from './queries';

export function loveRoutes(ctx: ServiceContext) {
  const q = loveQueries(ctx.db);
  return defineHandlers(ctx, loveEndpoints, {
    'api/account/love/list': ({ session, req }) => {
      const origin = originOf(req);
      return q.listForAccount.all(session.accountId).map((r) => ({ ...r, headPortrait: absolute(origin, r.headPortrait) }));
    },
    'api/account/love/wait-service-list': ({ session, req }) => {
      const origin = originOf(req);
      return q.waitingForAccount.all(session.accountId).map((r) => ({ ...r, headPortrait: absolute(origin, r.headPortrait) }));
    },
  });
}
