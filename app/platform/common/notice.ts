import type { ArrivedNotice, PushNotice } from '../types/push';

/** A record id as a notice carries it: a positive whole number, or its digits as text (push data are texts). */
const idOf = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
};

/** A notice that arrived, from the fields its push carried; anything missing or malformed is empty or null. */
export function arrivedFrom(fields: Record<string, unknown>, title?: unknown, body?: unknown): ArrivedNotice {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return { title: text(title ?? fields.title), body: text(body ?? fields.body), alarmId: idOf(fields.alarmId), loveId: idOf(fields.loveId) };
}

/** The last notice as this phone kept it, from whatever the keeping gave back. */
export function keptNotice(n: Partial<PushNotice>): PushNotice {
  return { title: String(n.title ?? ''), body: String(n.body ?? ''), at: Number(n.at) || 0 };
}
