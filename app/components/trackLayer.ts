import type * as Leaflet from 'leaflet';

// A day's track on one canvas: the line, its direction arrows, a marker per position and the callouts.
// A DOM node per position pins a phone's CPU at ~1000 positions; this layer holds one node whatever the count.

export type TrackIcon = 'qidian' | 'zhongdian' | 'tu';

export interface TrackPoint {
  latitude: number;
  longitude: number;
  icon: TrackIcon;
  callout: string;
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
  /** true: every callout shown; false: only the one of the marker last tapped. */
  calloutsAlways: boolean;
  lineColor: string;
  lineWidth: number;
  callout: CalloutStyle;
  /** Marker pictures by icon, already loaded; a missing one is drawn as a dot. */
  images: Partial<Record<TrackIcon, CanvasImageSource>>;
}

export const ICON_SIZE: Record<TrackIcon, number> = { qidian: 35, zhongdian: 35, tu: 25 };
/** Pixels between two direction arrows along the line. */
const ARROW_SPACING = 70;
const REDRAW_ON = 'moveend zoomend resize viewreset';
/** How far from a marker's centre a tap still selects it. */
const TAP_RADIUS = 18;

export interface TrackLayer extends Leaflet.Layer {
  setTrack(options: Partial<TrackOptions>): void;
  /** The index of the marker whose callout shows on tap, or -1. */
  selected(): number;
}

