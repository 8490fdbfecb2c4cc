/*
 * Prepares the lookups for dictionaries, settings, app versions, agreements and banners, with
 * aliases that map the columns to the contract's field names. Dictionary entries are returned
 * whatever their status, which is passed along, while banners are limited to enabled ones. Both
 * lists are ordered by sort, then by id so that ties keep a stable order.
 */
import type { AgreementRecord, BannerEntry, DictEntry, SettingEntry, VersionRecord } from '../../../../contract/system';
import type { Db } from '../../db';

export function systemQueries(db: Db) {
  return {
    dictionary: db.prepare<[string], DictEntry>(
      `SELECT dict_label AS dictLabel, dict_value AS dictValue, remark, css_class AS cssClass, list_class AS listClass, status
         FROM dict_entry WHERE dict_type = ? ORDER BY sort, id`,
    ),
    setting: db.prepare<[string], SettingEntry>('SELECT config_name AS configName, config_value AS configValue FROM setting WHERE config_key = ?'),
    version: db.prepare<[number], VersionRecord>(
      'SELECT curr_version AS currVersion, content, down_url AS downUrl, compulsion FROM app_version WHERE platform_type = ?',
    ),
    agreement: db.prepare<[number], AgreementRecord>('SELECT id, title, content FROM agreement WHERE id = ?'),
    banners: db.prepare<[], BannerEntry>(
      `SELECT url_type AS urlType, content, is_jump AS isJump, jump_type AS jumpType, web_jump AS webJump,
              android_jump AS androidJump, ios_jump AS iosJump
         FROM banner WHERE enabled = 1 ORDER BY sort, id`,
    ),
  };
}
