import { z } from 'zod';

// Daily quiet periods: the rule the screen checks before sending and the service checks before storing,
// so no client can keep an overlap or a period the device cannot apply.

/** A time of day as the records carry it: 24-hour clock, two digits each, "08:30". */
export const TIME_OF_DAY = /^([01]\d|2[0-3]):([0-5]\d)$/;

export interface Period {
  startTime: string;
  endTime: string;
}

/** One stored period as the lists give it. */
export const quietPeriodSchema = z.object({
  id: z.number(),
  startTime: z.string(),
  endTime: z.string(),
});
export type QuietPeriod = z.infer<typeof quietPeriodSchema>;

export const ORDER_TOAST = '开始时间不能小于等于结束时间';
export const FORMAT_TOAST = '时间格式不正确，请重新选择';

/** Minutes since midnight; null for anything that is not a well-formed time of day. */
export function minutesOf(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = TIME_OF_DAY.exec(text);
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

/** Start before end on the same day: no empty period, none running past midnight. */
export function isOrdered(p: Period): boolean {
  const start = minutesOf(p.startTime);
  const end = minutesOf(p.endTime);
  return start !== null && end !== null && start < end;
}

/** Each starts before the other ends; periods that only touch do not overlap. */
export function overlaps(a: Period, b: Period): boolean {
  const [as, ae, bs, be] = [minutesOf(a.startTime), minutesOf(a.endTime), minutesOf(b.startTime), minutesOf(b.endTime)];
  if (as === null || ae === null || bs === null || be === null) return false;
  return as < be && bs < ae;
}

/** The first period of the list, in list order, that the candidate overlaps; `exceptId` is the one being edited. */
export function firstConflict<T extends Period & { id?: unknown }>(candidate: Period, list: readonly T[], exceptId?: unknown): T | undefined {
  return list.find((p) => (exceptId === undefined || p.id !== exceptId) && overlaps(candidate, p));
}

export const conflictToast = (p: Period): string => `与${p.startTime}~${p.endTime}时间段冲突`;

/** Whether a moment, given as minutes since midnight, lies in the period (the end minute is outside). */
export function covers(p: Period, minute: number): boolean {
  const start = minutesOf(p.startTime);
  const end = minutesOf(p.endTime);
  return start !== null && end !== null && start <= minute && minute < end;
}
