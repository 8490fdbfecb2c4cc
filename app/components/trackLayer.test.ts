/*
 * Checks the track layer from its pure helpers up to what it paints on a Leaflet map. Arrow
 * placement, hit testing and sprite caching are called directly with plain numbers or stubbed
 * pictures. The layer tests add it to a map and look at DOM nodes and the selected index, while
 * the line tests swap in a recording context and compare path calls. Prototype spies are restored
 * after each test in the groups that set them, because the stubs would otherwise reach later
 * canvases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as L from 'leaflet';
import { arrowsAlong, createTrackLayer, hitTest, spriteOf, type TrackPoint } from './trackLayer';

const CALLOUT = { color: '#202020', fontSize: 14, borderRadius: 10, borderWidth: 2, borderColor: '#00BB70', bgColor: '#E5FFF5', padding: 5 };
/**
 * Builds a track going north in steps of 0.0001 degrees. Index 0 is tested first, so a single
 * point would be a "qidian", not a "zhongdian".
 */
const points = (n: number): TrackPoint[] =>
  Array.from({ length: n }, (_, i) => ({
    latitude: 30.27 + i * 1e-4,
    longitude: 120.13,
    icon: i === 0 ? 'qidian' : i === n - 1 ? 'zhongdian' : 'tu',
    callout: `t${i}`,
  }));

function mapIn(): { map: L.Map; el: HTMLElement } {
  const el = document.createElement('div');
  el.style.width = '390px';
  el.style.height = '844px';
  document.body.appendChild(el);
  // The view must be set before coordinates can be projected. [30.27, 120.13] is also the first
  // position made by points().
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
    // The first arrow sits at 40 / 2 = 20, then 60 and 100; a distance equal to the segment length
    // still counts. The next would be at 140, so 40 pixels carry over the corner and the second
    // segment gets 40 and 80.
    expect(arrows.map((a) => [Math.round(a.x), Math.round(a.y)])).toEqual([
      [20, 0],
      [60, 0],
      [100, 0],
      [100, 40],
      [100, 80],
    ]);
    expect(arrows[0].angle).toBe(0);
    // Screen y grows downwards, so a downward segment has the heading +π/2.
    expect(arrows[4].angle).toBeCloseTo(Math.PI / 2);
  });

  it('a line of one point or of repeated points has none', () => {
    expect(arrowsAlong([{ x: 5, y: 5 }])).toEqual([]);
    // A zero-length segment is skipped before its length is used as a divisor, so no NaN positions
    // appear.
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
  // Squared distances are compared with 18² = 324. From (30, 12) the first point is 404 away and
  // drops out; the other two tie at 4, and the later index wins because the comparison is <=.
  it.each([
    [{ x: 12, y: 11 }, 0],
    [{ x: 30, y: 12 }, 2],
    [{ x: 200, y: 200 }, -1],
  ])('at %j selects %i (the one drawn on top among equals)', (p, index) => expect(hitTest(at, p)).toBe(index));
});

describe('the layer', () => {
  it('holds one canvas whatever the number of positions, and a new track replaces the old one', () => {
    const { map, el } = mapIn();
    // The map builds its own panes, so they are counted before the layer is added and subtracted
    // later.
    const before = el.querySelectorAll('*').length;
    const layer = createTrackLayer(L, { points: points(1000), calloutsAlways: true, lineColor: '#0055ff', lineWidth: 8, callout: CALLOUT, images: {} });
    layer.addTo(map);
    expect(el.querySelectorAll('canvas')).toHaveLength(1);
    expect(el.querySelectorAll('*').length - before).toBe(1);
    layer.setTrack({ points: points(10), calloutsAlways: false });
    // setTrack merges into the current options, so calloutsAlways stays false from the call
    // before.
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
    // At zoom 14 the three markers lie little more than a pixel apart, all within the tap radius,
    // so index 0 is chosen for being nearest. The tap needs no working canvas: draw fills the
    // projected positions before it asks for a context.
    map.fire('click', { containerPoint: p, latlng: L.latLng(30.27, 120.13) });
    expect(layer.selected()).toBe(0);
    // Passing points clears the selection even if they are equal to the old ones, since an index
    // belongs to one list of points.
    layer.setTrack({ points: points(3) });
    expect(layer.selected()).toBe(-1);
    map.remove();
  });
});

