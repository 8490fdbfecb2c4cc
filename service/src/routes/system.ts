/*
 * Read-only endpoints that hand app configuration from the database to clients: dictionaries,
 * settings, version records, agreements and banners. The queries alias snake_case columns to the
 * camelCase fields of the contract types, and the casts are unchecked, so an alias and its type
 * must change together. List endpoints return an empty array when nothing matches, while
 * single-record lookups answer notFound. Fields that can hold site paths go through absolute with
 * the origin of the request.
 */
import type { FastifyInstance } from 'fastify';
import { CODE } from '../../../contract/envelope';
import {
  agreementQuerySchema,
  dictQuerySchema,
  settingQuerySchema,
  versionQuerySchema,
  type AgreementRecord,
  type BannerEntry,
  type DictEntry,
  type SettingEntry,
  type VersionRecord,
} from '../../../contract/system';
import type { ServiceContext } from '../context';
import { ApiError, absolute, ok, originOf, parse } from '../http';

export function systemRoutes(ctx: ServiceContext) {
  const { db } = ctx;

  return async function (app: FastifyInstance) {
    app.get('/system/data', async (req) => {
      const { type } = parse(dictQuerySchema, req.query);
      const origin = originOf(req);
      // Status is returned rather than filtered on, so an entry stored with status '1' still
      // reaches the client. Rows follow sort, and id breaks ties.
      const rows = db
        .prepare(
          `SELECT dict_label AS dictLabel, dict_value AS dictValue, remark, css_class AS cssClass, list_class AS listClass, status
             FROM dict_entry WHERE dict_type = ? ORDER BY sort, id`,
        )
        .all(type) as DictEntry[];
      return ok(
        rows.map((r) => ({ ...r, dictValue: absolute(origin, r.dictValue), remark: absolute(origin, r.remark), cssClass: absolute(origin, r.cssClass) })),
      );
    });

    app.get('/system/setting', async (req) => {
      const { key } = parse(settingQuerySchema, req.query);
      const row = db.prepare('SELECT config_name AS configName, config_value AS configValue FROM setting WHERE config_key = ?').get(key) as
        SettingEntry | undefined;
      // The test is on the row, not on its value, so a setting whose value is an empty string is
      // still returned.
      if (!row) throw new ApiError(CODE.notFound, `配置 ${key} 不存在`);
      return ok(row);
    });

    app.get('/system/version', async (req) => {
      const { type } = parse(versionQuerySchema, req.query);
      const row = db
        .prepare('SELECT curr_version AS currVersion, content, down_url AS downUrl, compulsion FROM app_version WHERE platform_type = ?')
        .get(type) as VersionRecord | undefined;
      if (!row) throw new ApiError(CODE.notFound, '暂无版本信息');
      return ok({ ...row, downUrl: absolute(originOf(req), row.downUrl) });
    });

    app.get('/system/agreements', async (req) => {
      const { id } = parse(agreementQuerySchema, req.query);
      const row = db.prepare('SELECT id, title, content FROM agreement WHERE id = ?').get(id) as AgreementRecord | undefined;
      if (!row) throw new ApiError(CODE.notFound, '内容不存在');
      // Agreement content goes out exactly as stored; no URL in it is rewritten.
      return ok(row);
    });

    app.get('/banner/list', async (req) => {
      const origin = originOf(req);
      const rows = db
        .prepare(
          `SELECT url_type AS urlType, content, is_jump AS isJump, jump_type AS jumpType, web_jump AS webJump,
                  android_jump AS androidJump, ios_jump AS iosJump
             FROM banner WHERE enabled = 1 ORDER BY sort, id`,
        )
        .all() as BannerEntry[];
      // Only content and webJump are rewritten; the android and ios jump targets go out as stored.
      return ok(rows.map((b) => ({ ...b, content: absolute(origin, b.content), webJump: absolute(origin, b.webJump) })));
    });
  };
}
