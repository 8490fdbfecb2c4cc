// Pieces of the http facility that the browser and the fake share, so both encode and decode alike.

/** Used when neither the request nor the platform names a time-out. */
export const DEFAULT_TIMEOUT = 60000;

/** Query parameters in the address; undefined and null are left out, objects travel as JSON. */
export function serialiseQuery(query: Record<string, unknown> | undefined): string {
  if (!query) return '';
  const parts: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue;
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`);
  }
  return parts.join('&');
}

export function withQuery(url: string, query: Record<string, unknown> | undefined): string {
  const qs = serialiseQuery(query);
  if (!qs) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${qs}`;
}

/** A reply body as the screens get it: decoded JSON, or the raw text when it is not JSON. */
export function decodeBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The request's own time-out, else the platform's. */
export function timeoutOf(requested: number | undefined, fallback: number): number {
  return requested && requested > 0 ? requested : fallback;
}

export class HttpTimeoutError extends Error {
  constructor(url: string, ms: number) {
    super(`request timed out after ${ms} ms: ${url}`);
    this.name = 'HttpTimeoutError';
  }
}
