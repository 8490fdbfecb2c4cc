import type * as Leaflet from 'leaflet';

// A day's track on one canvas: the line, its direction arrows, a marker per place and the callouts.
// A DOM node per position pins a phone's CPU at ~1000 positions; this layer holds one node whatever the count.
// Positions whose markers would overlap at the current zoom are drawn as one marker (its callout gives the
// time span), and callouts that would cover one another are left out until a closer zoom parts them.

export type TrackIcon = 'qidian' | 'zhongdian' | 'tu';

export interface TrackPoint {
  latitude: number;
  longitude: number;
  /** The callout of this position alone: its time and source. */
  callout: string;
  /** The time of the position as the service wrote it ("2026-12-24 08:00:00"). */
  time: string;
  /** The source word ("卫星", "基站", "Wifi", or empty). */
  source: string;
}

export interface CalloutStyle {
  color: string;
  fontSize: number;
  borderRadius: number;
  borderWidth: number;
  borderColor: string;
  bgColor: string;
  padding: number;
}

export interface TrackOptions {
  points: TrackPoint[];
  /** true: every callout shown (those with room); false: only the one of the marker last tapped. */
  calloutsAlways: boolean;
  lineColor: string;
  lineWidth: number;
  callout: CalloutStyle;
  /** Marker pictures by icon, already loaded; a missing one is drawn as a dot. */
  images: Partial<Record<TrackIcon, CanvasImageSource>>;
}

export const ICON_SIZE: Record<TrackIcon, number> = { qidian: 35, zhongdian: 35, tu: 25 };
/** The size of the day's markers where they sit closer than two markers apart: beads that leave the line in view. */
export const BEAD_SIZE = 14;
/** Pixels between two direction arrows along the line. */
const ARROW_SPACING = 70;
const REDRAW_ON = 'moveend zoomend resize viewreset';
/** How far from a marker's centre a tap still selects it. */
const TAP_RADIUS = 18;
/** Room kept between two callouts. */
const CALLOUT_GAP = 2;

export interface TrackLayer extends Leaflet.Layer {
  setTrack(options: Partial<TrackOptions>): void;
  /** The first position of the marker whose callout shows on tap, or -1. */
  selected(): number;
}

export interface Point {
  x: number;
  y: number;
}

/** Points where arrows sit along a projected line, every `spacing` pixels, with the heading in radians. */
export function arrowsAlong(line: readonly Point[], spacing = ARROW_SPACING): Array<{ x: number; y: number; angle: number }> {
  const out: Array<{ x: number; y: number; angle: number }> = [];
  let carry = spacing / 2;
  for (let i = 1; i < line.length; i++) {
    const a = line[i - 1];
    const b = line[i];
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const len = Math.hypot(dx, dy);
    if (len === 0) continue;
    const angle = Math.atan2(dy, dx);
    let at = carry;
    while (at <= len) {
      out.push({ x: a.x + (dx * at) / len, y: a.y + (dy * at) / len, angle });
      at += spacing;
    }
    carry = at - len;
  }
  return out;
}

/** The index of the nearest point within `radius` pixels of `p`, the later one winning ties (it is drawn on top); -1 for none. */
export function hitTest(points: readonly Point[], p: Point, radius = TAP_RADIUS): number {
  let best = -1;
  let bestD = radius * radius;
  for (let i = 0; i < points.length; i++) {
    const d = (points[i].x - p.x) ** 2 + (points[i].y - p.y) ** 2;
    if (d <= bestD) {
      best = i;
      bestD = d;
    }
  }
  return best;
}

/** One drawn marker: the positions it stands for, in track order, drawn where the first of them is. */
export interface TrackCluster {
  /** Index of the position it is drawn at. */
  anchor: number;
  members: number[];
  /** Holds the day's first position / its last one (both: the day ended where it began). */
  start: boolean;
  end: boolean;
}

/**
 * The markers of a track at one zoom. Positions are taken in track order; each joins the nearest marker it
 * would overlap (centres closer than half the two sizes), else becomes a marker of its own. The first and last
 * positions are placed before the rest, so start and end always show and gather what lies around them; when the
 * two overlap they are one marker holding both. No two markers drawn overlap, apart from such a pair.
 */
