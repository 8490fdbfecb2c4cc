import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/** The phone shells' own origins: the Android web view serves the app from the first, the iOS one from the second. */
export const DEFAULT_CORS_ORIGINS: readonly string[] = ['https://localhost', 'capacitor://localhost'];

/** The methods and request headers the app sends to another origin. */
const METHODS = ['GET', 'POST'];
const HEADERS = ['Authorization', 'Content-Type'];
/** How long a phone may keep a preflight's answer, in seconds. */
const PREFLIGHT_MAX_AGE = 3600;

/**
 * Reads a comma-separated list of origins (`scheme://host[:port]`); empty turns cross-origin calls off.
 * A wildcard or an address with a path is refused, so a typo never opens the service to every page.
 */
export function parseCorsOrigins(text: string): string[] {
  const origins = text
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  for (const o of origins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s?#*]+$/i.test(o)) throw new Error(`"${o}" is not an origin such as https://localhost`);
  }
  return origins.map((o) => o.toLowerCase());
}

/** Answers the listed origins' preflights and requests; any other origin gets no CORS headers at all. */
export function allowOrigins(app: FastifyInstance, origins: readonly string[]): void {
  if (origins.length === 0) return;
  const allowed = new Set(origins);
  app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && allowed.has(origin)),
    methods: METHODS,
    allowedHeaders: HEADERS,
    maxAge: PREFLIGHT_MAX_AGE,
  });
}
