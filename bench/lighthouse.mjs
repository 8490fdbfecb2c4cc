// Lighthouse (mobile, its default) on the home and the sign-in screen of the service the bench started.
import path from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { freePort } from '../scripts/lib.mjs';

const CATEGORIES = ['performance', 'best-practices', 'accessibility'];

/** Scores (0–100) of each screen, and the accessibility audits it fails. */
export async function audit({ executablePath, base, token, tmp, prefix, args }) {
  const port = await freePort();
  // Lighthouse opens its pages in the browser's own profile, where the session is stored beforehand.
  const context = await chromium.launchPersistentContext(path.join(tmp, 'lighthouse-profile'), {
    executablePath,
    headless: true,
    args: [...args, `--remote-debugging-port=${port}`],
  });
  try {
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
