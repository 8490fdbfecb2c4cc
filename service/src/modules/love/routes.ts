/*
 * Connects the love endpoints to their handlers: records, edits and centres go to personHandlers,
 * while the two lists are read here through loveQueries. The lists go by the account of the
 * session, the record endpoints by the loveId handed to them.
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
  const { store } = ctx;
  const q = loveQueries(store);
  const care = createCareRecords(store);
  const persons = personHandlers(ctx);
  // Every home screen polls the list; it is read again only once anything in the database has changed.
  const lists = readsUntilChange<{ list: string; seen: string | null }>(store, { seenIn: (r) => r.seen });
  // Without a row the answer is the text of an empty JSON array, since the caller sends the text
  // on without parsing it.
  const readList = async (account: number, origin: string) => (await store.first(q.listForAccount, { account, origin })) ?? { list: '[]', seen: null };
  return defineHandlers(ctx, loveEndpoints, {
    'api/account/love/list': async ({ session, req }) => {
      const account = session.accountId;
      const origin = originOf(req);
      // The origin is part of the key because the stored text already holds picture addresses
      // built on it; keyed by account alone, one origin would be served another's addresses.
      return jsonText<LoveListEntry[]>((await lists.get(`${account} ${origin}`, () => readList(account, origin), session.seen)).list);
    },
    'api/account/love/wait-service-list': async ({ session, req }) => {
      const origin = originOf(req);
      // Awaited before the query, so that whatever it changes is already in place when the waiting
      // list is read.
      await care.takeUp(session.accountId, ctx.now());
      return (await store.all(q.waitingForAccount, { account: session.accountId })).map((r) => ({ ...r, headPortrait: absolute(origin, r.headPortrait) }));
    },
    'api/account/love/detail': ({ loveId, req }) => persons.detail(loveId, originOf(req)),
    'api/account/love/getDriverNo': ({ input }) => persons.driverInfo(input.driverNo),
    'api/account/love/save': async ({ session, input }) => ok(await persons.save(session.accountId, input), '添加成功'),
    'api/account/love/update': async ({ loveId, input }) => ok(await persons.update(loveId, input), '编辑成功'),
    'api/account/love/del': async ({ loveId }) => ok(await persons.remove(loveId), '删除成功'),
    'api/account/love/service-list': ({ input }) => persons.serviceList(input.longitude, input.latitude),
  });
}
