import { record, records } from './records';
import type { AppContext } from './types';

/** A dictionary entry of "api/system/data"; every field is text. */
export interface DictEntry {
  dictLabel: string;
  dictValue: string;
  remark: string;
  cssClass: string;
  listClass: string;
  status: string;
  [key: string]: unknown;
}

/** A setting of "api/system/setting". */
export interface SettingEntry {
  configName: string;
  configValue: string;
}

/** The entries of one dictionary type; a refused or malformed reply gives an empty list, a malformed entry is skipped. */
export function getDict(ctx: AppContext, type: string, callback: (entries: DictEntry[]) => void): void {
  ctx.$api.get('api/system/data', { type }, (res) => callback(records<DictEntry>(res.data)));
}

/** One setting; `null` when the service has none or refused. */
export function getSetting(ctx: AppContext, key: string, callback: (entry: SettingEntry | null) => void): void {
  ctx.$api.get('api/system/setting', { key }, (res) => callback(res.code === 1 ? record<SettingEntry>(res.data) : null));
}
