// The app shows and sends times as "YYYY-MM-DD HH:mm:ss" in China time (UTC+8, no daylight saving).
const OFFSET_MS = 8 * 3600_000;

export function formatChinaTime(ms: number): string {
  return new Date(ms + OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** The instant of a "YYYY-MM-DD HH:mm:ss" text, or NaN when it names no real time. */
export function parseChinaTime(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) return NaN;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const ms = Date.UTC(y, mo - 1, d, h, mi, s) - OFFSET_MS;
  // 2026-02-30 and the like roll over in Date.UTC; such texts are refused.
  return formatChinaTime(ms) === text ? ms : NaN;
}
