// A day's track as the map screen draws it (canvas markers, line and arrows) next to a bare Leaflet
// polyline of the same points (SVG or canvas renderer), each on a fresh map of the same size; no tiles,
// so only drawing counts.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { createTrackLayer, type TrackIcon, type TrackPoint } from '../../app/components/trackLayer';

// The app's own marker pictures, served from its public folder (see buildPage in bench/run.mjs).
const qidian = 'static/state/qidian.svg';
const zhongdian = 'static/state/zhongdian.svg';
const tu = 'static/state/tu.svg';

const CALLOUT = { color: '#202020', fontSize: 14, borderRadius: 10, borderWidth: 2, borderColor: '#00BB70', bgColor: '#E5FFF5', padding: 5 };

/** A walk of n positions near one home, as the simulator makes them. */
function walk(n: number): TrackPoint[] {
  let lat = 30.2793;
  let lng = 120.1301;
  let seed = 7;
  const rnd = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
  return Array.from({ length: n }, (_, i) => {
    const a = rnd() * 2 * Math.PI;
    lat += (Math.sin(a) * 50) / 111320;
    lng += (Math.cos(a) * 50) / 96000;
    const time = `2026-12-24 ${String(Math.floor(i / 60) % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`;
    return { latitude: lat, longitude: lng, time, source: '卫星', callout: `${time} (卫星)` };
  });
}

const images: Partial<Record<TrackIcon, HTMLImageElement>> = {};
const ready = Promise.all(
  (
    [
      ['qidian', qidian],
      ['zhongdian', zhongdian],
      ['tu', tu],
    ] as const
  ).map(
    ([name, src]) =>
      new Promise<void>((resolve) => {
        const img = new Image();
        img.onload = () => {
          images[name] = img;
          resolve();
        };
        // A missing picture is drawn as a dot; the bench still runs.
        img.onerror = () => resolve();
        img.src = src;
      }),
  ),
);

const frame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
/** The moment after the next frame has been painted. */
const painted = () => new Promise<number>((r) => requestAnimationFrame(() => setTimeout(() => r(performance.now()), 0)));

/**
 * Draws one kind on a fresh map. `ms`: the drawing itself, up to a forced layout (the canvas paints inside it,
 * the polyline builds its path); `paintedMs`: up to the frame that shows it; `nodes`: the map's DOM nodes.
 */
async function draw(kind: 'track' | 'polyline' | 'canvasPolyline', n: number): Promise<{ ms: number; paintedMs: number; nodes: number }> {
  await ready;
  const el = document.getElementById('map')!;
  const points = walk(n);
  const map = L.map(el, { zoomControl: false, attributionControl: false, preferCanvas: kind === 'canvasPolyline' }).setView([30.2793, 120.1301], 15);
  await frame();
  const start = performance.now();
  if (kind === 'track') {
    createTrackLayer(L, { points, calloutsAlways: false, lineColor: '#0055ff', lineWidth: 8, callout: CALLOUT, images }).addTo(map);
  } else {
    L.polyline(
      points.map((p) => [p.latitude, p.longitude] as [number, number]),
      { color: '#0055ff', weight: 8 },
    ).addTo(map);
  }
  void el.getBoundingClientRect().width;
  const drawn = performance.now();
  const shown = await painted();
  const nodes = el.querySelectorAll('*').length;
  map.remove();
  return { ms: drawn - start, paintedMs: shown - start, nodes };
}

(window as unknown as { benchTrack: typeof draw }).benchTrack = draw;
(window as unknown as { benchReady: boolean }).benchReady = true;
