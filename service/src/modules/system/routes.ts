/*
 * Answers the app's requests for dictionaries, settings, versions, agreements and banners straight
 * from prepared queries. A lookup of a single record throws a not-found error when there is no
 * row, while the lists simply come back empty. Fields that may hold an address of the service go
 * through absolute with the origin of the request.
 */
import { systemEndpoints } from '../../../../contract/endpoints/system';
import { CODE } from '../../../../contract/envelope';
import type { ServiceContext } from '../../context';
import { ApiError, absolute, defineHandlers, originOf } from '../../http';
import { systemQueries } from './queries';

export function systemRoutes(ctx: ServiceContext) {
  const q = systemQueries(ctx.db);
  return defineHandlers(ctx, systemEndpoints, {
    'api/system/data': ({ input: { type }, req }) => {
      const origin = originOf(req);
      return q.dictionary
        .all(type)
        .map((r) => ({ ...r, dictValue: absolute(origin, r.dictValue), remark: absolute(origin, r.remark), cssClass: absolute(origin, r.cssClass) }));
    },

    'api/system/setting': ({ input: { key } }) => {
      const row = q.setting.get(key);
      if (!row) throw new ApiError(CODE.notFound, `配置 ${key} 不存在`);
      return row;
    },

    'api/system/version': ({ input: { type }, req }) => {
      const row = q.version.get(type);
      if (!row) throw new ApiError(CODE.notFound, '暂无版本信息');
      // Only the download address is rewritten; the other fields go out as stored.
      return { ...row, downUrl: absolute(originOf(req), row.downUrl) };
    },

    'api/system/agreements': ({ input: { id } }) => {
      const row = q.agreement.get(id);
      if (!row) throw new ApiError(CODE.notFound, '内容不存在');
      return row;
    },

    'api/banner/list': ({ req }) => {
      const origin = originOf(req);
      // The Android and iOS jump targets are left as stored.
      return q.banners.all().map((b) => ({ ...b, content: absolute(origin, b.content), webJump: absolute(origin, b.webJump) }));
    },
  });
}