export function clusterTrack(px: readonly Point[], size = ICON_SIZE.tu, endSize = ICON_SIZE.qidian): TrackCluster[] {
  const n = px.length;
  if (n === 0) return [];
  const cell = (size + endSize) / 2;
  const grid = new Map<number, number[]>();
  const key = (cx: number, cy: number) => cx * 73856093 + cy;
  const clusters: TrackCluster[] = [];
  const reach: number[] = [];
  const add = (i: number, c: TrackCluster, r: number) => {
    clusters.push(c);
    reach.push(r);
    const k = key(Math.floor(px[i].x / cell), Math.floor(px[i].y / cell));
    const list = grid.get(k);
    if (list) list.push(clusters.length - 1);
    else grid.set(k, [clusters.length - 1]);
  };
  const last = n - 1;
  const start: TrackCluster = { anchor: 0, members: [0], start: true, end: last === 0 };
  add(0, start, cell);
  if (last > 0) {
    if (Math.hypot(px[last].x - px[0].x, px[last].y - px[0].y) < endSize) start.end = true;
    else add(last, { anchor: last, members: [], start: false, end: true }, cell);
  }
  for (let i = 1; i < last; i++) {
    const p = px[i];
    const cx = Math.floor(p.x / cell);
    const cy = Math.floor(p.y / cell);
    let best = -1;
    let bestD = Infinity;
    for (let gx = cx - 1; gx <= cx + 1; gx++) {
      for (let gy = cy - 1; gy <= cy + 1; gy++) {
        const list = grid.get(key(gx, gy));
        if (!list) continue;
        for (const c of list) {
          const a = px[clusters[c].anchor];
          const d = Math.hypot(p.x - a.x, p.y - a.y);
          if (d < reach[c] && d < bestD) {
            best = c;
            bestD = d;
          }
        }
      }
    }
    if (best >= 0) clusters[best].members.push(i);
    else add(i, { anchor: i, members: [i], start: false, end: false }, size);
  }
  if (last > 0) {
    const endCluster = start.end ? start : clusters[1];
    endCluster.members.push(last);
  }
  return clusters;
}

/** "08:00" out of "2026-12-24 08:00:00"; the text itself when it is no such time. */
const clockOf = (time: string): string => /\d{1,2}:\d{2}/.exec(time.slice(10))?.[0]?.padStart(5, '0') ?? time;

/** Runs of a marker's positions closer in time than this are told as one span. */
const SPAN_JOIN_MS = 10 * 60_000;
/** A marker lists at most this many spans in its callout, then how many there are in all. */
const SPANS_SHOWN = 2;

const timeMs = (time: string): number => {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?/.exec(time);
  return m ? Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0)) : NaN;
};

/**
 * The callout of a marker: a lone position's own text; for several, their time spans and the source most of
 * them came from ("08:00–11:20 (卫星)"). Consecutive positions form a span, and spans a few minutes apart are one.
 */
export function clusterCallout(points: readonly TrackPoint[], members: readonly number[]): string {
  if (members.length === 1) return points[members[0]].callout;
  const spans: Array<[number, number]> = [];
  for (const i of members) {
    const prev = spans[spans.length - 1];
    if (prev && (i === prev[1] + 1 || timeMs(points[i].time) - timeMs(points[prev[1]].time) < SPAN_JOIN_MS)) prev[1] = i;
    else spans.push([i, i]);
  }
  const texts = spans.slice(0, SPANS_SHOWN).map(([a, b]) => {
    const from = clockOf(points[a].time);
    const to = clockOf(points[b].time);
    return from === to ? from : `${from}–${to}`;
  });
  const more = spans.length > SPANS_SHOWN ? ` 等${spans.length}段` : '';
  return `${texts.join('、')}${more} (${majoritySource(points, members)})`;
}

/** The source word most positions came from; a tie goes to the more precise source. */
const PRECISION = ['卫星', 'Wifi', '基站'];
function majoritySource(points: readonly TrackPoint[], members: readonly number[]): string {
  const count = new Map<string, number>();
  for (const i of members) count.set(points[i].source, (count.get(points[i].source) ?? 0) + 1);
  let best = '';
  let bestN = -1;
  const rank = (w: string) => (PRECISION.includes(w) ? PRECISION.indexOf(w) : PRECISION.length);
  for (const [word, k] of count) {
    if (k > bestN || (k === bestN && rank(word) < rank(best))) {
      best = word;
      bestN = k;
    }
  }
  return best;
}

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

const overlaps = (a: Box, b: Box, gap: number) => a.x < b.x + b.w + gap && b.x < a.x + a.w + gap && a.y < b.y + b.h + gap && b.y < a.y + a.h + gap;

