/*
 * Tests the map track from its geometry up to what is painted. The helpers for arrows, taps,
 * clusters and callouts get plain pixel points, boxes or positions. The layer tests build a real
 * Leaflet map and, where drawing matters, put a fake context behind the canvas that notes path
 * calls or swallows them. Those fakes and the fixed map size are set before the layer is added,
 * because adding it already paints. Painted callouts are read back from the canvas element's data.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as L from 'leaflet';
import { arrowsAlong, clusterCallout, clusterTrack, createTrackLayer, hitTest, placeBoxes, spriteOf, type Box, type TrackPoint } from './trackLayer';

const CALLOUT = { color: '#202020', fontSize: 14, borderRadius: 10, borderWidth: 2, borderColor: '#00BB70', bgColor: '#E5FFF5', padding: 5 };
/**
 * Minutes become a time on one fixed day: 560 gives 09:20:00. Hours are not wrapped at 24.
 */
const clock = (minute: number) => `2026-12-24 ${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}:00`;
/** A position of the day at `minute` past midnight. */
const pos = (latitude: number, longitude: number, minute: number, source = '卫星'): TrackPoint => ({
  latitude,
  longitude,
  time: clock(minute),
  source,
  callout: `${clock(minute)} (${source})`,
});
/**
 * One position a minute, each a ten-thousandth of a degree further north. With 2000 of them the
 * last reads 33:19:00, which does no harm where only elements are counted.
 */
const points = (n: number): TrackPoint[] => Array.from({ length: n }, (_, i) => pos(30.27 + i * 1e-4, 120.13, i));

function mapIn(): { map: L.Map; el: HTMLElement } {
  const el = document.createElement('div');
  el.style.width = '390px';
  el.style.height = '844px';
  document.body.appendChild(el);
  const map = L.map(el, { zoomControl: false, attributionControl: false }).setView([30.27, 120.13], 14);
  return { map, el };
}

describe('arrows along the line', () => {
  it('sit every spacing pixels, half a spacing from the start, heading along each segment', () => {
    const arrows = arrowsAlong(
      [
        { x: 0, y: 0 },
        { x: 100, y: 0 },
        { x: 100, y: 100 },
      ],
      40,
    );
    // Along this line of 200 pixels the arrows sit at 20, 60, 100, 140 and 180. The distance runs
    // on round the corner instead of starting again: 140 is 40 pixels down the second segment.
    expect(arrows.map((a) => [Math.round(a.x), Math.round(a.y)])).toEqual([
      [20, 0],
      [60, 0],
      [100, 0],
      [100, 40],
      [100, 80],
    ]);
    expect(arrows[0].angle).toBe(0);
    // Screen y grows downwards, so a quarter turn of plus π/2 points down.
    expect(arrows[4].angle).toBeCloseTo(Math.PI / 2);
  });

  it('a line of one point or of repeated points has none', () => {
    expect(arrowsAlong([{ x: 5, y: 5 }])).toEqual([]);
    expect(
      arrowsAlong([
        { x: 5, y: 5 },
        { x: 5, y: 5 },
      ]),
    ).toEqual([]);
  });
});

describe('tapping a marker', () => {
  const at = [
    { x: 10, y: 10 },
    { x: 30, y: 10 },
    { x: 30, y: 10 },
  ];
  // The point 30,12 is 2 pixels from both the second and the third marker, which share a place;
  // the higher index wins because it is drawn later. A tap near none gives -1.
  it.each([
    [{ x: 12, y: 11 }, 0],
    [{ x: 30, y: 12 }, 2],
    [{ x: 200, y: 200 }, -1],
  ])('at %j selects %i (the one drawn on top among equals)', (p, index) => expect(hitTest(at, p)).toBe(index));
});

