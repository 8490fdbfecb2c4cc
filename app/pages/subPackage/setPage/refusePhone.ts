import { reactive } from 'vue';
import type { AppContext } from '../../../core/types';
import type { GeoPoint } from '../../../platform/types/location';

/** Where the map is centred, and how near. */
export const CENTER: GeoPoint = { latitude: 39.908823, longitude: 116.39747 };
export const ZOOM = 14;
export const MARKER = { id: 'centre', ...CENTER, icon: 'static/set/marker.svg', iconSize: [50, 50] as [number, number] };

export function createRefusePhone(ctx: AppContext) {
  const { location } = ctx.platform;

  const s = reactive({
    center: CENTER,
    zoom: ZOOM,
    markers: [MARKER],
    /** The phone's own position once the platform gives it; the map shows none without. */
    ownPosition: null as GeoPoint | null,

    onLoad() {
      location.getPosition().then(
        (at) => (s.ownPosition = at),
        () => undefined,
      );
    },

    /** The zoom control: one step nearer. */
    zoomIn() {
      s.zoom = Math.min(s.zoom + 1, 18);
    },
  });
  return s;
}