/** Which boxes show, taken in the order given: each one that clears every box already shown, and every box kept
 *  clear (`keepClear`), by `gap` pixels. */
export function placeBoxes(boxes: readonly Box[], gap = CALLOUT_GAP, keepClear: readonly Box[] = []): boolean[] {
  const shown: Box[] = [...keepClear];
  return boxes.map((b) => {
    if (shown.some((s) => overlaps(s, b, gap))) return false;
    shown.push(b);
    return true;
  });
}

function roundRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number) {
  const rr = Math.min(r, w / 2, h / 2);
  ctx.beginPath();
  ctx.moveTo(x + rr, y);
  ctx.arcTo(x + w, y, x + w, y + h, rr);
  ctx.arcTo(x + w, y + h, x, y + h, rr);
  ctx.arcTo(x, y + h, x, y, rr);
  ctx.arcTo(x, y, x + w, y, rr);
  ctx.closePath();
}

// Each picture rasterised once per size and kept for every later layer: a new map screen or a refresh
// draws copies of a ready bitmap instead of decoding the SVG again.
const spriteCache = new WeakMap<object, Map<number, HTMLCanvasElement>>();

/** `img` as a bitmap of `px` device pixels, or `img` itself while it cannot be rasterised yet. */
export function spriteOf(img: CanvasImageSource, px: number): CanvasImageSource {
  if (typeof HTMLImageElement !== 'undefined' && img instanceof HTMLImageElement && !(img.complete && img.naturalWidth > 0)) return img;
  let bySize = spriteCache.get(img);
  if (!bySize) spriteCache.set(img, (bySize = new Map()));
  let out = bySize.get(px);
  if (!out) {
    const c = document.createElement('canvas');
    c.width = px;
    c.height = px;
    const cx = c.getContext('2d');
    if (!cx) return img;
    cx.drawImage(img, 0, 0, px, px);
    out = c;
    bySize.set(px, out);
  }
  return out;
}

// The canvas of a track leaving the map is kept for the next one: a fresh bitmap of a screenful costs a phone more
// than drawing the whole day into it (memory the compositor must set up), so a map screen opened again, or a track
// refreshed, draws into the bitmap it already has. One is kept, and let go after a minute without use.
let spareCanvas: HTMLCanvasElement | null = null;
let spareTimer: ReturnType<typeof setTimeout> | null = null;
const SPARE_KEPT_MS = 60_000;

function takeCanvas(L: typeof Leaflet): HTMLCanvasElement {
  const c = spareCanvas ?? (L.DomUtil.create('canvas', 'track-layer leaflet-zoom-hide') as HTMLCanvasElement);
  spareCanvas = null;
  if (spareTimer !== null) clearTimeout(spareTimer);
  spareTimer = null;
  return c;
}

function giveBack(c: HTMLCanvasElement) {
  c.remove();
  spareCanvas = c;
  if (spareTimer !== null) clearTimeout(spareTimer);
  spareTimer = setTimeout(() => {
    spareTimer = null;
    // A zero size frees the bitmap; the element itself is a few bytes.
    if (spareCanvas) spareCanvas.width = spareCanvas.height = 0;
  }, SPARE_KEPT_MS);
}

/** What a track looks like at one zoom, kept until the zoom or the track changes (a pan only shifts it). */
interface Layout {
  zoom: number;
  /** Projected positions in the map's pixels at this zoom (Leaflet's rounding). */
  xs: Float64Array;
  ys: Float64Array;
  clusters: TrackCluster[];
  /** The size the day's markers are drawn at. */
  midSize: number;
  /** The track's extent in the same pixels. */
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
  /** Callout texts and their widths by marker, made when first shown. */
  callouts: Map<number, { text: string; width: number }>;
}

/** A callout as painted, in the map's container pixels: what tests and tools can read back. */
export interface PaintedCallout extends Box {
  text: string;
}