describe('the layer', () => {
  it('holds one canvas whatever the number of positions, and a new track replaces the old one', () => {
    const { map, el } = mapIn();
    // Counted after Leaflet has built its own panes, so the difference further down is what the
    // layer adds: one element for 1000 positions, with no element per marker or callout.
    const before = el.querySelectorAll('*').length;
    const layer = createTrackLayer(L, { points: points(1000), calloutsAlways: true, lineColor: '#0055ff', lineWidth: 8, callout: CALLOUT, images: {} });
    layer.addTo(map);
    expect(el.querySelectorAll('canvas')).toHaveLength(1);
    expect(el.querySelectorAll('*').length - before).toBe(1);
    layer.setTrack({ points: points(10), calloutsAlways: false });
    layer.setTrack({ points: points(2000) });
    expect(el.querySelectorAll('canvas')).toHaveLength(1);
    expect(el.querySelectorAll('*').length - before).toBe(1);
    map.removeLayer(layer);
    expect(el.querySelectorAll('canvas')).toHaveLength(0);
    map.remove();
  });

  it('a new track forgets the marker tapped on the old one', () => {
    const { map } = mapIn();
    const layer = createTrackLayer(L, { points: points(3), calloutsAlways: false, lineColor: '#0055ff', lineWidth: 8, callout: CALLOUT, images: {} });
    layer.addTo(map);
    const p = map.latLngToContainerPoint([30.27, 120.13]);
    map.fire('click', { containerPoint: p, latlng: L.latLng(30.27, 120.13) });
    expect(layer.selected()).toBe(0);
    layer.setTrack({ points: points(3) });
    // The new track has the same three points, so index 0 would still be valid; -1 shows that the
    // selection was really cleared.
    expect(layer.selected()).toBe(-1);
    map.remove();
  });
});

describe('marker pictures', () => {
  // The spies sit on shared prototypes, so without this the next test would still get the fake
  // context.
  afterEach(() => vi.restoreAllMocks());
  /** A picture in a given loading state; the test DOM does not load images itself. */
  const picture = (complete: boolean, naturalWidth: number) => {
    const img = new Image();
    // Set on the picture itself and left configurable, so that a test can later turn the same
    // picture into a loaded one.
    Object.defineProperty(img, 'complete', { value: complete, configurable: true });
    Object.defineProperty(img, 'naturalWidth', { value: naturalWidth, configurable: true });
    return img;
  };
  const drawing = () => {
    const drawImage = vi.fn();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ drawImage } as unknown as CanvasRenderingContext2D);
    return drawImage;
  };

  it('are rasterised once per size and kept for later layers', () => {
    const drawImage = drawing();
    const img = picture(true, 26);
    const a = spriteOf(img, 50);
    expect(a).not.toBe(img);
    expect(spriteOf(img, 50)).toBe(a);
    expect(drawImage).toHaveBeenCalledTimes(1);
    expect(drawImage).toHaveBeenCalledWith(img, 0, 0, 50, 50);
    const b = spriteOf(img, 75);
    expect(b).not.toBe(a);
    expect(drawImage).toHaveBeenCalledTimes(2);
  });

  // A broken picture also reports complete, with a natural width of 0, so complete alone does not
  // prove there is something to draw.
  it.each([
    ['still loading', false, 0],
    ['broken', true, 0],
  ])('a picture %s is drawn as it is and not kept as a blank bitmap', (_, complete, width) => {
    const drawImage = drawing();
    const img = picture(complete, width);
    expect(spriteOf(img, 50)).toBe(img);
    expect(drawImage).not.toHaveBeenCalled();
    // Once it has loaded, the bitmap is made from it.
    Object.defineProperty(img, 'complete', { value: true });
    Object.defineProperty(img, 'naturalWidth', { value: 26 });
    // The same picture object gets its bitmap now, so the earlier call must not have stored a
    // result for it.
    expect(spriteOf(img, 50)).not.toBe(img);
    expect(drawImage).toHaveBeenCalledTimes(1);
  });
});

