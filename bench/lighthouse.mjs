// Lighthouse (mobile, its default) on the home, the sign-in, the current state and the map screen of the service the
// bench started. Map tiles from outside hosts are answered with a plain tile of their own size, as the other bench
// pages are: the machine reaches no map service.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { isOutside } from './outside.mjs';

const CATEGORIES = ['performance', 'best-practices', 'accessibility'];

/** The debugging port Chromium picked when asked for port 0: the first line of DevToolsActivePort in its profile. */
async function devToolsPort(profile) {
  const file = path.join(profile, 'DevToolsActivePort');
  for (let i = 0; i < 100; i++) {
    const port = Number(fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\n')[0] : NaN);
    if (port > 0) return port;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`Chromium did not say its debugging port in ${file}`);
}

/** A square PNG of one colour, `size` pixels wide (a map tile as sharp as the screen draws it). */
export function plainPng(size, [r, g, b]) {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf) => {
    let c = 0xffffffff;
    for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type, data) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'ascii');
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, sum]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.alloc(1 + size * 3);
  for (let x = 0; x < size; x++) row.set([r, g, b], 1 + x * 3);
  const pixels = zlib.deflateSync(Buffer.concat(Array.from({ length: size }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Scores (0–100) of each screen, and the accessibility audits it fails. */
export async function audit({ executablePath, base, token, person, tmp, prefix, args }) {
  const profile = path.join(tmp, 'lighthouse-profile');
  // Lighthouse opens its pages in the browser's own profile, where the session is stored beforehand.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: [...args, '--remote-debugging-port=0'],
  });
  // The pages Lighthouse opens belong to this context too, so they are answered the same way.
  const tile = plainPng(512, [242, 239, 233]);
  await context.route(isOutside, (route) =>
    route.request().resourceType() === 'image' ? route.fulfill({ status: 200, contentType: 'image/png', body: tile }) : route.abort('blockedbyclient'),
  );
  try {
    const port = await devToolsPort(profile);
    const page = context.pages()[0] ?? (await context.newPage());
    // Any document of the app's origin will do to reach its storage.
    await page.goto(new URL('api/system/version?type=1', base).href);
    const screens = [
      { name: 'home', url: `${base}#/pages/index/index`, token },
      { name: 'sign-in', url: `${base}#/pages/index/login`, token: null },
      { name: 'current state', url: `${base}#/pages/index/stateDetails?id=${person.id}&limit=1&PersonnelType=0&online=${person.online}`, token },
      { name: 'map', url: `${base}#/pages/index/myMap?id=${person.id}&online=${person.online}`, token },
    ];
    const results = [];
    for (const screen of screens) {
      await page.evaluate(({ key, value }) => (value === null ? localStorage.removeItem(key) : localStorage.setItem(key, JSON.stringify(value))), {
        key: `${prefix}token`,
        value: screen.token,
      });
      const run = await lighthouse(screen.url, { port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES, disableStorageReset: true });
      const lhr = run.lhr;
      const score = (id) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
      const failing = (id) => (lhr.categories[id]?.auditRefs ?? []).filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score === 0).map((ref) => ref.id);
      results.push({
        name: screen.name,
        performance: score('performance'),
        bestPractices: score('best-practices'),
        accessibility: score('accessibility'),
        accessibilityErrors: failing('accessibility'),
        bestPracticeFailures: failing('best-practices'),
        lcp: lhr.audits['largest-contentful-paint']?.displayValue ?? '-',
        tbt: lhr.audits['total-blocking-time']?.displayValue ?? '-',
        cls: lhr.audits['cumulative-layout-shift']?.displayValue ?? '-',
        runtimeError: lhr.runtimeError?.message,
      });
    }
    return results;
  } finally {
    await context.close();
  }
}