export function createTrackLayer(L: typeof Leaflet, initial: TrackOptions): TrackLayer {
  let opts: TrackOptions = { ...initial };
  let map: Leaflet.Map | null = null;
  let canvas: HTMLCanvasElement | null = null;
  /** The first position of the tapped marker, which keeps its callout across zooms; -1 for none. */
  let selectedIndex = -1;
  let layout: Layout | null = null;
  /** Where each marker of the last draw sits, in container pixels, in the order of `layout.clusters`. */
  let anchors: Point[] = [];
  const sprite = (icon: TrackIcon, px: number, dpr: number): CanvasImageSource | undefined => {
    const img = opts.images[icon];
    return img ? spriteOf(img, Math.ceil(px * dpr)) : undefined;
  };
  const font = () => `${opts.callout.fontSize}px -apple-system, 'PingFang SC', 'Noto Sans CJK SC', sans-serif`;

  const layoutAt = (m: Leaflet.Map, zoom: number): Layout => {
    if (layout && layout.zoom === zoom) return layout;
    const pts = opts.points;
    const n = pts.length;
    const xs = new Float64Array(n);
    const ys = new Float64Array(n);
    const px: Point[] = new Array<Point>(n);
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    let length = 0;
    for (let i = 0; i < n; i++) {
      const p = m.project([pts[i].latitude, pts[i].longitude], zoom).round();
      xs[i] = p.x;
      ys[i] = p.y;
      px[i] = p;
      if (p.x < minX) minX = p.x;
      if (p.y < minY) minY = p.y;
      if (p.x > maxX) maxX = p.x;
      if (p.y > maxY) maxY = p.y;
      if (i > 0) length += Math.hypot(p.x - xs[i - 1], p.y - ys[i - 1]);
    }
    const clusters = clusterTrack(px);
    // Markers closer than two widths apart along the line, on average, would hide it: they become beads.
    const mids = clusters.length - (n > 1 && !clusters[0].end ? 2 : 1);
    const midSize = mids > 0 && length / mids < ICON_SIZE.tu * 2 ? BEAD_SIZE : ICON_SIZE.tu;
    layout = { zoom, xs, ys, clusters, midSize, minX, minY, maxX, maxY, callouts: new Map() };
    return layout;
  };

  const calloutOf = (lay: Layout, c: number, ctx: CanvasRenderingContext2D): { text: string; width: number } => {
    let made = lay.callouts.get(c);
    if (made === undefined) {
      const text = clusterCallout(opts.points, lay.clusters[c].members);
      made = { text, width: text ? ctx.measureText(text).width : 0 };
      lay.callouts.set(c, made);
    }
    return made;
  };

  const draw = () => {
    if (!map || !canvas) return;
    const m = map;
    const size = m.getSize();
    const dpr = window.devicePixelRatio || 1;
    const pts = opts.points;
    const ctx = canvas.getContext('2d');
    if (pts.length === 0) {
      // Cleared, not shrunk: the screen empties its map before each redraw, and the bitmap is wanted again at once.
      anchors = [];
      canvas.dataset.callouts = '[]';
      ctx?.setTransform(1, 0, 0, 1, 0, 0);
      ctx?.clearRect(0, 0, canvas.width, canvas.height);
      return;
    }
    const lay = layoutAt(m, m.getZoom());
    // Map pixels to container pixels: the same shift for every position (Leaflet rounds its projection alike).
    const c0 = m.latLngToContainerPoint([pts[0].latitude, pts[0].longitude]);
    const dx = c0.x - lay.xs[0];
    const dy = c0.y - lay.ys[0];
    const { clusters, midSize } = lay;
    const sizeOf = (c: TrackCluster) => (c.start || c.end ? ICON_SIZE.qidian : midSize);
    anchors = clusters.map((c) => ({ x: lay.xs[c.anchor] + dx, y: lay.ys[c.anchor] + dy }));
    if (!ctx) return;
    const inView = (p: Point, r: number) => p.x > -r && p.y > -r && p.x < size.x + r && p.y < size.y + r;

    // Callouts first worked out, so the bitmap can be sized to hold them.
    ctx.font = font();
    const c = opts.callout;
    const h = c.fontSize + c.padding * 2;
    /** Above its marker, slid sideways to stay on the map (still over its marker) near the map's edges. */
    const boxOf = (k: number): PaintedCallout => {
      const { text, width } = calloutOf(lay, k, ctx);
      const w = width + c.padding * 2;
      const a = anchors[k];
      const x = a.x >= 0 && a.x <= size.x && w <= size.x ? Math.min(Math.max(a.x - w / 2, 0), size.x - w) : a.x - w / 2;
      return { text, x, y: a.y - sizeOf(clusters[k]) / 2 - h - 6, w, h };
    };
    let callouts: PaintedCallout[] = [];
    if (opts.calloutsAlways) {
      // The day's end first, then its start, then the markers that stand for the most positions.
      const order = clusters.map((_, k) => k).filter((k) => inView(anchors[k], 200));
      const rank = (k: number) => (clusters[k].end ? 0 : clusters[k].start ? 1 : 2);
      order.sort((a, b) => rank(a) - rank(b) || clusters[b].members.length - clusters[a].members.length || a - b);
      // Only callouts wholly on the map: a cut one cannot be read, and it comes back once the map is moved.
      const boxes = order.map(boxOf).filter((b) => b.text !== '' && b.x >= 0 && b.y >= 0 && b.x + b.w <= size.x && b.y + b.h <= size.y);
      // No callout covers the day's start or end.
      const ends = clusters.flatMap((cl, k) => {
        if (!cl.start && !cl.end) return [];
        const half = ICON_SIZE.qidian / 2;
        const wide = cl.start && cl.end && pts.length > 1 ? 2 : 1;
        return [{ x: anchors[k].x - half * wide, y: anchors[k].y - half, w: ICON_SIZE.qidian * wide, h: ICON_SIZE.qidian }];
      });
      const shown = placeBoxes(boxes, CALLOUT_GAP, ends);
      callouts = boxes.filter((_, k) => shown[k]);
    } else if (selectedIndex >= 0) {
      const k = clusters.findIndex((cl) => cl.members.includes(selectedIndex));
      if (k >= 0 && inView(anchors[k], 200) && calloutOf(lay, k, ctx).text !== '') callouts = [boxOf(k)];
    }
    canvas.dataset.callouts = JSON.stringify(
      callouts.map((b) => ({ text: b.text, x: Math.round(b.x), y: Math.round(b.y), w: Math.round(b.w), h: Math.round(b.h) })),
    );

    // The canvas covers only what is drawn (within the view): a day near home is a small bitmap, not a screenful.
    const r = Math.max(ICON_SIZE.qidian, opts.lineWidth) + 2;
    let minX = lay.minX + dx - r;
    let minY = lay.minY + dy - r;
    let maxX = lay.maxX + dx + r;
    let maxY = lay.maxY + dy + r;
    for (const b of callouts) {
      minX = Math.min(minX, b.x - 2);
      minY = Math.min(minY, b.y - 2);
      maxX = Math.max(maxX, b.x + b.w + 2);
      maxY = Math.max(maxY, b.y + b.h + 2);
    }
    const x0 = Math.max(0, Math.floor(minX));
    const y0 = Math.max(0, Math.floor(minY));
    const x1 = Math.min(size.x, Math.ceil(maxX));
    const y1 = Math.min(size.y, Math.ceil(maxY));
    const w = Math.max(0, x1 - x0);
    const hh = Math.max(0, y1 - y0);
    L.DomUtil.setPosition(canvas, m.containerPointToLayerPoint([x0, y0]));
    // A new size clears the bitmap (and the context's state) by itself.
    const resized = canvas.width !== Math.round(w * dpr) || canvas.height !== Math.round(hh * dpr);
    if (resized) {
      canvas.width = Math.round(w * dpr);
      canvas.height = Math.round(hh * dpr);
      canvas.style.width = `${w}px`;
      canvas.style.height = `${hh}px`;
    }
    if (w === 0 || hh === 0) return;
    ctx.setTransform(dpr, 0, 0, dpr, -x0 * dpr, -y0 * dpr);
    if (!resized) ctx.clearRect(x0, y0, w, hh);

    // The line, then its arrows.
    ctx.lineJoin = 'round';
    ctx.lineCap = 'round';
    ctx.strokeStyle = opts.lineColor;
    ctx.lineWidth = opts.lineWidth;
    ctx.beginPath();
    // A segment wholly beyond one side of the bitmap (by more than half the line) paints nothing there:
    // it is left out of the path, so the stroke is built only for what shows.
    const margin = opts.lineWidth / 2 + 2;
    const left = x0 - margin;
    const top = y0 - margin;
    const right = x1 + margin;
    const bottom = y1 + margin;
    const line: Point[] = new Array<Point>(pts.length);
    for (let i = 0; i < pts.length; i++) line[i] = { x: lay.xs[i] + dx, y: lay.ys[i] + dy };
    let penDown = false;
    for (let i = 1; i < line.length; i++) {
      const a = line[i - 1];
      const b = line[i];
      if ((a.x < left && b.x < left) || (a.x > right && b.x > right) || (a.y < top && b.y < top) || (a.y > bottom && b.y > bottom)) {
        penDown = false;
        continue;
      }
      if (!penDown) ctx.moveTo(a.x, a.y);
      ctx.lineTo(b.x, b.y);
      penDown = true;
    }
    ctx.stroke();
    const half = Math.max(2, opts.lineWidth * 0.3);
    ctx.strokeStyle = '#ffffff';
    ctx.lineWidth = Math.max(1.5, opts.lineWidth * 0.18);
    // All arrows in one path: one stroke instead of one per arrow.
    ctx.beginPath();
    for (const a of arrowsAlong(line)) {
      if (a.x < -20 || a.y < -20 || a.x > size.x + 20 || a.y > size.y + 20) continue;
      const cos = Math.cos(a.angle);
      const sin = Math.sin(a.angle);
      ctx.moveTo(a.x - half * cos + half * sin, a.y - half * sin - half * cos);
      ctx.lineTo(a.x + half * cos * 0.6, a.y + half * sin * 0.6);
      ctx.lineTo(a.x - half * cos - half * sin, a.y - half * sin + half * cos);
    }
    ctx.stroke();

    // Markers: the day's places, then start and end on top.
    const pics: Partial<Record<TrackIcon, CanvasImageSource>> = {
      tu: sprite('tu', midSize, dpr),
      qidian: sprite('qidian', ICON_SIZE.qidian, dpr),
      zhongdian: sprite('zhongdian', ICON_SIZE.zhongdian, dpr),
    };
    const drawIcon = (icon: TrackIcon, p: Point, s: number) => {
      if (!inView(p, s)) return;
      const img = pics[icon];
      if (img) ctx.drawImage(img, p.x - s / 2, p.y - s / 2, s, s);
      else {
        ctx.fillStyle = icon === 'tu' ? '#0055ff' : icon === 'qidian' ? '#00bb70' : '#f03d3d';
        ctx.beginPath();
        ctx.arc(p.x, p.y, s / 3, 0, Math.PI * 2);
        ctx.fill();
      }
    };
    for (let k = 0; k < clusters.length; k++) if (!clusters[k].start && !clusters[k].end) drawIcon('tu', anchors[k], midSize);
    const endSize = ICON_SIZE.qidian;
    for (let k = 0; k < clusters.length; k++) {
      const cl = clusters[k];
      if (cl.start && cl.end && pts.length > 1) {
        // The day ended where it began: both marks side by side over the place.
        drawIcon('qidian', { x: anchors[k].x - endSize / 2, y: anchors[k].y }, endSize);
        drawIcon('zhongdian', { x: anchors[k].x + endSize / 2, y: anchors[k].y }, endSize);
      } else if (cl.start) drawIcon('qidian', anchors[k], endSize);
      else if (cl.end) drawIcon('zhongdian', anchors[k], endSize);
    }

    // Callouts above their markers.
    ctx.font = font();
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    for (const b of callouts) {
      roundRect(ctx, b.x, b.y, b.w, b.h, c.borderRadius);
      ctx.fillStyle = c.bgColor;
      ctx.fill();
      ctx.lineWidth = c.borderWidth;
      ctx.strokeStyle = c.borderColor;
      ctx.stroke();
      ctx.fillStyle = c.color;
      ctx.fillText(b.text, b.x + b.w / 2, b.y + b.h / 2);
    }
  };

  const onTap = (e: Leaflet.LeafletMouseEvent) => {
    if (opts.calloutsAlways || !layout) return;
    const hit = hitTest(anchors, { x: e.containerPoint.x, y: e.containerPoint.y });
    selectedIndex = hit >= 0 ? layout.clusters[hit].anchor : -1;
    draw();
  };

  const Layer = L.Layer.extend({
    onAdd(this: Leaflet.Layer, m: Leaflet.Map) {
      map = m;
      canvas = takeCanvas(L);
      canvas.style.pointerEvents = 'none';
      canvas.dataset.test = 'track-canvas';
      m.getPanes().overlayPane.appendChild(canvas);
      // Leaflet hides a leaflet-zoom-hide layer during a zoom animation; each end of a move or zoom redraws it.
      m.on(REDRAW_ON, draw);
      m.on('click', onTap);
      draw();
      return this;
    },
    onRemove(this: Leaflet.Layer, m: Leaflet.Map) {
      m.off(REDRAW_ON, draw);
      m.off('click', onTap);
      if (canvas) giveBack(canvas);
      canvas = null;
      map = null;
      return this;
    },
  });

  const layer = new Layer() as TrackLayer;
  layer.setTrack = (next) => {
    opts = { ...opts, ...next };
    if (next.points) selectedIndex = -1;
    if (next.points || next.callout) layout = null;
    draw();
  };
  layer.selected = () => selectedIndex;
  return layer;
}
