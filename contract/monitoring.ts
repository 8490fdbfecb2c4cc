import { z } from 'zod';
import { WATCHED } from './alarm';
import { idLike, intLike, textLike } from './envelope';

/** Indicator codes of the monitoring settings. */
export const INDICATOR = { ...WATCHED, serviceIntervention: 8 } as const;
export type IndicatorCode = (typeof INDICATOR)[keyof typeof INDICATOR];

/** The vital signs a device with sensors measures (history types 1 to 4). */
export const VITALS = [INDICATOR.heartRate, INDICATOR.bloodOxygen, INDICATOR.bodyTemperature, INDICATOR.bloodPressure] as const;
export type VitalCode = (typeof VITALS)[number];

/** How each indicator is called in messages. */
export const INDICATOR_LABEL: Record<IndicatorCode, string> = {
  1: '心率',
  2: '血氧',
  3: '体温',
  4: '血压',
  5: '手环电量',
  6: '摔倒提醒',
  7: '电子围栏',
  8: '服务站介入',
};

/** The greatest fence radius in km (exclusive) and the body temperature bounds in ℃. */
export const FENCE_RADIUS_BELOW = 20;
export const TEMPERATURE_TOP_BELOW = 50;
export const TEMPERATURE_LOWER_MIN = 30;

/** One stored indicator record, as "api/account/love/monitoring-detail" answers it. */
export const monitoringRecordSchema = z.object({
  type: z.number(),
  lower: z.string(),
  top: z.string(),
  /** `dictValue` of the interval dictionary entry; "" for none. */
  upTime: z.string(),
  /** 1 on, 0 off. */
  monitoringSwitch: z.number(),
  /** 1 = the settings screen showed the row when it was saved. */
  show: z.number(),
  /** The latest reading ("72", "36.5", blood pressure "118-76", battery "64"); null before the first one. */
  current: z.string().nullable(),
});
export type MonitoringRecord = z.infer<typeof monitoringRecordSchema>;

export const monitoringDetailSchema = z.object({
  monitoringList: z.array(monitoringRecordSchema),
  /** Nearby mutual help, 1 on. */
  exigencyHelpSwitch: z.number(),
  /** The watch-off alarm, 1 on. */
  fallOffAlarm: z.number(),
});
export type MonitoringDetail = z.infer<typeof monitoringDetailSchema>;

export const monitoringDetailQuerySchema = z.object({ id: idLike('参数 id 不正确') });

/** A switch given as 1/0, "1"/"0" or true/false. */
const switchLike = (field: string) =>
  z
    .union([z.boolean(), intLike(`${field} 须为 0 或 1`)], { error: `${field} 须为 0 或 1` })
    .transform((v) => (v === true ? 1 : v === false ? 0 : v))
    .pipe(z.union([z.literal(0), z.literal(1)], { error: `${field} 须为 0 或 1` }));

/** A short text of a row: a number typed by the user, or empty. */
const rowText = (field: string) =>
  textLike(`${field} 须为文本`).pipe(
    z
      .string()
      .trim()
      .max(16, { error: `${field} 过长` }),
  );

export const settingsRowSchema = z.object({
  type: intLike('未知的监控指标 type').pipe(z.number().int().min(1, { error: '未知的监控指标 type' }).max(8, { error: '未知的监控指标 type' })),
  upTime: rowText('上传间隔 upTime').optional().default(''),
  lower: rowText('下限 lower').optional().default(''),
  top: rowText('上限 top').optional().default(''),
  monitoringSwitch: switchLike('监测开关 monitoringSwitch'),
  show: switchLike('显示 show').optional(),
});
export type SettingsRow = z.output<typeof settingsRowSchema>;

export const setMonitoringBodySchema = z.object({
  accountLoveId: idLike('参数 accountLoveId 不正确'),
  fallOffAlarm: switchLike('脱落报警 fallOffAlarm').optional(),
  exigencyHelpSwitch: switchLike('紧急互助 exigencyHelpSwitch').optional(),
  monitoringList: z
    .array(settingsRowSchema, { error: '请提交监控指标 monitoringList' })
    .max(8, { error: '监控指标 monitoringList 最多8项' })
    .refine((rows) => new Set(rows.map((r) => r.type)).size === rows.length, { error: '监控指标 monitoringList 中的 type 重复' }),
});
export type SetMonitoringBody = z.input<typeof setMonitoringBodySchema>;

/** A filter bound: empty, a day, or a day and a time of day (China time). */
const DATE_FILTER = /^\d{4}-\d{1,2}-\d{1,2}(?: \d{1,2}:\d{2}(?::\d{2})?)?$/;
const dateFilter = (field: string) =>
  textLike(`${field} 格式应为 yyyy-MM-dd HH:mm:ss`).pipe(
    z
      .string()
      .trim()
      .refine((s) => s === '' || DATE_FILTER.test(s), { error: `${field} 格式应为 yyyy-MM-dd HH:mm:ss` }),
  );

export const HISTORY_PAGE_MAX = 1000;

export const historyQuerySchema = z.object({
  id: idLike('参数 id 不正确'),
  /** 1 to 4 the vital signs, 5 positions. */
  type: intLike('记录类型 type 须为 1~5').pipe(z.number().int().min(1, { error: '记录类型 type 须为 1~5' }).max(5, { error: '记录类型 type 须为 1~5' })),
  startDate: dateFilter('开始时间 startDate').optional().default(''),
  endDate: dateFilter('结束时间 endDate').optional().default(''),
  pageNum: intLike('页码 pageNum 须为正整数')
    .pipe(z.number().int().min(1, { error: '页码 pageNum 须为正整数' }))
    .optional()
    .default(1),
  pageSize: intLike(`每页条数 pageSize 须为1~${HISTORY_PAGE_MAX}`)
    .pipe(
      z
        .number()
        .int()
        .min(1, { error: `每页条数 pageSize 须为1~${HISTORY_PAGE_MAX}` })
        .max(HISTORY_PAGE_MAX, { error: `每页条数 pageSize 须为1~${HISTORY_PAGE_MAX}` }),
    )
    .optional()
    .default(10),
});
export type HistoryQuery = z.input<typeof historyQuerySchema>;

/** One measurement of "api/monitoring/history" types 1 to 4, newest first. */
export const measurementSchema = z.object({
  /** The reading as text (types 1 to 3); "" for blood pressure. */
  content: z.string(),
  /** Blood pressure: the first and second value; null for the other types. */
  low: z.number().nullable(),
  high: z.number().nullable(),
  /** "yyyy-MM-dd HH:mm:ss", China time. */
  createTime: z.string(),
});
export type Measurement = z.infer<typeof measurementSchema>;

export const inspectBodySchema = z.object({
  id: idLike('参数 id 不正确'),
  type: intLike('测量类型 type 须为 1~4').pipe(z.number().int().min(1, { error: '测量类型 type 须为 1~4' }).max(4, { error: '测量类型 type 须为 1~4' })),
});
export type InspectBody = z.input<typeof inspectBodySchema>;