describe('marker pictures', () => {
  afterEach(() => vi.restoreAllMocks());
  /** A picture in a given loading state; the test DOM does not load images itself. */
  const picture = (complete: boolean, naturalWidth: number) => {
    const img = new Image();
    // Own properties shadow the built-in getters. They are configurable so that a test can later
    // redefine them as loaded.
    Object.defineProperty(img, 'complete', { value: complete, configurable: true });
    Object.defineProperty(img, 'naturalWidth', { value: naturalWidth, configurable: true });
    return img;
  };
  const drawing = () => {
    const drawImage = vi.fn();
    // The spy sits on the prototype because spriteOf creates its canvas internally. drawImage is
    // the one context method it calls.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ drawImage } as unknown as CanvasRenderingContext2D);
    return drawImage;
  };

  it('are rasterised once per size and kept for later layers', () => {
    const drawImage = drawing();
    const img = picture(true, 26);
    const a = spriteOf(img, 50);
    expect(a).not.toBe(img);
    // The cache is keyed by picture object and then by pixel size, so the same pair returns the
    // identical canvas and draws nothing again.
    expect(spriteOf(img, 50)).toBe(a);
    expect(drawImage).toHaveBeenCalledTimes(1);
    expect(drawImage).toHaveBeenCalledWith(img, 0, 0, 50, 50);
    const b = spriteOf(img, 75);
    expect(b).not.toBe(a);
    expect(drawImage).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['still loading', false, 0],
    ['broken', true, 0],
  ])('a picture %s is drawn as it is and not kept as a blank bitmap', (_, complete, width) => {
    const drawImage = drawing();
    const img = picture(complete, width);
    // A broken picture reports complete but has a natural width of 0, so both values are needed to
    // tell it is usable. Returning before the cache is touched lets the later call succeed.
    expect(spriteOf(img, 50)).toBe(img);
    expect(drawImage).not.toHaveBeenCalled();
    // Once it has loaded, the bitmap is made from it.
    Object.defineProperty(img, 'complete', { value: true });
    Object.defineProperty(img, 'naturalWidth', { value: 26 });
    expect(spriteOf(img, 50)).not.toBe(img);
    expect(drawImage).toHaveBeenCalledTimes(1);
  });
});

describe('the line', () => {
  afterEach(() => vi.restoreAllMocks());

  /** A context that notes the path calls; the test DOM has no canvas drawing of its own. */
  function recording() {
    const ops: string[] = [];
    const note =
      (name: string) =>
      (...args: number[]) =>
        ops.push(`${name} ${args.map((n) => Math.round(n)).join(',')}`.trim());
    // Unlisted methods become no-ops and property writes are accepted but dropped. The set trap
    // must return true, as a refused write throws in strict mode.
    const ctx = new Proxy(
      { moveTo: note('moveTo'), lineTo: note('lineTo'), beginPath: note('beginPath'), stroke: note('stroke'), measureText: () => ({ width: 10 }) },
      { get: (target, key: string) => (key in target ? target[key as keyof typeof target] : () => undefined), set: () => true },
    );
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as unknown as CanvasRenderingContext2D);
    return ops;
  }

  // With a line width of 8 the margin is 8 / 2 + 2 = 6, so the left limit is -6. The segment from
  // -500 to -600 lies beyond it and is dropped, and the next one kept starts with a new moveTo. In
  // the diagonal case one end is off the left and the other off the top, so no single side
  // excludes the segment.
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
    // The context must be stubbed before addTo, because adding the layer draws at once.
    const ops = recording();
    const { map } = mapIn();
    const pts = at.map(([x, y], i) => {
      // Converting pixels to coordinates lets the layer project them back to the pixels listed in
      // the case.
      const ll = map.containerPointToLatLng([x, y]);
      return { latitude: ll.lat, longitude: ll.lng, icon: i === 0 ? 'qidian' : 'tu', callout: '' } as TrackPoint;
    });
    createTrackLayer(L, { points: pts, calloutsAlways: false, lineColor: '#0055ff', lineWidth: 8, callout: CALLOUT, images: {} }).addTo(map);
    // The line is the first path drawn, so the calls up to the next stroke leave out the arrows
    // and markers.
    const start = ops.indexOf('beginPath');
    expect(ops.slice(start + 1, ops.indexOf('stroke', start))).toEqual(path);
    map.remove();
  });
});
