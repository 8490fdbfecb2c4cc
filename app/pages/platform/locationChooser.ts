import { reactive } from 'vue';
import type { AppContext, GeoReply } from '../../core/types';
import { cancelPage, answerPage, isAsked } from '../../platform/common/pageAnswer';
import type { ChosenLocation, GeoPoint } from '../../platform/types/location';
import type { Query } from '../../platform/types';
import { isGeoPoint, samePlace } from '../../components/mapView';

/** Where the map starts when neither the opener nor the phone gives a position: Tian'anmen, Beijing. */
export const FALLBACK_CENTRE: GeoPoint = { longitude: 116.397428, latitude: 39.90923 };
/** A drag that ends within this many ms of the last one asks the geocoder once. */
export const GEOCODE_DELAY = 300;

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** The short name and the full address of a geocoder reply; empty texts when it has none. */
export function placeOf(reply: GeoReply | null | undefined): { name: string; address: string } {
  if (!reply || reply.status === '0' || !reply.regeocode || typeof reply.regeocode !== 'object') return { name: '', address: '' };
  const address = text(reply.regeocode.formatted_address);
  const c = (reply.regeocode.addressComponent ?? {}) as Record<string, unknown>;
  const sub = (v: unknown, key: string) => (v && typeof v === 'object' && !Array.isArray(v) ? text((v as Record<string, unknown>)[key]) : '');
  const street = sub(c.streetNumber, 'street') + sub(c.streetNumber, 'number');
  const name = sub(c.neighborhood, 'name') || sub(c.building, 'name') || street || text(c.township) || text(c.district);
  return { name: name || address, address };
}

const parseCoord = (q: Query): GeoPoint | null => {
  const p = { longitude: Number(q.longitude), latitude: Number(q.latitude) };
  return q.longitude && q.latitude && isGeoPoint(p) && !(p.longitude === 0 && p.latitude === 0) ? p : null;
};

/** The platform's location chooser: a map with a pin at its centre and the pin's address. */
export function createLocationChooser(ctx: AppContext) {
  const { platform, $api } = ctx;
  const { navigation, ui, location, timers } = platform;
  let ticket = '';
  let asked = 0;
  let geocodeTimer: number | null = null;

  const s = reactive({
    /** Where the map is (and the pin): GCJ-02. */
    center: null as GeoPoint | null,
    /** The phone's own position, once known. */
    user: null as GeoPoint | null,
    name: '',
    address: '',
    /** The geocoder is being asked for the pin's address. */
    looking: false,

    onLoad(q: Query) {
      ticket = q.ticket ?? '';
      // Reopened from the address bar: nobody waits for an answer.
      if (!isAsked(ticket)) {
        timers.setTimeout(() => navigation.navigateBack(), 0);
        return;
      }
      const given = parseCoord(q);
      if (given) s.moveTo(given);
      location.getPosition().then(
        (p) => {
          s.user = p;
          if (!s.center) s.moveTo(p);
        },
        () => {
          if (s.center) return;
          ui.toast({ title: '无法获取当前位置，请拖动地图选择', icon: 'none', duration: 2000 });
          s.moveTo(FALLBACK_CENTRE);
        },
      );
    },

    onUnload() {
      if (geocodeTimer !== null) timers.clearTimeout(geocodeTimer);
      cancelPage(ticket);
    },

    /** The pin is at a new place (a drag ended, a tap, the start). */
    moveTo(p: GeoPoint) {
      if (!isGeoPoint(p)) return;
      // The map reports its own pan to a place it was given: nothing new to look up.
      if (s.center && samePlace(s.center, p) && (s.looking || s.address)) return;
      s.center = { longitude: p.longitude, latitude: p.latitude };
      s.looking = true;
      if (geocodeTimer !== null) timers.clearTimeout(geocodeTimer);
      geocodeTimer = timers.setTimeout(() => {
        geocodeTimer = null;
        s.lookUp();
      }, GEOCODE_DELAY);
    },

    lookUp() {
      const at = s.center;
      if (!at) return;
      const mine = ++asked;
      $api.getGaode(`${at.longitude.toFixed(6)},${at.latitude.toFixed(6)}`, (reply) => {
        // A reply for a place the pin has left is of no use.
        if (mine !== asked) return;
        const place = placeOf(reply);
        s.name = place.name;
        s.address = place.address;
        s.looking = false;
      });
    },

    backToMe() {
      if (s.user) {
        s.moveTo(s.user);
        return;
      }
      location.getPosition().then(
        (p) => {
          s.user = p;
          s.moveTo(p);
        },
        () => ui.toast({ title: '无法获取当前位置', icon: 'none' }),
      );
    },

    confirm() {
      if (!s.center) return;
      if (s.looking) {
        ui.toast({ title: '正在获取地址，请稍候', icon: 'none' });
        return;
      }
      if (!s.address) {
        ui.toast({ title: '未能获取该位置的地址，请移动地图重试', icon: 'none' });
        return;
      }
      const place: ChosenLocation = { name: s.name, address: s.address, longitude: s.center.longitude, latitude: s.center.latitude };
      answerPage(ticket, place);
      navigation.navigateBack();
    },

    cancel() {
      navigation.navigateBack();
    },
  });
  return s;
}
