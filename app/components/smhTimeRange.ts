// The five wheels of the time-range picker: start hour, start minute, a fixed "-", end hour, end minute.

export interface WheelOption {
  text: string;
  value: string;
}

const two = (n: number) => String(n).padStart(2, '0');
const wheel = (count: number): WheelOption[] => Array.from({ length: count }, (_, i) => ({ text: two(i), value: two(i) }));

export const HOURS = wheel(24);
export const MINUTES = wheel(60);
export const SEPARATOR: WheelOption[] = [{ text: '-', value: '-' }];

export const COLUMNS: WheelOption[][] = [HOURS, MINUTES, SEPARATOR, HOURS, MINUTES];

/** A starting text as a wheel value: "8", "08" and 8 all mean 08; anything out of range starts at 00. */
function wheelValue(text: unknown, count: number): string {
  const n = typeof text === 'number' ? text : typeof text === 'string' && /^\s*\d{1,2}\s*$/.test(text) ? Number(text) : NaN;
  return Number.isInteger(n) && n >= 0 && n < count ? two(n) : '00';
}

/** The wheel positions for the five starting texts (start hour, start minute, "0", end hour, end minute). */
export function positionOf(times: readonly unknown[]): string[] {
  const t = Array.isArray(times) ? times : [];
  return [wheelValue(t[0], 24), wheelValue(t[1], 60), '-', wheelValue(t[3], 24), wheelValue(t[4], 60)];
}

/** The reported range: start, "-", end, each as "HH:MM". */
export function rangeText(values: readonly string[]): string {
  const [sh, sm, , eh, em] = values;
  return `${sh}:${sm}-${eh}:${em}`;
}
