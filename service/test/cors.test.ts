/*
 * Checks which origins may call the service from a browser page, by sending preflights and logins
 * with fetch and looking at the access-control headers that come back. The first group runs
 * against services started in this process, with the default origins or a list of their own. The
 * second covers the text form of the setting, first through its parser and then through a
 * separately started service process.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listening, startListening, startService as startServer, stopChild } from '../../scripts/lib.mjs';
import { parseCorsOrigins } from '../src/http/cors';
import { addAccount, baseOf, startService, type TestService } from './helper';

// Over a real socket, as a phone shell's web view asks: a preflight first, then the request itself.

const corsHeaders = (res: Response) => Object.fromEntries([...res.headers].filter(([k]) => k.startsWith('access-control-')));

/**
 * Node's fetch sends the origin and access-control-request headers as given. A browser would set
 * them itself and ignore a script's values, so these tests can play any origin.
 */
async function preflight(base: string, origin: string, path = 'api/account/login') {
  return fetch(new URL(path, base), {
    method: 'OPTIONS',
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
  });
}

async function login(base: string, origin: string | null, phone: string, password: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json', authorization: '' };
  // A null origin leaves the header out, as for a call that does not come from another origin.
  if (origin) headers.origin = origin;
  return fetch(new URL('api/account/login', base), { method: 'POST', headers, body: JSON.stringify({ phone, password }) });
}

describe('calls from the phone shells', () => {
  let s: TestService;
  let base: string;
  let account: { phone: string; password: string };
  beforeAll(async () => {
    s = await startService();
    base = baseOf(s.app);
    account = await addAccount(s);
  });
  afterAll(() => s.close());

  it.each(['https://localhost', 'capacitor://localhost'])(
    '%s: the preflight allows the methods and headers the app sends, then the call answers',
    async (origin) => {
      const pre = await preflight(base, origin);
      expect(pre.status).toBe(204);
      const h = corsHeaders(pre);
      expect(h['access-control-allow-origin']).toBe(origin);
      expect(h['access-control-allow-methods']?.split(/,\s*/)).toEqual(['GET', 'POST']);
      expect(h['access-control-allow-headers']?.toLowerCase().split(/,\s*/)).toEqual(['authorization', 'content-type']);
      expect(Number(h['access-control-max-age'])).toBeGreaterThan(0);
      // The answer names the asking origin, so a cache has to keep one per origin; otherwise one
      // shell could be handed the other's answer.
      expect(pre.headers.get('vary')).toMatch(/origin/i);

      const res = await login(base, origin, account.phone, account.password);
      // A browser checks the header on the real response as well, so a correct preflight alone
      // would still leave the app unable to read the reply.
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      expect(((await res.json()) as { code: number }).code).toBe(1);
    },
  );

  // Near misses of the allowed origins: the wrong scheme, a longer host that begins with an
  // allowed one, and the literal null that browsers send for opaque origins. A match by prefix or
  // by host alone would let some of them through.
  it.each(['https://evil.test', 'http://localhost', 'capacitor://localhost.evil.test', 'null'])(
    '%s gets no CORS headers, neither for the preflight nor for the call',
    async (origin) => {
      expect(corsHeaders(await preflight(base, origin))).toEqual({});
      expect(corsHeaders(await login(base, origin, account.phone, 'wrong'))).toEqual({});
    },
  );

  it('a call without an origin (the app served by the service itself) is answered as before, without CORS headers', async () => {
    const res = await login(base, null, account.phone, account.password);
    expect(corsHeaders(res)).toEqual({});
    expect(((await res.json()) as { code: number }).code).toBe(1);
  });

  // Leaving corsOrigins out, as the service above does, allows the shells. An empty array is a
  // choice of its own and must not fall back to that default.
  it('an empty list allows no other origin; a list of its own replaces the shells', async () => {
    const off = await startService({ corsOrigins: [] });
    const own = await startService({ corsOrigins: ['https://care.example'] });
    try {
      expect(corsHeaders(await preflight(baseOf(off.app), 'https://localhost'))).toEqual({});
      expect(corsHeaders(await preflight(baseOf(own.app), 'https://localhost'))).toEqual({});
      expect(corsHeaders(await preflight(baseOf(own.app), 'https://care.example'))['access-control-allow-origin']).toBe('https://care.example');
    } finally {
      await Promise.all([off.close(), own.close()]);
    }
  });
});

// The parser splits at commas, trims, lowercases the host and drops empty items, so a trailing
// comma does no harm. An entry with a wildcard, path or query, or without a scheme, throws instead
// of being skipped.
describe('the CORS_ORIGINS setting', () => {
  it.each([
    ['', []],
    [' https://Care.Example , capacitor://localhost,', ['https://care.example', 'capacitor://localhost']],
    ['http://127.0.0.1:5173', ['http://127.0.0.1:5173']],
  ])('%j reads as %j', (text, origins) => expect(parseCorsOrigins(text)).toEqual(origins));

  it.each(['*', 'https://*.example', 'https://care.example/app', 'localhost', 'https://care.example?x=1'])('%j is refused', (text) => {
    expect(() => parseCorsOrigins(text)).toThrow(/is not an origin/);
  });

  const dirs: string[] = [];
  afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));
  const tmpDir = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'halvenor-cors-'));
    dirs.push(d);
    return d;
  };

  it('reaches the started service, and a wrong one stops the start', async () => {
    const { child, base } = await startListening({ env: { DATA_DIR: tmpDir(), STATIC_DIR: tmpDir(), CORS_ORIGINS: 'https://care.example' } });
    try {
      expect(corsHeaders(await preflight(base, 'https://care.example'))['access-control-allow-origin']).toBe('https://care.example');
      expect(corsHeaders(await preflight(base, 'https://localhost'))).toEqual({});
    } finally {
      await stopChild(child);
    }
    // The process must end with code 1 before it prints the line that listening waits for. Its
    // output is piped so that the error can quote the reason, and [\s\S]* lets the pattern run
    // across line breaks between the two parts. Port 0 leaves the choice of a free port to the
    // system.
    const refused = startServer({ env: { PORT: '0', GATEWAY_PORT: '0', DATA_DIR: tmpDir(), CORS_ORIGINS: '*' }, stdio: ['ignore', 'pipe', 'pipe'] });
    await expect(listening(refused, ['Halvenor service'])).rejects.toThrow(/ended \(code 1\)[\s\S]*CORS_ORIGINS: "\*" is not an origin/);
  }, 60_000);
});
