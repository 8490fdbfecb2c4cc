// Replies are untrusted: a list may carry null, numbers, texts or nested lists among its records,
// and a record may arrive as a list. Screens read lists and records only through these two guards.

export type Loose = Record<string, unknown>;

const isRecord = (value: unknown): value is Loose => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The entries of a list that are records, in order; anything that is not a list gives []. */
export function records<T extends object = Loose>(list: unknown): T[] {
  return Array.isArray(list) ? (list.filter(isRecord) as T[]) : [];
}

/** The value when it is a record (not a list, not null), else null. */
export function record<T extends object = Loose>(value: unknown): T | null {
  return isRecord(value) ? (value as T) : null;
}

/** A field shown as text: texts as they are, finite numbers written out, anything else (null, records, lists) empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** An id read from a reply, to send back as it came: a finite number or a text; anything else the empty text. */
export function idOf(value: unknown): string | number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return typeof value === 'string' ? value : '';
}