describe('the line', () => {
  afterEach(() => vi.restoreAllMocks());

  /** A context that notes the path calls; the test DOM has no canvas drawing of its own. */
  function recording() {
    const ops: string[] = [];
    // Coordinates are rounded because the points go from pixels to degrees and back, which leaves
    // small fractions.
    const note =
      (name: string) =>
      (...args: number[]) =>
        ops.push(`${name} ${args.map((n) => Math.round(n)).join(',')}`.trim());
    // Methods not listed here do nothing when called, and assigned styles are accepted and
    // dropped. Only path calls and text measuring give an answer.
    const ctx = new Proxy(
      { moveTo: note('moveTo'), lineTo: note('lineTo'), beginPath: note('beginPath'), stroke: note('stroke'), measureText: () => ({ width: 10 }) },
      { get: (target, key: string) => (key in target ? target[key as keyof typeof target] : () => undefined), set: () => true },
    );
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as unknown as CanvasRenderingContext2D);
    return ops;
  }

  // The map is 390 by 844. In the first case -500 to -600 and -600 to -500 both lie beyond the
  // left edge, so the line breaks off at -500,100 and starts again at -500,200. In the last, one
  // end is beyond the left edge and the other above the top, so no single edge rules the segment
  // out.
  it.each([
    [
      'a stretch wholly left of the map is left out, the segments crossing into it are kept',
      [
        [100, 100],
        [200, 100],
        [-500, 100],
        [-600, 100],
        [-500, 200],
        [150, 300],
      ],
      ['moveTo 100,100', 'lineTo 200,100', 'lineTo -500,100', 'moveTo -500,200', 'lineTo 150,300'],
    ],
    [
      'a track wholly on the map is one run through every point',
      [
        [10, 10],
        [300, 10],
        [300, 800],
      ],
      ['moveTo 10,10', 'lineTo 300,10', 'lineTo 300,800'],
    ],
    [
      'a segment passing the map diagonally outside a corner is kept (it might touch it)',
      [
        [100, 100],
        [-50, 100],
        [100, -50],
        [100, 100],
      ],
      ['moveTo 100,100', 'lineTo -50,100', 'lineTo 100,-50', 'lineTo 100,100'],
    ],
  ])('%s', (_, at, path) => {
    // A fresh point each time: Leaflet scales the one it is given in place.
    vi.spyOn(L.Map.prototype, 'getSize').mockImplementation(() => L.point(390, 844));
    const ops = recording();
    const { map } = mapIn();
    const pts = at.map(([x, y], i) => {
      // The cases are written in screen pixels, while the layer takes degrees; it must arrive back
      // at the same pixels for the paths to match.
      const ll = map.containerPointToLatLng([x, y]);
      return pos(ll.lat, ll.lng, i);
    });
    createTrackLayer(L, { points: pts, calloutsAlways: false, lineColor: '#0055ff', lineWidth: 8, callout: CALLOUT, images: {} }).addTo(map);
    const start = ops.indexOf('beginPath');
    // Only the calls between the first beginPath and its stroke are compared, so whatever is drawn
    // after the line does not count.
    expect(ops.slice(start + 1, ops.indexOf('stroke', start))).toEqual(path);
    map.remove();
  });
});

describe('markers that would overlap', () => {
  const p = (x: number, y: number) => ({ x, y });
  // Start and end markers are 35 pixels wide, others 25, so a plain position joins the start below
  // 30 pixels and a plain marker below 25. In the fifth case 118 is 18 from 100 and 12 from 130,
  // so it joins the latter. In the fourth the end lies about 13 pixels from the start, and one
  // marker serves as both.
  it.each([
    ['apart: one marker each, start and end placed first', [p(0, 0), p(100, 0), p(200, 0), p(300, 0)], [[0], [3], [1], [2]]],
    ['a pile between start and end: one marker', [p(0, 0), p(100, 0), p(105, 3), p(98, -4), p(300, 0)], [[0], [4], [1, 2, 3]]],
    ['positions by the start or the end join them', [p(0, 0), p(20, 0), p(150, 0), p(280, 0), p(300, 0)], [[0, 1], [3, 4], [2]]],
    ['the day ends where it began: one marker holds both', [p(0, 0), p(10, 0), p(200, 0), p(12, 4)], [[0, 1, 3], [2]]],
    ['a position joins the nearest of two it would overlap', [p(0, 0), p(100, 0), p(130, 0), p(118, 0), p(400, 0)], [[0], [4], [1], [2, 3]]],
    ['a single position: the start alone', [p(5, 5)], [[0]]],
  ])('%s', (_, px, members) => {
    const clusters = clusterTrack(px);
    expect(clusters.map((c) => c.members)).toEqual(members);
    expect(clusters[0].start).toBe(true);
    // Exactly one marker carries the end, even when it is the start marker too.
    expect(clusters.filter((c) => c.end)).toHaveLength(1);
  });

  it('no two markers of a dense day overlap, and every position is in exactly one', () => {
    let seed = 11;
    // A seeded generator yields the same numbers from 0 up to just below 1 on each run, so a
    // failure can be repeated.
    const rnd = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    let x = 0;
    let y = 0;
    // Each step moves at most 6 pixels either way, so neighbours crowd together and many have to
    // merge.
    const px = Array.from({ length: 1000 }, () => ({ x: (x += (rnd() - 0.5) * 12), y: (y += (rnd() - 0.5) * 12) }));
    const clusters = clusterTrack(px);
    expect(clusters.length).toBeLessThan(400);
    // Sorted, the members must be exactly 0 to 999: a lost position or one held twice would show
    // here.
    expect(clusters.flatMap((c) => c.members).sort((a, b) => a - b)).toEqual(px.map((_, i) => i));
    const size = (c: (typeof clusters)[number]) => (c.start || c.end ? 35 : 25);
    for (let i = 0; i < clusters.length; i++)
      for (let j = i + 1; j < clusters.length; j++) {
        const a = px[clusters[i].anchor];
        const b = px[clusters[j].anchor];
        // Two markers just touch at half the sum of their widths: 30 pixels for 35 and 25, 25 for
        // two plain ones.
        expect(Math.hypot(a.x - b.x, a.y - b.y)).toBeGreaterThanOrEqual((size(clusters[i]) + size(clusters[j])) / 2);
      }
  });
});

