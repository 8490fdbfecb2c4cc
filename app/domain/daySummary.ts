import { SOURCE_ACCURACY_M } from '../../contract/alarm';
import { haversineKm, positionOf, type LatLng } from './distance';

// A day of positions told as a guardian reads it: how far she walked, how long she was away from home,
// where she stayed, and whether she is home. Watches report with jitter and the odd wild fix; the rules
// below keep both out of the figures.

/** One reported position, in the order of the day. */
export interface Fix extends LatLng {
  /** Milliseconds of the wall-clock time the service wrote (only differences and order are used). */
  at: number;
  /** "08:05" */
  clock: string;
  /** How far off the fix may be, in metres, by its source. */
  accuracyM: number;
}

/** A fix of a source the service did not name may be this far off. */
const UNKNOWN_ACCURACY_M = 100;
/** Faster than this (30 km/h) nobody walked it: the step is a wild fix or a ride. */
export const MAX_WALK_MPS = 30 / 3.6;
/** Around home when no fence radius is set. */
export const DEFAULT_HOME_RADIUS_M = 200;
/** A stay: this long within this distance. */
export const STOP_RADIUS_M = 100;
export const STOP_MIN_MS = 10 * 60_000;

const TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?/;

/** The fixes of a history reply (rows newest first, as the service lists them), oldest first; rows without a place or a time are left out. */
export function fixesOf(rows: readonly unknown[]): Fix[] {
  const out: Fix[] = [];
  for (const row of rows) {
    const at = positionOf(row);
    const r = row as Record<string, unknown>;
    const m = at && typeof r.createTime === 'string' ? TIME.exec(r.createTime) : null;
    if (!at || !m) continue;
    const source = typeof r.type === 'string' ? r.type : '';
    out.push({
      ...at,
      at: Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0)),
      clock: `${m[4].padStart(2, '0')}:${m[5]}`,
      accuracyM: (SOURCE_ACCURACY_M as Record<string, number>)[source] ?? UNKNOWN_ACCURACY_M,
    });
  }
  // Newest first becomes oldest first; a report that arrived late still takes its place in time.
  return out.reverse().sort((a, b) => a.at - b.at);
}

const metres = (a: LatLng, b: LatLng) => haversineKm(a, b) * 1000;

/** Metres per second from a to b; instantaneous moves are infinitely fast. */
function speed(a: Fix, b: Fix): number {
  const d = metres(a, b);
  const s = (b.at - a.at) / 1000;
  if (s <= 0) return d === 0 ? 0 : Infinity;
  return d / s;
}

/** The day without its wild fixes: one reached too fast and left too fast, where skipping it gives a plausible step. */
export function withoutSpikes(fixes: readonly Fix[]): Fix[] {
  const kept: Fix[] = [];
  for (let i = 0; i < fixes.length; i++) {
    const prev = kept[kept.length - 1];
    const next = fixes[i + 1];
    if (prev && next && speed(prev, fixes[i]) > MAX_WALK_MPS && speed(fixes[i], next) > MAX_WALK_MPS && speed(prev, next) <= MAX_WALK_MPS) continue;
    kept.push(fixes[i]);
  }
  return kept;
}

/**
 * The way walked, in metres: the sum of the steps from each counted fix to the next one farther off than its own
 * accuracy (closer ones are jitter around the same place), leaving out steps faster than walking.
 */
export function walkedMetres(fixes: readonly Fix[]): number {
  const kept = withoutSpikes(fixes);
  let total = 0;
  let from = kept[0];
  for (let i = 1; i < kept.length; i++) {
    const f = kept[i];
    const d = metres(from, f);
    if (d < f.accuracyM) continue;
    if (speed(from, f) <= MAX_WALK_MPS) total += d;
    from = f;
  }
  return total;
}

export interface HomeDay {
  /** Time outside the home radius. */
  awayMs: number;
  /** Whether the day's last fix has her home. */
  isHome: boolean;
  /** When she last came home ("16:40"), or null when she never left. */
  lastReturn: string | null;
  /** When she last left ("13:05"), or null when she never left within the day. */
  lastLeave: string | null;
}

/**
 * Home or away, fix by fix: away once farther than the radius by more than the fix's accuracy, home again once
 * within the radius; a fix in between changes nothing, so jitter at the boundary never flips it. The time from
 * each fix to the next counts for the state that fix left her in.
 */
export function homeDay(fixes: readonly Fix[], home: LatLng, radiusM: number): HomeDay {
  const kept = withoutSpikes(fixes);
  let away = kept.length > 0 && metres(home, kept[0]) > radiusM;
  let awayMs = 0;
  let lastReturn: string | null = null;
  let lastLeave: string | null = null;
  for (let i = 0; i < kept.length; i++) {
    const f = kept[i];
    const d = metres(home, f);
    if (!away && d > radiusM + f.accuracyM) {
      away = true;
      lastLeave = f.clock;
    } else if (away && d <= radiusM) {
      away = false;
      lastReturn = f.clock;
    }
    if (away && i + 1 < kept.length) awayMs += kept[i + 1].at - f.at;
  }
  return { awayMs, isHome: !away, lastReturn, lastLeave };
}

