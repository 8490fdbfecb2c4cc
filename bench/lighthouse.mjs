// Lighthouse (mobile, its default) on the home and the sign-in screen of the service the bench started.
import fs from 'node:fs';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';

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

/** Scores (0–100) of each screen, and the accessibility audits it fails. */
export async function audit({ executablePath, base, token, tmp, prefix, args }) {
  const profile = path.join(tmp, 'lighthouse-profile');
  // Lighthouse opens its pages in the browser's own profile, where the session is stored beforehand.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: [...args, '--remote-debugging-port=0'],
  });
  try {
    const port = await devToolsPort(profile);
    const page = context.pages()[0] ?? (await context.newPage());
    // Any document of the app's origin will do to reach its storage.
    await page.goto(new URL('api/system/version?type=1', base).href);
    const screens = [
      { name: 'home', url: `${base}#/pages/index/index`, token },
      { name: 'sign-in', url: `${base}#/pages/index/login`, token: null },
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
        runtimeError: lhr.runtimeError?.message,
      });
    }
    return results;
  } finally {
    await context.close();
  }
}
