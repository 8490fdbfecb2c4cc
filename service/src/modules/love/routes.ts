/*
 * Maps the love endpoints to their work: the two account-wide lists run their own statements here,
 * and the rest hand over to the person handlers. Save, update and delete wrap their result with a
 * message; the reads return their data without one.
 */
import { loveEndpoints } from '../../../../contract/endpoints/love';
import type { ServiceContext } from '../../context';
import { readsUntilChange } from '../../db';
import type { LoveListEntry } from '../../../../contract/love';
import { absolute, defineHandlers, jsonText, ok, originOf } from '../../http';
import { personHandlers } from './persons';
import { loveQueries } from './queries';
import { createCareRecords } from '../care/records';

export function loveRoutes(ctx: ServiceContext) {
  const q = loveQueries(ctx.db);
  const care = createCareRecords(ctx.db);
  const persons = personHandlers(ctx);
  // Every home screen polls the list; it is read again only once anything in the database has changed.
  const lists = readsUntilChange<string>(ctx.db);
  return defineHandlers(ctx, loveEndpoints, {
    'api/account/love/list': ({ session, req }) => {
      const account = session.accountId;
      const origin = originOf(req);
      // The text holds absolute portrait addresses, so the key joins account and origin; by
      // account alone, a caller could get addresses built for another host.
      return jsonText<LoveListEntry[]>(lists.get(`${account} ${origin}`, () => q.listForAccount.get({ account, origin }) ?? '[]'));
    },
    'api/account/love/wait-service-list': ({ session, req }) => {
      const origin = originOf(req);
      // Runs before the read, so the list below reflects whatever it changed.
      care.takeUp(session.accountId, ctx.now());
      // This statement returns portraits as stored, unlike the polled list, whose SQL makes them
      // absolute itself.
      return q.waitingForAccount.all(session.accountId).map((r) => ({ ...r, headPortrait: absolute(origin, r.headPortrait) }));
    },
    'api/account/love/detail': ({ loveId, req }) => persons.detail(loveId, originOf(req)),
    'api/account/love/getDriverNo': ({ input }) => persons.driverInfo(input.driverNo),
    'api/account/love/save': ({ session, input }) => ok(persons.save(session.accountId, input), '添加成功'),
    'api/account/love/update': ({ loveId, input }) => ok(persons.update(loveId, input), '编辑成功'),
    'api/account/love/del': ({ loveId }) => ok(persons.remove(loveId), '删除成功'),
    'api/account/love/service-list': ({ input }) => persons.serviceList(input.longitude, input.latitude),
  });
}
