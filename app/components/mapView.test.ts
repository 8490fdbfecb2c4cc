/*
 * Feeds malformed service-like values to the map's filters and expects them to be dropped without
 * a throw, so one bad entry can't cost the good ones.
 */
import { describe, expect, it } from 'vitest';
import { drawableMarkers, drawablePolylines, isGeoPoint, samePlace } from './mapView';

describe('what the map can draw', () => {
  // The bare pair is an object too, so it fails only because its `longitude` and `latitude` are
  // undefined.
  it.each([
    [{ longitude: 120.1, latitude: 30.2 }, true],
    [{ longitude: '120.1', latitude: 30.2 }, false],
    [{ longitude: 120.1, latitude: 91 }, false],
    [{ longitude: Number.NaN, latitude: 30 }, false],
    [null, false],
    [[120.1, 30.2], false],
  ])('%j is a point: %s', (p, yes) => {
    expect(isGeoPoint(p)).toBe(yes);
  });

  it('leaves out markers without a usable position or id, and lines of fewer than two usable points', () => {
    const good = { id: 1, longitude: 120.1, latitude: 30.2 };
    // The fourth entry has a valid position and falls out only for its missing id.
    expect(drawableMarkers([good, null, { id: 2, longitude: null, latitude: 30 }, { longitude: 1, latitude: 2 }, 'x'] as unknown[])).toEqual([good]);
    expect(drawableMarkers(undefined)).toEqual([]);
    // Line a keeps two of three points, just enough; b has one and c none.
    const lines = drawablePolylines([
      { id: 'a', points: [good, { longitude: 'x', latitude: 1 }, { longitude: 120.2, latitude: 30.3 }] },
      { id: 'b', points: [good] },
      { id: 'c', points: null },
      7,
    ] as unknown[]);
    expect(lines.map((l) => [l.id, l.points.length])).toEqual([['a', 2]]);
  });

  it('counts centres within about a metre as the same place', () => {
    // Offsets of 0.000005 stay under the 0.00001 limit; 0.0001 in longitude alone exceeds it.
    expect(samePlace({ longitude: 120.1, latitude: 30.2 }, { longitude: 120.100005, latitude: 30.200005 })).toBe(true);
    expect(samePlace({ longitude: 120.1, latitude: 30.2 }, { longitude: 120.1001, latitude: 30.2 })).toBe(false);
  });
});
