import { z } from 'zod';
import { intLike, textLike } from './envelope';

/** One configuration entry of "api/system/data"; every field is a text. */
export const dictEntrySchema = z.object({
  dictLabel: z.string(),
  dictValue: z.string(),
  remark: z.string(),
  cssClass: z.string(),
  listClass: z.string(),
  status: z.string(),
});
export type DictEntry = z.infer<typeof dictEntrySchema>;

export const dictQuerySchema = z.object({
  type: textLike('缺少字典类型 type').pipe(z.string().trim().min(1, { error: '缺少字典类型 type' }).max(64, { error: '字典类型 type 过长' })),
});
export type DictQuery = z.input<typeof dictQuerySchema>;

/** One setting of "api/system/setting". */
export const settingEntrySchema = z.object({
  configName: z.string(),
  configValue: z.string(),
});
export type SettingEntry = z.infer<typeof settingEntrySchema>;

export const settingQuerySchema = z.object({
  key: textLike('缺少配置键 key').pipe(z.string().trim().min(1, { error: '缺少配置键 key' }).max(64, { error: '配置键 key 过长' })),
});
export type SettingQuery = z.input<typeof settingQuerySchema>;

/** "api/system/version": `type` "1" Android, "2" any other platform. */
export const versionQuerySchema = z.object({
  type: intLike('版本类型 type 须为 1 或 2').pipe(z.union([z.literal(1), z.literal(2)], { error: '版本类型 type 须为 1 或 2' })),
});
export type VersionQuery = z.input<typeof versionQuerySchema>;

export const versionRecordSchema = z.object({
  currVersion: z.string(),
  content: z.string(),
  downUrl: z.string(),
  /** 1 = the update is forced. */
  compulsion: z.number(),
});
export type VersionRecord = z.infer<typeof versionRecordSchema>;

/** One element of "api/banner/list". */
export const bannerEntrySchema = z.object({
  /** 1 picture, 2 video. */
  urlType: z.number(),
  content: z.string(),
  /** 0 = a tap does nothing. */
  isJump: z.number(),
  /** 1 = a tap opens `webJump` in the app. */
  jumpType: z.number(),
  webJump: z.string(),
  /** Package name and launch data joined by "$$". */
  androidJump: z.string(),
  /** URL scheme and order text joined by "$$". */
  iosJump: z.string(),
});
export type BannerEntry = z.infer<typeof bannerEntrySchema>;

/** "api/system/agreements": 1 user agreement, 2 privacy policy, 3 about text. */
export const agreementQuerySchema = z.object({
  id: intLike('协议编号 id 须为数字'),
});
export type AgreementQuery = z.input<typeof agreementQuerySchema>;

export const agreementRecordSchema = z.object({
  id: z.number(),
  title: z.string(),
  /** HTML; the app sanitises it before showing it. */
  content: z.string(),
});
export type AgreementRecord = z.infer<typeof agreementRecordSchema>;
