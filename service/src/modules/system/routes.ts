/*
 * Answers the read-only system endpoints: each handler runs one prepared query and returns its
 * rows. Lookups of a single row turn a missing one into a notFound error, while the two lists may
 * be empty. Stored links pass through absolute with the origin of the current request, so the
 * database can hold paths that do not depend on a host.
 */
import { systemEndpoints } from '../../../../contract/endpoints/system';
import { CODE } from '../../../../contract/envelope';
import type { ServiceContext } from '../../context';
import { ApiError, absolute, defineHandlers, originOf } from '../../http';
import { systemQueries } from './queries';

export function systemRoutes(ctx: ServiceContext) {
  const { store } = ctx;
  const q = systemQueries(store);
  return defineHandlers(ctx, systemEndpoints, {
    'api/system/data': async ({ input: { type }, req }) => {
      const origin = originOf(req);
      // These three columns hold a service path in some entries (/legal/manual.html) and a plain
      // value in others (1,2,5), so all of them go through absolute.
      return (await store.all(q.dictionary, { type })).map((r) => ({
        ...r,
        dictValue: absolute(origin, r.dictValue),
        remark: absolute(origin, r.remark),
        cssClass: absolute(origin, r.cssClass),
      }));
    },

    'api/system/setting': async ({ input: { key } }) => {
      const row = await store.first(q.setting, { key });
      if (!row) throw new ApiError(CODE.notFound, `配置 ${key} 不存在`);
      return row;
    },

    'api/system/version': async ({ input: { type }, req }) => {
      const row = await store.first(q.version, { type });
      if (!row) throw new ApiError(CODE.notFound, '暂无版本信息');
      // The spread comes first so that the rewritten downUrl replaces the stored one.
      return { ...row, downUrl: absolute(originOf(req), row.downUrl) };
    },

    'api/system/agreements': async ({ input: { id } }) => {
      const row = await store.first(q.agreement, { id });
      if (!row) throw new ApiError(CODE.notFound, '内容不存在');
      return row;
    },

    'api/banner/list': async ({ req }) => {
      const origin = originOf(req);
      // androidJump and iosJump keep their stored form; only the picture and the web target are
      // rewritten.
      return (await store.all(q.banners)).map((b) => ({ ...b, content: absolute(origin, b.content), webJump: absolute(origin, b.webJump) }));
    },
  });
}
