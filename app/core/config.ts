import type { DictEntry, SettingEntry } from '@contract/system';
import { record, records } from './records';
import type { AppContext } from './types';

export type { DictEntry, SettingEntry };

/** The entries of one dictionary type; a refused or malformed reply gives an empty list, a malformed entry is skipped. */
/** A dictionary's entries (none when refused); `failed` runs when no reply came. */
export function getDict(ctx: AppContext, type: string, callback: (entries: DictEntry[]) => void, failed?: () => void): void {
  ctx.$api.get('api/system/data', { type }, (res) => callback(records<DictEntry>(res.data)), failed);
}

/** One setting; `null` when the service has none or refused. */
export function getSetting(ctx: AppContext, key: string, callback: (entry: SettingEntry | null) => void): void {
  ctx.$api.get('api/system/setting', { key }, (res) => callback(res.code === 1 ? record<SettingEntry>(res.data) : null));
}
