import { z } from 'zod';

/** The codes a monitored indicator and the alarm it raises have in common. */
export const WATCHED = {
  heartRate: 1,
  bloodOxygen: 2,
  bodyTemperature: 3,
  bloodPressure: 4,
  battery: 5,
  fall: 6,
  fence: 7,
} as const;

/** Alarm types as the alarm-state reply carries them. */
export const ALARM_TYPE = { ...WATCHED, sos: 8, watchOff: 9 } as const;

/** One open alarm and the reading that raised it. */
export const alarmEntrySchema = z.object({
  id: z.number(),
  type: z.number(),
  /** The normal range set for the indicator when the alarm was raised ("" where the type has none). */
  lower: z.string(),
  top: z.string(),
  /** The value that raised it ("" where the type carries none). */
  warningValue: z.string(),
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  createTime: z.string(),
});
export type AlarmEntry = z.infer<typeof alarmEntrySchema>;

/** A position in GCJ-02. */
export const locationEntrySchema = z.object({
  latitude: z.number(),
  longitude: z.number(),
  createTime: z.string(),
  accountLoveId: z.number(),
});
export type LocationEntry = z.infer<typeof locationEntrySchema>;

/** The alarm state of one person: the open alarms and the last positions (0: the person, 1: a helper). */
export const abnormalSchema = z.object({
  id: z.number(),
  name: z.string(),
  headPortrait: z.string(),
  list: z.array(alarmEntrySchema),
  locationList: z.array(locationEntrySchema),
});
export type AbnormalState = z.infer<typeof abnormalSchema>;

/** Where a position came from: satellite, cell tower or Wi-Fi. */
export const POSITION_SOURCES = ['G', 'J', 'W'] as const;
export type PositionSource = (typeof POSITION_SOURCES)[number];

/** How far off a position of each source may be, in metres: satellite, cell tower, Wi-Fi. */
export const SOURCE_ACCURACY_M: Record<PositionSource, number> = { G: 20, J: 500, W: 60 };

/** One position of a day's track ("api/monitoring/history" with type 5). */
export const positionRowSchema = z.object({
  latitude: z.number(),
  longitude: z.number(),
  type: z.string(),
  createTime: z.string(),
});
export type PositionRow = z.infer<typeof positionRowSchema>;

/** History type of positions; 1 to 4 are the vital signs. */
export const HISTORY_POSITIONS = 5;