describe('the callout of a marker', () => {
  const minutes = [480, 500, 560, 600, 700, 1020, 1030, 1300, 1303, 1306];
  const day = minutes.map((m, i) => pos(0, 0, m, i === 1 ? 'Wifi' : '卫星'));
  // Positions 0 to 3 are consecutive and make one run, even with an hour between two of them.
  // Members 7 and 9 skip one position but are 6 minutes apart, so they stay one span. From 08:20
  // to 11:40 with positions left out a new visit begins, which gives three visits in the fourth
  // case. Members 0 and 1 bring one source each, and the tie goes to 卫星.
  it.each([
    ['a lone position: its own text', [2], '2026-12-24 09:20:00 (卫星)'],
    ['one run: its span and the source most came from', [0, 1, 2, 3], '08:00–10:00 (卫星)'],
    ['two visits: both spans', [0, 1, 5, 6], '08:00–08:20、17:00–17:10 (卫星)'],
    ['more than two visits: the first two and the count', [0, 1, 4, 7, 8], '08:00–08:20、11:40 等3段 (卫星)'],
    ['visits minutes apart are one span', [7, 9], '21:40–21:46 (卫星)'],
    ['a tie of sources goes to the more precise one', [0, 1], '08:00–08:20 (卫星)'],
  ])('%s', (_, members, text) => expect(clusterCallout(day, members)).toBe(text));

  it('mostly Wi-Fi reads Wifi; a time that is no time is kept as it came', () => {
    const pts = [pos(0, 0, 60, 'Wifi'), pos(0, 0, 61, 'Wifi'), { ...pos(0, 0, 62), time: '昨天' }];
    expect(clusterCallout(pts, [0, 1])).toBe('01:00–01:01 (Wifi)');
    expect(clusterCallout(pts, [0, 2])).toBe('01:00、昨天 (卫星)');
  });
});

describe('callouts that would cover one another', () => {
  const box = (x: number, y: number, w = 100, h = 24): Box => ({ x, y, w, h });
  // Boxes are 100 by 24 and are taken in order. The one at 90 covers the first by 10 pixels and is
  // dropped; the one at 180 is then compared with the first only, and is shown although it would
  // cover the dropped one.
  it.each([
    ['apart: all shown', [box(0, 0), box(0, 30), box(110, 0)], [true, true, true]],
    ['a later one over an earlier one is left out', [box(0, 0), box(50, 10), box(0, 40)], [true, false, true]],
    ['one left out does not block the next', [box(0, 0), box(90, 0), box(180, 0)], [true, false, true]],
    ['touching within the gap counts as covering', [box(0, 0), box(101, 0)], [true, false]],
  ])('%s', (_, boxes, shown) => expect(placeBoxes(boxes)).toEqual(shown));

  it('a callout over a box kept clear (the start or end marker) is left out', () =>
    expect(placeBoxes([box(0, 0), box(0, 30), box(0, 60)], 2, [{ x: 40, y: 35, w: 35, h: 35 }])).toEqual([true, false, false]));
});