export interface DayStop extends LatLng {
  from: string;
  to: string;
  ms: number;
  /** Metres from home, or null when home is not known. */
  fromHomeM: number | null;
}

/**
 * The stays of the day: at least ten minutes within about 100 m of where she was (the running centre of the
 * stay); one stray fix does not end a stay when the next is back. Fixes too coarse to tell (cell towers) are
 * left out of it.
 */
export function stopsOf(fixes: readonly Fix[], home: LatLng | null): DayStop[] {
  const usable = withoutSpikes(fixes).filter((f) => f.accuracyM <= STOP_RADIUS_M);
  const stops: DayStop[] = [];
  let i = 0;
  while (i < usable.length) {
    let lat = usable[i].latitude;
    let lng = usable[i].longitude;
    let count = 1;
    let last = i;
    const near = (f: Fix) => metres({ latitude: lat / count, longitude: lng / count }, f) <= STOP_RADIUS_M;
    for (let j = i + 1; j < usable.length; j++) {
      if (!near(usable[j])) {
        if (j + 1 < usable.length && near(usable[j + 1])) continue;
        break;
      }
      lat += usable[j].latitude;
      lng += usable[j].longitude;
      count++;
      last = j;
    }
    const ms = usable[last].at - usable[i].at;
    if (ms >= STOP_MIN_MS) {
      const centre = { latitude: lat / count, longitude: lng / count };
      stops.push({ ...centre, from: usable[i].clock, to: usable[last].clock, ms, fromHomeM: home ? metres(home, centre) : null });
      i = last + 1;
    } else i++;
  }
  return stops;
}

export interface DaySummary {
  walkedM: number;
  /** null when the person's home is not known. */
  home: HomeDay | null;
  stops: DayStop[];
}

/** The home radius: the fence radius (km) when one is set, else 200 m. */
export const homeRadiusM = (fenceKm: number | null): number => (fenceKm !== null && fenceKm > 0 ? fenceKm * 1000 : DEFAULT_HOME_RADIUS_M);

export function summariseDay(fixes: readonly Fix[], home: LatLng | null, radiusM: number): DaySummary {
  return { walkedM: walkedMetres(fixes), home: home ? homeDay(fixes, home, radiusM) : null, stops: stopsOf(fixes, home) };
}

/** "850米" below a kilometre (to 10 m), else "2.4公里". */
export function distanceText(m: number): string {
  if (m < 995) return `${Math.round(m / 10) * 10}米`;
  return `${(m / 1000).toFixed(1)}公里`;
}

/** "3小时20分", "3小时", "45分钟" (whole minutes, cut). */
export function durationText(ms: number): string {
  const minutes = Math.floor(Math.max(0, ms) / 60_000);
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  if (h === 0) return `${m}分钟`;
  return m === 0 ? `${h}小时` : `${h}小时${m}分`;
}

/** A stay at home: its centre within this of the home point. */
const AT_HOME_M = STOP_RADIUS_M;

export interface SummaryText {
  title: string;
  walked: string;
  away: string;
  /** Stays away from home. */
  stopCount: string;
  /** "现在在家" and the like; empty when home is not known. */
  status: string;
  statusDetail: string;
  /** The status is good news: she is (or ended the day) home. */
  statusHome: boolean;
  stops: Array<{ span: string; what: string }>;
}

/** What the day's card says; `today` when the day shown is the phone's today. */
export function summaryText(s: DaySummary, today: boolean): SummaryText {
  const h = s.home;
  let status = '';
  let statusDetail = '';
  if (h && today) {
    status = h.isHome ? '现在在家' : '现在不在家';
    if (h.isHome) statusDetail = h.lastReturn ? `${h.lastReturn} 回到家` : '今天没有离开家';
    else statusDetail = h.lastLeave ? `${h.lastLeave} 离开家` : '今天还没有回家';
  } else if (h) {
    status = h.isHome ? (h.lastReturn ? '当天已回家' : '当天一直在家') : '当天没有回家';
    if (h.isHome) statusDetail = h.lastReturn ? `${h.lastReturn} 回到家` : '';
    else statusDetail = h.lastLeave ? `${h.lastLeave} 离开家` : '';
  }
  const atHome = (st: DayStop) => st.fromHomeM !== null && st.fromHomeM <= AT_HOME_M;
  return {
    title: today ? '今日概况' : '当日概况',
    walked: distanceText(s.walkedM),
    away: h ? durationText(h.awayMs) : '—',
    stopCount: `${s.stops.filter((st) => !atHome(st)).length}处`,
    status,
    statusDetail,
    statusHome: h?.isHome ?? false,
    stops: s.stops.map((st) => ({
      span: `${st.from}–${st.to}`,
      what: atHome(st) ? `在家 ${durationText(st.ms)}` : `停留${durationText(st.ms)}${st.fromHomeM !== null ? `，离家${distanceText(st.fromHomeM)}` : ''}`,
    })),
  };
}
