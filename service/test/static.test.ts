/*
 * Checks how the service hands out a built web app from a directory: cache headers, compressed
 * copies chosen by Accept-Encoding, and the priority of the service's own /api/ paths. A miniature
 * build is written to a temporary folder once, and a single service over it is shared by all
 * tests, which is fine because they just read. Cleanup closes the service first and then deletes
 * the folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './helper';

let s: TestService;
let dist: string;
beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'halvenor-dist-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.mkdirSync(path.join(dist, 'api'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(dist, 'sw.js'), 'self.x = 1;');
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1);');
  // Placed where its URL falls under /api/, so the shadowing test has a real file that must not be
  // served.
  fs.writeFileSync(path.join(dist, 'api', 'shadow.json'), '{"shadowed":true}');
  // The build's compressed copies, beside the files they stand for.
  for (const rel of ['index.html', 'assets/index-abc123.js']) {
    const raw = fs.readFileSync(path.join(dist, rel));
    fs.writeFileSync(path.join(dist, `${rel}.br`), zlib.brotliCompressSync(raw));
    fs.writeFileSync(path.join(dist, `${rel}.gz`), zlib.gzipSync(raw));
  }
  s = await startService({ staticDir: dist });
});
afterAll(async () => {
  await s.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

describe('the built app', () => {
  // Entry page and worker script must be revalidated on each use so a new build is noticed. The
  // asset under assets/ may be kept for a year without asking: 31536000 is 365 × 24 × 3600
  // seconds.
  it.each([
    ['/', 'no-cache', 'text/html'],
    ['/index.html', 'no-cache', 'text/html'],
    ['/sw.js', 'no-cache', 'javascript'],
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable', 'javascript'],
  ])('serves %s with Cache-Control %s', async (url, cache, type) => {
    const res = await s.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
    expect(String(res.headers['content-type'])).toContain(type);
  });

  // Undoes the encoding a row expects; none passes the bytes through, so all rows share one body
  // check.
  const decode: Record<string, (b: Buffer) => Buffer> = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync, none: (b) => b };
  it.each([
    ['/', 'br, gzip', 'br', 'no-cache', 'text/html', '<!doctype html><title>app</title>'],
    ['/index.html', 'gzip', 'gzip', 'no-cache', 'text/html', '<!doctype html><title>app</title>'],
    ['/assets/index-abc123.js', 'gzip, deflate, br', 'br', 'public, max-age=31536000, immutable', 'javascript', 'console.log(1);'],
    ['/assets/index-abc123.js', '', 'none', 'public, max-age=31536000, immutable', 'javascript', 'console.log(1);'],
    // No compressed copy of this one: the file itself.
    ['/sw.js', 'br, gzip', 'none', 'no-cache', 'javascript', 'self.x = 1;'],
  ])('serves %s asked with "%s" as %s, with the headers of the file itself', async (url, accept, encoding, cache, type, body) => {
    // An empty string in the table means the header is left out altogether, not sent empty.
    const res = await s.app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    // When the plain file is served the header must be absent. In the first and third rows br
    // wins, although the third lists gzip first.
    expect(res.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    expect(res.headers['cache-control']).toBe(cache);
    expect(String(res.headers['content-type'])).toContain(type);
    // rawPayload holds the bytes as they were sent, still compressed, so decoding them proves that
    // the body really matches the announced encoding.
    expect(decode[encoding](res.rawPayload).toString()).toBe(body);
  });

  it('never lets its files shadow the service paths', async () => {
    const res = await s.app.inject({ url: '/api/shadow.json' });
    // The file exists in the folder, yet the answer is the service's own 404 envelope and not the
    // file's JSON.
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在', data: null });
  });

  it('still answers the service under /api/', async () => {
    expect((await s.app.inject({ url: '/api/banner/list' })).json().code).toBe(1);
  });
});