describe('a dense day with every callout asked for', () => {
  afterEach(() => vi.restoreAllMocks());

  /** 1000 positions: a night at home, a walk out, an hour in a park, the walk back. */
  function denseDay(): TrackPoint[] {
    let seed = 3;
    const rnd = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    const out: TrackPoint[] = [];
    // At most a ten-thousandth of a degree either way, so a stay is a tight cloud and not a single
    // point.
    const jitter = () => (rnd() - 0.5) * 2e-4;
    for (let i = 0; i < 400; i++) out.push(pos(30.27 + jitter(), 120.13 + jitter(), i));
    for (let i = 0; i < 200; i++) out.push(pos(30.27 + i * 5e-5, 120.13, 400 + i));
    // Minutes 600 to 799, or 10:00 to 13:19. Every third position is Wifi, so 卫星 keeps the
    // majority in the park's callout.
    for (let i = 0; i < 200; i++) out.push(pos(30.28 + jitter(), 120.13 + jitter(), 600 + i, i % 3 ? '卫星' : 'Wifi'));
    // The way back runs a thousandth of a degree further east, beside the way there instead of on
    // top of it.
    for (let i = 0; i < 200; i++) out.push(pos(30.28 - i * 5e-5, 120.131, 800 + i));
    return out;
  }
  function painting() {
    // Text is measured at 7 pixels a character, so longer callouts get wider boxes and overlap
    // depends on their wording.
    const ctx = new Proxy({ measureText: (t: string) => ({ width: t.length * 7 }) } as Record<string, unknown>, {
      get: (target, key: string) => (key in target ? target[key] : () => undefined),
      set: () => true,
    });
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as unknown as CanvasRenderingContext2D);
  }
  const painted = (el: HTMLElement): Box[] => JSON.parse(el.querySelector<HTMLCanvasElement>('canvas')!.dataset.callouts!) as Box[];
  const noneOverlap = (boxes: Box[]) => {
    // Each pair is given to placeBoxes with no gap; both being shown means that they do not
    // overlap.
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) expect(placeBoxes([boxes[i], boxes[j]], 0), JSON.stringify([boxes[i], boxes[j]])).toEqual([true, true]);
  };

  it('paints callouts that never overlap, fewer far out, and the ones left out come back closer in', () => {
    vi.spyOn(L.Map.prototype, 'getSize').mockImplementation(() => L.point(390, 844));
    painting();
    const { map, el } = mapIn();
    const layer = createTrackLayer(L, { points: denseDay(), calloutsAlways: true, lineColor: '#0055ff', lineWidth: 8, callout: CALLOUT, images: {} });
    layer.addTo(map);
    const counts: number[] = [];
    const texts: string[][] = [];
    for (const zoom of [14, 16, 18]) {
      // Without animation the view has changed and the layer has repainted by the time the next
      // line reads the callouts.
      map.setView([30.275, 120.1305], zoom, { animate: false });
      const boxes = painted(el);
      noneOverlap(boxes);
      counts.push(boxes.length);
      texts.push(boxes.map((b) => (b as Box & { text: string }).text));
    }
    expect(counts[0]).toBeGreaterThan(0);
    expect(counts[1]).toBeGreaterThan(counts[0]);
    expect(counts[2]).toBeGreaterThan(counts[1]);
    // Far out the hours in the park are one marker with their span (mostly satellite fixes), and the walk there
    // has no callout of its own; closer in the walk's markers speak.
    expect(texts[0].filter((t) => /^09:\d\d–13:\d\d \(卫星\)$/.test(t))).toHaveLength(1);
    const walkThere = (t: string) => /^0[78]:\d\d–0[78]:\d\d \(卫星\)$/.test(t);
    expect(texts[0].filter(walkThere)).toHaveLength(0);
    expect(texts[1].filter(walkThere).length).toBeGreaterThan(5);
    map.remove();
  });

  it('on tap only the tapped marker speaks, with its span, and keeps speaking after a zoom', () => {
    vi.spyOn(L.Map.prototype, 'getSize').mockImplementation(() => L.point(390, 844));
    painting();
    const { map, el } = mapIn();
    map.setView([30.275, 120.1305], 15, { animate: false });
    const layer = createTrackLayer(L, { points: denseDay(), calloutsAlways: false, lineColor: '#0055ff', lineWidth: 8, callout: CALLOUT, images: {} });
    layer.addTo(map);
    // Before a tap the list is present but empty: with calloutsAlways off, no marker speaks by
    // itself.
    expect(painted(el)).toEqual([]);
    const park = map.latLngToContainerPoint([30.28, 120.13]);
    map.fire('click', { containerPoint: park, latlng: L.latLng(30.28, 120.13) });
    const first = painted(el) as Array<Box & { text: string }>;
    expect(first).toHaveLength(1);
    // 13:19 is minute 799, the last of the 200 park positions.
    expect(first[0].text).toMatch(/^09:\d\d–13:19/);
    map.setZoom(17, { animate: false });
    // Zooming changes which positions overlap, so the tapped marker may now hold a different
    // group; what must last is that one callout is still painted.
    expect(painted(el)).toHaveLength(1);
    map.remove();
  });
});
