/*
 * Answers a reverse-geocoding request from the fixed city table. The location text is parsed to a
 * point, the nearest city whose radius reaches it is chosen, then that city's nearest district,
 * and a seed computed from the coordinates picks street, house number and neighbourhood. Nothing
 * is stored between requests. Failures come back as ordinary bodies with status "0" rather than as
 * thrown errors.
 */
import type { FastifyInstance } from 'fastify';
import { CITIES, type City, type District } from './cities';

// A stand-in for the reverse-geocoding web service (development only): the same path, the same
// reply shape, for points in a few cities; status "0" anywhere else, as a refused lookup.

const EARTH_KM = 6371;
const rad = (deg: number) => (deg * Math.PI) / 180;

export function distanceKm(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const a = Math.sin(rad(lat2 - lat1) / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng2 - lng1) / 2) ** 2;
  // Rounding can push the root slightly above 1 for opposite points, and asin would then give NaN;
  // hence the cap.
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** "lng,lat" as the web service takes it; null when it is not a point. */
export function parseLocation(text: unknown): { longitude: number; latitude: number } | null {
  if (typeof text !== 'string') return null;
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/.exec(text);
  if (!m) return null;
  const longitude = Number(m[1]);
  const latitude = Number(m[2]);
  // The pattern admits values up to 999 and 99, so the real ranges are checked here: "200,30"
  // matches but gives null.
  return Math.abs(longitude) <= 180 && Math.abs(latitude) <= 90 ? { longitude, latitude } : null;
}

const failed = (info: string, infocode: string) => ({ status: '0', info, infocode });

/** The same point always gets the same street and number. */
function pick<T>(list: T[], seed: number): T {
  return list[Math.abs(seed) % list.length];
}

export function regeo(longitude: number, latitude: number) {
  let city: City | undefined;
  let best = Infinity;
  for (const c of CITIES) {
    const km = distanceKm(longitude, latitude, c.longitude, c.latitude);
    if (km <= c.radiusKm && km < best) {
      city = c;
      best = km;
    }
  }
  if (!city) return failed('OUT_OF_SERVICE_AREA', '30001');
  let district: District = city.districts[0];
  let nearest = Infinity;
  for (const dist of city.districts) {
    const km = distanceKm(longitude, latitude, dist.longitude, dist.latitude);
    if (km < nearest) {
      district = dist;
      nearest = km;
    }
  }
  // Coordinates snap to steps of 0.0005 degrees, so points within one step share a seed. For
  // 120.1551,30.2741 it is 240310 * 31 + 60548 = 7510158; in 拱墅区 that picks street 0 of 3, 湖墅南路,
  // and number 7510158 % 299 + 1, so 176号.
  const seed = Math.round(longitude * 2000) * 31 + Math.round(latitude * 2000);
  const street = pick(district.streets, seed);
  const number = `${(Math.abs(seed) % 299) + 1}号`;
  // Dropping two bits keeps the neighbourhood from moving in step with the street: 7510158 >> 2 is
  // 1877539, and modulo 2 that picks entry 1, 大关西苑.
  const neighborhood = pick(district.neighborhoods, seed >> 2);
  const cityName = city.municipality ? [] : city.city;
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    regeocode: {
      formatted_address: `${city.province}${city.municipality ? '' : city.city}${district.name}${district.township}${street}${number}${neighborhood}`,
      addressComponent: {
        country: '中国',
        province: city.province,
        city: cityName,
        citycode: city.citycode,
        district: district.name,
        adcode: district.adcode,
        township: district.township,
        neighborhood: { name: neighborhood, type: '商务住宅;住宅区;住宅小区' },
        building: { name: [], type: [] },
        streetNumber: { street, number, location: `${longitude.toFixed(6)},${latitude.toFixed(6)}`, direction: '东', distance: '20' },
      },
    },
  };
}

/** GET /v3/geocode/regeo?location=lng,lat&key=... */
export function geocoderRoutes() {
  return async function (app: FastifyInstance) {
    app.get('/v3/geocode/regeo', async (req, reply) => {
      const q = req.query as Record<string, unknown>;
      const point = parseLocation(q.location);
      // Set before the check so that a refusal, too, can be read by a page of another origin.
      reply.header('Access-Control-Allow-Origin', '*');
      if (!point) return failed('INVALID_PARAMS', '20000');
      return regeo(point.longitude, point.latitude);
    });
  };
}