/** Points where arrows sit along a projected line, every `spacing` pixels, with the heading in radians. */
export function arrowsAlong(line: Array<{ x: number; y: number }>, spacing = ARROW_SPACING): Array<{ x: number; y: number; angle: number }> {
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
export function hitTest(points: Array<{ x: number; y: number }>, p: { x: number; y: number }, radius = TAP_RADIUS): number {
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
// draws a thousand copies of a ready bitmap instead of decoding the SVG again.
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

export function createTrackLayer(L: typeof Leaflet, initial: TrackOptions): TrackLayer {
  let opts: TrackOptions = { ...initial };
  let map: Leaflet.Map | null = null;
  let canvas: HTMLCanvasElement | null = null;
  let selectedIndex = -1;
  let projected: Array<{ x: number; y: number }> = [];
  const sprite = (icon: TrackIcon, dpr: number): CanvasImageSource | undefined => {
    const img = opts.images[icon];
    return img ? spriteOf(img, Math.ceil(ICON_SIZE[icon] * dpr)) : undefined;
  };
  const font = () => `${opts.callout.fontSize}px -apple-system, 'PingFang SC', 'Noto Sans CJK SC', sans-serif`;
  /** Where the callout of marker i sits, in container pixels. */
  const calloutBox = (i: number, measure: (text: string) => number) => {
    const c = opts.callout;
    const p = projected[i];
    const w = measure(opts.points[i].callout) + c.padding * 2;
    const h = c.fontSize + c.padding * 2;
    return { x: p.x - w / 2, y: p.y - ICON_SIZE[opts.points[i].icon] / 2 - h - 6, w, h };
  };

  const draw = () => {
    if (!map || !canvas) return;
    const size = map.getSize();
    const dpr = window.devicePixelRatio || 1;
    const m = map;
    // Projected even where nothing can be painted, so taps still find their marker.
    const pts = opts.points;
    projected = new Array<{ x: number; y: number }>(pts.length);
    for (let i = 0; i < pts.length; i++) projected[i] = m.latLngToContainerPoint([pts[i].latitude, pts[i].longitude]);
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.font = font();
    const measure = (text: string) => (text ? ctx.measureText(text).width : 0);
    const callouts = opts.calloutsAlways ? projected.map((_, i) => i) : selectedIndex >= 0 && selectedIndex < projected.length ? [selectedIndex] : [];

    // The canvas covers only what is drawn (within the view): a day near home is a small bitmap, not a screenful.
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    const grow = (x0: number, y0: number, x1: number, y1: number) => {
      minX = Math.min(minX, x0);
      minY = Math.min(minY, y0);
      maxX = Math.max(maxX, x1);
      maxY = Math.max(maxY, y1);
    };
    for (let i = 0; i < projected.length; i++) {
      const p = projected[i];
      const r = Math.max(ICON_SIZE[pts[i].icon] / 2, opts.lineWidth) + 2;
      if (p.x - r < minX) minX = p.x - r;
      if (p.y - r < minY) minY = p.y - r;
      if (p.x + r > maxX) maxX = p.x + r;
      if (p.y + r > maxY) maxY = p.y + r;
    }
    for (const i of callouts) {
      const b = calloutBox(i, measure);
      grow(b.x - 2, b.y - 2, b.x + b.w + 2, b.y + b.h + 2);
    }
    const x0 = Math.max(0, Math.floor(minX));
    const y0 = Math.max(0, Math.floor(minY));
    const x1 = Math.min(size.x, Math.ceil(maxX));
    const y1 = Math.min(size.y, Math.ceil(maxY));
    const w = Math.max(0, x1 - x0);
    const h = Math.max(0, y1 - y0);
    L.DomUtil.setPosition(canvas, map.containerPointToLayerPoint([x0, y0]));
    // A new size clears the bitmap (and the context's state) by itself.
    const resized = canvas.width !== Math.round(w * dpr) || canvas.height !== Math.round(h * dpr);
    if (resized) {
      canvas.width = Math.round(w * dpr);
      canvas.height = Math.round(h * dpr);
      canvas.style.width = `${w}px`;
      canvas.style.height = `${h}px`;
    }
    if (w === 0 || h === 0) return;
    ctx.setTransform(dpr, 0, 0, dpr, -x0 * dpr, -y0 * dpr);
    if (!resized) ctx.clearRect(x0, y0, w, h);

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
    let penDown = false;
    for (let i = 1; i < projected.length; i++) {
      const a = projected[i - 1];
      const b = projected[i];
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
    for (const a of arrowsAlong(projected)) {
      if (a.x < -20 || a.y < -20 || a.x > size.x + 20 || a.y > size.y + 20) continue;
      const cos = Math.cos(a.angle);
      const sin = Math.sin(a.angle);
      ctx.moveTo(a.x - half * cos + half * sin, a.y - half * sin - half * cos);
      ctx.lineTo(a.x + half * cos * 0.6, a.y + half * sin * 0.6);
      ctx.lineTo(a.x - half * cos - half * sin, a.y - half * sin + half * cos);
    }
    ctx.stroke();

    // Markers: the day's positions, then start and end on top.
    const inView = (p: { x: number; y: number }, r: number) => p.x > -r && p.y > -r && p.x < size.x + r && p.y < size.y + r;
    // One look-up per picture, not per marker.
    const pics: Partial<Record<TrackIcon, CanvasImageSource>> = { tu: sprite('tu', dpr), qidian: sprite('qidian', dpr), zhongdian: sprite('zhongdian', dpr) };
    const drawMarker = (i: number) => {
      const p = projected[i];
      const icon = pts[i].icon;
      const s = ICON_SIZE[icon];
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
    const ends: number[] = [];
    for (let i = 0; i < projected.length; i++) {
      if (pts[i].icon === 'tu') drawMarker(i);
      else ends.push(i);
    }
    ends.forEach(drawMarker);

    // Callouts above their markers.
    const c = opts.callout;
    ctx.font = font();
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    for (const i of callouts) {
      const text = opts.points[i].callout;
      if (!text || !inView(projected[i], 200)) continue;
      const b = calloutBox(i, measure);
      roundRect(ctx, b.x, b.y, b.w, b.h, c.borderRadius);
      ctx.fillStyle = c.bgColor;
      ctx.fill();
      ctx.lineWidth = c.borderWidth;
      ctx.strokeStyle = c.borderColor;
      ctx.stroke();
      ctx.fillStyle = c.color;
      ctx.fillText(text, projected[i].x, b.y + b.h / 2);
    }
  };

  const onTap = (e: Leaflet.LeafletMouseEvent) => {
    if (opts.calloutsAlways) return;
    const hit = hitTest(projected, { x: e.containerPoint.x, y: e.containerPoint.y });
    selectedIndex = hit;
    draw();
  };

  const Layer = L.Layer.extend({
    onAdd(this: Leaflet.Layer, m: Leaflet.Map) {
      map = m;
      canvas = L.DomUtil.create('canvas', 'track-layer leaflet-zoom-hide') as HTMLCanvasElement;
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
      canvas?.remove();
      canvas = null;
      map = null;
      return this;
    },
  });

  const layer = new Layer() as TrackLayer;
  layer.setTrack = (next) => {
    opts = { ...opts, ...next };
    if (next.points) selectedIndex = -1;
    draw();
  };
  layer.selected = () => selectedIndex;
  return layer;
}
