// The fields of what a watch reports, read into plain values; anything that does not read is null, never a guess.

/** Status bits of a position record (bit 0 the lowest), each a list since vendors set one of two. */
export const STATUS_BITS = {
  lowBattery: [0, 17],
  leftFence: [1, 18],
  enteredFence: [2, 19],
  powerCut: [14],
  sos: [16],
  offWrist: [20],
  fall: [21, 22],
} as const;
export type StatusFlag = keyof typeof STATUS_BITS;

export interface PositionRecord {
  /** The fix's time (UTC from the watch), or null when the date and time do not read. */
  fixedAt: number | null;
  /** WGS-84 degrees; null without a fix (validity V, or zero coordinates). */
  fix: { latitude: number; longitude: number } | null;
  speedKmh: number | null;
  satellites: number | null;
  battery: number | null;
  steps: number | null;
  status: Set<StatusFlag>;
}

const num = (text: string | undefined, re = /^-?\d+(\.\d+)?$/): number | null => (text !== undefined && re.test(text) ? Number(text) : null);
const whole = (text: string | undefined) => num(text, /^\d{1,9}$/);

/** A battery level, 0 to 100, or null. */
export function batteryOf(text: string | undefined): number | null {
  const n = whole(text);
  return n !== null && n <= 100 ? n : null;
}

/** ddmmyy + hhmmss (UTC) as ms since the epoch, or null. */
export function fixTime(date: string | undefined, time: string | undefined): number | null {
  const d = /^(\d{2})(\d{2})(\d{2})$/.exec(date ?? '');
  const t = /^(\d{2})(\d{2})(\d{2})$/.exec(time ?? '');
  if (!d || !t) return null;
  const [day, month, year] = [Number(d[1]), Number(d[2]), 2000 + Number(d[3])];
  const [h, m, s] = [Number(t[1]), Number(t[2]), Number(t[3])];
  if (month < 1 || month > 12 || day < 1 || h > 23 || m > 59 || s > 59) return null;
  const at = Date.UTC(year, month - 1, day, h, m, s);
  return new Date(at).getUTCDate() === day ? at : null;
}

function statusOf(hex: string | undefined): Set<StatusFlag> {
  const flags = new Set<StatusFlag>();
  if (!hex || !/^[0-9A-Fa-f]{1,8}$/.test(hex)) return flags;
  const bits = parseInt(hex, 16);
  for (const [flag, at] of Object.entries(STATUS_BITS) as [StatusFlag, readonly number[]][]) {
    if (at.some((b) => (bits >>> b) & 1)) flags.add(flag);
  }
  return flags;
}

/**
 * date, time, validity, latitude, N/S, longitude, E/W, speed, course, altitude, satellites, GSM signal,
 * battery, steps, tumbles, status, then towers and access points (not used).
 */
export function positionRecord(fields: readonly string[]): PositionRecord {
  const [date, time, validity, lat, ns, lng, ew, speed, , , satellites, , battery, steps, , status] = fields;
  const latitude = num(lat);
  const longitude = num(lng);
  const hemispheres = (ns === 'N' || ns === 'S') && (ew === 'E' || ew === 'W');
  const inRange = latitude !== null && longitude !== null && latitude >= 0 && latitude <= 90 && longitude >= 0 && longitude <= 180;
  const zero = latitude === 0 && longitude === 0;
  const fix =
    validity === 'A' && hemispheres && inRange && !zero
      ? { latitude: ns === 'S' ? -latitude : latitude, longitude: ew === 'W' ? -longitude : longitude }
      : null;
  return {
    fixedAt: fixTime(date, time),
    fix,
    speedKmh: num(speed),
    satellites: whole(satellites),
    battery: batteryOf(battery),
    steps: whole(steps),
    status: statusOf(status),
  };
}

/** LK's optional fields: steps, tumbles, battery. */
export function linkKeep(fields: readonly string[]): { steps: number | null; battery: number | null } {
  return { steps: whole(fields[0]), battery: batteryOf(fields[2]) };
}
