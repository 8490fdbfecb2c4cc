/*
 * Prepares the read statements behind the system endpoints, so the queries are built once per
 * store and run later with only their parameters. Columns are renamed from snake_case to the
 * camelCase names the responses carry, which lets the routes return rows almost unchanged.
 */
import type { Store } from '../../db';

/**
 * Dictionary rows come back whatever their status, with status as a column, while banners are
 * limited to enabled = 1. In both lists id breaks ties between equal sort values, so the order
 * stays stable.
 */
export function systemQueries(store: Store) {
  const { k } = store;
  return {
    dictionary: store.prepare((p: { type: string }) =>
      k
        .selectFrom('dict_entry')
        .select(['dict_label as dictLabel', 'dict_value as dictValue', 'remark', 'css_class as cssClass', 'list_class as listClass', 'status'])
        .where('dict_type', '=', p.type)
        .orderBy('sort')
        .orderBy('id'),
    ),
    setting: store.prepare((p: { key: string }) =>
      k.selectFrom('setting').select(['config_name as configName', 'config_value as configValue']).where('config_key', '=', p.key),
    ),
    version: store.prepare((p: { type: number }) =>
      k.selectFrom('app_version').select(['curr_version as currVersion', 'content', 'down_url as downUrl', 'compulsion']).where('platform_type', '=', p.type),
    ),
    agreement: store.prepare((p: { id: number }) => k.selectFrom('agreement').select(['id', 'title', 'content']).where('id', '=', p.id)),
    banners: store.prepare(() =>
      k
        .selectFrom('banner')
        .select([
          'url_type as urlType',
          'content',
          'is_jump as isJump',
          'jump_type as jumpType',
          'web_jump as webJump',
          'android_jump as androidJump',
          'ios_jump as iosJump',
        ])
        .where('enabled', '=', 1)
        .orderBy('sort')
        .orderBy('id'),
    ),
  };
}
