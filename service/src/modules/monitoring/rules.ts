import {
  FENCE_RADIUS_BELOW,
  INDICATOR,
  INDICATOR_LABEL,
  TEMPERATURE_LOWER_MIN,
  TEMPERATURE_TOP_BELOW,
  type IndicatorCode,
  type SettingsRow,
} from '../../../../contract/monitoring';

/** How the values of each indicator are written: the inputs of the settings screen allow no more. */
const WHOLE = (digits: number) => new RegExp(`^\\d{1,${digits}}$`);
const DECIMAL = /^\d{1,3}(?:\.\d{0,2})?$/;

interface Shape {
  lower?: { pattern: RegExp; maxLength: number };
  top?: { pattern: RegExp; maxLength: number };
  /** The dictionary of its interval; none = the row has no interval. */
  interval?: 'vitals' | 'fence' | 'service';
}

const SHAPES: Record<IndicatorCode, Shape> = {
  1: { lower: { pattern: WHOLE(2), maxLength: 2 }, top: { pattern: WHOLE(3), maxLength: 3 }, interval: 'vitals' },
  2: { lower: { pattern: WHOLE(2), maxLength: 2 }, interval: 'vitals' },
  3: { lower: { pattern: DECIMAL, maxLength: 4 }, top: { pattern: DECIMAL, maxLength: 4 }, interval: 'vitals' },
  4: { lower: { pattern: WHOLE(2), maxLength: 2 }, top: { pattern: WHOLE(3), maxLength: 3 }, interval: 'vitals' },
  5: { lower: { pattern: WHOLE(2), maxLength: 2 } },
  6: { lower: { pattern: /^[0-6]$/, maxLength: 1 } },
  7: { lower: { pattern: WHOLE(4), maxLength: 4 }, interval: 'fence' },
  8: { interval: 'service' },
};

/** The interval choices a row may take, by dictionary. */
export interface IntervalChoices {
  vitals: ReadonlySet<string>;
  fence: ReadonlySet<string>;
  service: ReadonlySet<string>;
}

/** The first thing wrong with a row, said as the settings screen says it; undefined when it may be stored. */
export function rowProblem(row: SettingsRow, choices: IntervalChoices, driverType: number): string | undefined {
  const code = row.type as IndicatorCode;
  const shape = SHAPES[code];
  const label = INDICATOR_LABEL[code];
  const bad = `【${label}】数据填写不规范`;
  const on = row.monitoringSwitch === 1;

  // What no input of the screen can produce is refused whether the row is on or off.
  for (const field of ['lower', 'top'] as const) {
    const value = row[field];
    if (value === '') continue;
    const rule = shape[field];
    if (!rule || value.length > rule.maxLength || !rule.pattern.test(value)) return bad;
  }
  if (row.upTime !== '') {
    if (!shape.interval || !choices[shape.interval].has(row.upTime)) return `【${label}】上传间隔不在可选范围内`;
  }
  if (!on) return undefined;

  const lower = Number(row.lower);
  const top = Number(row.top);
  if (shape.lower && row.lower === '') return bad;
  if (shape.top) {
    if (row.top === '' || lower >= top) return bad;
    if (code === INDICATOR.bodyTemperature && (top >= TEMPERATURE_TOP_BELOW || lower < TEMPERATURE_LOWER_MIN)) return bad;
  }
  if (code === INDICATOR.fall) {
    const most = driverType === 4 ? 3 : 6;
    if (lower < 1 || lower > most) return `【${label}】灵敏度选择不规范`;
  }
  if (code === INDICATOR.fence && lower >= FENCE_RADIUS_BELOW) return bad;
  if (shape.interval && row.upTime === '') return `【${label}】请选择时间`;
  return undefined;
}

/** A stored range as the alarm rule reads it. */
export interface StoredRange {
  lower: string;
  top: string;
  monitoringSwitch: number;
}

export interface ReadingValue {
  /** Heart rate, blood oxygen, temperature. */
  content?: string;
  /** Blood pressure: the first and the second value. */
  low?: number | null;
  high?: number | null;
}

const bound = (v: string): number | null => (v.trim() === '' || !Number.isFinite(Number(v)) ? null : Number(v));

/** Whether a reading lies outside the person's switched-on range, by the same rule the health screen draws. */
export function outOfRange(type: number, range: StoredRange | undefined, value: ReadingValue): boolean {
  if (!range || range.monitoringSwitch !== 1) return false;
  const lower = bound(range.lower);
  const top = bound(range.top);
  if (type === INDICATOR.bloodPressure) {
    return (lower !== null && value.low != null && value.low < lower) || (top !== null && value.high != null && value.high > top);
  }
  const v = Number(value.content);
  if (!Number.isFinite(v) || value.content === undefined || value.content === '') return false;
  if (type === INDICATOR.bloodOxygen) return lower !== null && v < lower;
  return (lower !== null && v < lower) || (top !== null && v > top);
}

/** The value an alarm of a reading carries, as the state screen shows it. */
export const alarmValue = (type: number, value: ReadingValue): string =>
  type === INDICATOR.bloodPressure ? `${value.low ?? ''}-${value.high ?? ''}` : (value.content ?? '');

const CHINA_OFFSET_MS = 8 * 3600_000;
const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm:ss" in China time. */
export function chinaTime(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

/**
 * A filter bound in China time as an instant. A day without a time means its start, or for the end of the
 * range the end of that day; an end given to the second includes that whole second.
 * Undefined for an empty bound; null for a text that names no real date.
 */
export function filterBound(text: string, end: boolean): number | undefined | null {
  if (text === '') return undefined;
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?: (\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((v) => (v === undefined ? undefined : Number(v)));
  if (mo! < 1 || mo! > 12 || d! < 1 || d! > 31 || (h ?? 0) > 23 || (mi ?? 0) > 59 || (s ?? 0) > 59) return null;
  const day = Date.UTC(y!, mo! - 1, d!);
  if (new Date(day).getUTCDate() !== d) return null;
  let ms = day + (h ?? 0) * 3600_000 + (mi ?? 0) * 60_000 + (s ?? 0) * 1000;
  if (end) ms += h === undefined ? 86_400_000 - 1 : s === undefined ? 59_999 : 999;
  return ms - CHINA_OFFSET_MS;
}
