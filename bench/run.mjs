// npm run bench: what the home screen costs in a real browser, next to a blank page built with the same tools.
//  (a) gzip size of the JS and CSS the home route fetched until its care list rendered, against the budget;
//  (b) median time from navigation start to a rendered care list of 50 persons, against the blank page;
//  (c) the live-data screen with 1000 readings loaded: list and trend chart, against the list alone;
//  (e) the same care list against a lean build of plain Vue that only fetches it and renders 50 plain rows;
//  (f) the service under load: the care list against a bare Fastify route, and the slowest read;
//  (g) Lighthouse (mobile) on the home and the sign-in screen: performance, best practices, accessibility;
//  (h) memory: the heap after many polls against after a few (home, and state and map with a 1000-position track).
//  (d) a day's track of 1000 positions as the map screen draws it (canvas markers, line, arrows), against a bare
//      Leaflet polyline of the same points (SVG, Leaflet's default, and canvas, as the app's map renders lines) on a
//      map of the same size, from adding it to the painted frame; and the DOM nodes each leaves in the map;
//  (e) the road of an alarm: from a simulated SOS to the alarm in the guardian's list and to the Web Push notice
//      decrypted at a local push service stand-in, p50 and p95 over the same 20 alarms (bench/alarmRoad.ts);
//  (i) the device gateway: 10 000 watches on loopback, frames/s, frame to row, memory per connection and an SOS
//      burst of 1 000 to the guardians' lists and to the push stand-in (bench/gateway.ts).
// BENCH_ONLY=home,binding,live,track,road,gateway,load,memory,lighthouse (any of them) runs only those; BENCH_RUNS sets the runs.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';
import { ROOT, ensureBuilt, ensureChromium, run, startListening, stopChild } from '../scripts/lib.mjs';
import { measureLoad } from './load.mjs';
import { measureScaleOut, onPostgres } from './scaleOut.mjs';
import { audit } from './lighthouse.mjs';
import { measureMemory } from './memory.mjs';
import { blankTiles, keepInside, outsideRequests } from './outside.mjs';

const RUNS = Number(process.env.BENCH_RUNS || 15);
const PERSONS = 50;
const BUDGET = { js: 150 * 1024, css: 40 * 1024 };
const PHONE = '13800000050';
const PASSWORD = process.env.BENCH_PASSWORD || 'bench-50-persons';
const STORAGE_PREFIX = 'halvenor:';

const CONTEXT = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
  // A worker precaching every chunk in the background would skew both figures.
  serviceWorkers: 'block',
};

const BROWSER_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'halvenor-bench-'));
const children = [];
const servers = [];
let browser;

async function cleanup() {
  await browser?.close().catch(() => undefined);
  await Promise.all(children.map((c) => stopChild(c)));
  await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
  fs.rmSync(tmp, { recursive: true, force: true });
}

/** Builds one of the bench's own pages (bench/<name>) with Vite and Vue into a temporary folder. */
async function buildPage(name, outDir) {
  const { build } = await import('vite');
  const { default: vue } = await import('@vitejs/plugin-vue');
  await build({
    root: path.join(ROOT, 'bench', name),
    // The track page draws the app's own marker pictures.
    publicDir: name === 'track' ? path.join(ROOT, 'app', 'public') : false,
    base: './',
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  });
}

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

/** A static file server on 127.0.0.1 for the blank page. */
async function serveDir(dir) {
  const server = http.createServer((req, res) => {
    const rel = decodeURIComponent(new URL(req.url, 'http://x').pathname).replace(/^\/+/, '') || 'index.html';
    const file = path.resolve(dir, rel);
    if (!file.startsWith(dir + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  servers.push(server);
  return `http://127.0.0.1:${server.address().port}/`;
}

/** Notes the moment every selector has its count of elements, and the frame that follows. */
function watchAll(wanted) {
  const check = () => {
    if (!wanted.every(({ selector, count }) => document.querySelectorAll(selector).length >= count)) return;
    observer.disconnect();
    const dom = performance.now();
    requestAnimationFrame(() => {
      window.__benchRendered = { dom, frame: performance.now() };
    });
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true });
}

function presetSession({ prefix, token }) {
  localStorage.setItem(`${prefix}token`, JSON.stringify(token));
}

/** One cold load in a fresh context: ms from navigation start to the rendered element(s), and the JS/CSS it fetched. */
async function measure(url, { selector, count, token }) {
  const context = await browser.newContext(CONTEXT);
  try {
    if (token) await context.addInitScript(presetSession, { prefix: STORAGE_PREFIX, token });
    await context.addInitScript(watchAll, [{ selector, count }]);
    const page = await context.newPage();
    const responses = [];
    page.on('response', (r) => responses.push(r));
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__benchRendered, null, { timeout: 60_000, polling: 50 });
    const { frame } = await page.evaluate(() => window.__benchRendered);
    const fetched = responses.slice();
    const sizes = { js: 0, css: 0, jsFiles: 0, cssFiles: 0 };
    const seen = new Set();
    for (const r of fetched) {
      const type = r.headers()['content-type'] ?? '';
      const kind = /javascript/.test(type) ? 'js' : /text\/css/.test(type) ? 'css' : null;
      if (!kind || seen.has(r.url())) continue;
      seen.add(r.url());
      const body = await r.body().catch(() => null);
      if (!body) continue;
      sizes[kind] += zlib.gzipSync(body, { level: 9 }).length;
      sizes[`${kind}Files`] += 1;
    }
    return { ms: frame, sizes };
  } finally {
    await context.close();
  }
}

/** The file of dist/ an address of the app points at, or null. */
function builtFile(url) {
  const file = path.join(ROOT, 'dist', decodeURIComponent(new URL(url).pathname));
  return file.startsWith(path.join(ROOT, 'dist') + path.sep) && fs.existsSync(file) ? fs.readFileSync(file) : null;
}

/** Gzip size of the JS and CSS among responses, each address once, skipping those in `skip`. */
async function gzipOf(responses, skip = new Set()) {
  const sizes = { js: 0, css: 0, jsFiles: 0, cssFiles: 0, wasm: 0 };
  const seen = new Set(skip);
  for (const r of responses) {
    if (seen.has(r.url())) continue;
    seen.add(r.url());
    if (r.url().endsWith('.wasm')) sizes.wasm += 1;
    const type = r.headers()['content-type'] ?? '';
    const kind = /javascript/.test(type) ? 'js' : /text\/css/.test(type) ? 'css' : null;
    if (!kind) continue;
    // A preloaded module's body is not always kept by the browser; the built file is the same bytes.
    const body = (await r.body().catch(() => null)) ?? builtFile(r.url());
    if (!body) continue;
    sizes[kind] += zlib.gzipSync(body, { level: 9 }).length;
    sizes[`${kind}Files`] += 1;
  }
  return sizes;
}

/** What the binding screen fetches on top of the home: at once, or `settled` once the home has also loaded its screens ahead of time. */
async function measureBinding(url, token, { settled }) {
  const context = await browser.newContext(CONTEXT);
  try {
    await context.addInitScript(presetSession, { prefix: STORAGE_PREFIX, token });
    const page = await context.newPage();
    const responses = [];
    page.on('response', (r) => responses.push(r));
    await page.goto(url, { waitUntil: 'load' });
    await page.locator('[data-test="care-row"]').first().waitFor({ timeout: 60_000 });
    if (settled) {
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(3000);
      await page.waitForLoadState('networkidle');
    }
    // The start's own dialogs (no update manager without a service worker) are answered first.
    for (const ok of await page.locator('.van-dialog__confirm:visible').all()) await ok.click();
    await page
      .locator('.van-overlay:visible')
      .waitFor({ state: 'hidden' })
      .catch(() => undefined);
    const before = new Set(responses.map((r) => r.url()));
    const mark = responses.length;
    await page.locator('[data-test="tab-1"]').click();
    await page.locator('[data-test="row-deviceNo"]').waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    return gzipOf(responses.slice(mark), before);
  } finally {
    await context.close();
  }
}

/** The scanner's own files in the build (its chunk, the decoder and its WebAssembly), gzip -9. */
function scannerFiles() {
  const dir = path.join(ROOT, 'dist', 'assets');
  let total = 0;
  const files = fs.readdirSync(dir).filter((f) => /^(scanner|ponyfill|zxing_reader)-.*\.(js|wasm)$/.test(f));
  for (const f of files) total += zlib.gzipSync(fs.readFileSync(path.join(dir, f)), { level: 9 }).length;
  return { total, files: files.length };
}

const READINGS = 1000;
const POSITIONS = 1000;

/** 1000 heart-rate readings a minute apart, newest first, as one page of the history. */
function readingsPage() {
  const start = Date.UTC(2026, 0, 5, 2, 0, 0);
  const pad = (n) => String(n).padStart(2, '0');
  const rows = Array.from({ length: READINGS }, (_, i) => {
    const d = new Date(start - i * 60_000 + 8 * 3600_000);
    const createTime = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:00`;
    return { content: String(60 + ((i * 37) % 45)), low: null, high: null, createTime };
  });
  return { code: 200, msg: '查询成功', rows, total: READINGS };
}

/** One cold load of the live-data screen with 1000 readings; `chart` false keeps the chart library from arriving. */
async function measureLive(url, { token, chart }) {
  const context = await browser.newContext(CONTEXT);
  try {
    await context.addInitScript(presetSession, { prefix: STORAGE_PREFIX, token });
    const wanted = [{ selector: '[data-test="live-record"]', count: READINGS }];
    if (chart) wanted.push({ selector: '[data-test="trend-chart"] canvas', count: 1 });
    await context.addInitScript(watchAll, wanted);
    const page = await context.newPage();
    const body = JSON.stringify(readingsPage());
    await page.route(/\/api\/monitoring\/history/, (route) => route.fulfill({ status: 200, contentType: 'application/json', body }));
    const range = JSON.stringify({
      code: 1,
      msg: '',
      data: {
        monitoringList: [{ type: 1, lower: '60', top: '100', upTime: '1', monitoringSwitch: 1, show: 1, current: '72' }],
        exigencyHelpSwitch: 0,
        fallOffAlarm: 0,
      },
    });
    await page.route(/\/api\/account\/love\/monitoring-detail/, (route) => route.fulfill({ status: 200, contentType: 'application/json', body: range }));
    if (!chart) await page.route(/uPlot/, (route) => route.abort());
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__benchRendered, null, { timeout: 60_000, polling: 50 });
    const { frame } = await page.evaluate(() => window.__benchRendered);
    if (!chart && (await page.locator('[data-test="trend-chart"] canvas').count()) > 0) throw new Error('the chart was drawn with its library blocked');
    return frame;
  } finally {
    await context.close();
  }
}

const ALARMS = 20;
const ALARM_TARGET_MS = { list: 200, push: 1000 };

/** Nearest-rank percentile. */
const percentile = (xs, q) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))];
};

/** The alarm road in a service of its own (development mode, with the push stand-in); ms per alarm. */
/** Runs one of the bench's own scripts (TypeScript) to its one JSON line. */
function benchScript(file, args, what, env = {}) {
  return new Promise((resolve, reject) => {
    const opts = { cwd: ROOT, timeout: 300_000, env: { ...process.env, ...env } };
    execFile(process.execPath, ['--import', 'tsx', path.join('bench', file), ...args], opts, (err, stdout, stderr) => {
      if (err) return reject(new Error(`${what} failed: ${stderr.trim() || err.message}`));
      resolve(JSON.parse(stdout.trim().split('\n').pop()));
    });
  });
}
const alarmRoad = () => benchScript('alarmRoad.ts', [String(ALARMS)], 'alarm road');

/** Targets of the device gateway on this machine. */
const GATEWAY_TARGET = { framesPerSec: 5000, p99Ms: 50, kbPerConnection: 20, burstListMs: 1000, burstPushMs: 2000 };

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const msText = (n) => `${n.toFixed(0)} ms`;
const msText2 = (n) => `${n.toFixed(1)} ms`;

function table(rows) {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  const line = (r) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('   ');
  return [line(rows[0]), widths.map((w) => '-'.repeat(w)).join('   '), ...rows.slice(1).map(line)].join('\n');
}

/** Targets of the care list over the stores: PostgreSQL against SQLite, two instances against one. */
const SCALE_TARGET = { pgShare: 0.5, twoOverOne: 1.6, p99Ms: 50 };

function printScaleOut({ client, figures, unavailable }) {
  const rps = (n) => `${Math.round(n)} req/s`;
  const ms = (n) => `${n.toFixed(1)} ms`;
  const rows = [
    ['sqlite', 'SQLite, one instance'],
    ['pg1', 'PostgreSQL, one instance'],
    ['pg1Balanced', 'PostgreSQL, one instance behind HAProxy'],
    ['pg2Balanced', 'PostgreSQL, two instances behind HAProxy'],
  ].filter(([k]) => figures[k]);
  const { sqlite, pg1, pg1Balanced, pg2Balanced } = figures;
  const against = {
    sqlite: '-',
    pg1: sqlite ? `${((100 * pg1?.rps) / sqlite.rps).toFixed(0)} % of SQLite (>= ${100 * SCALE_TARGET.pgShare} %)` : '-',
    pg1Balanced: pg1 ? `${((100 * pg1Balanced?.rps) / pg1.rps).toFixed(0)} % of it without HAProxy` : '-',
    pg2Balanced: pg1Balanced ? `${(pg2Balanced?.rps / pg1Balanced.rps).toFixed(2)}x one behind HAProxy (>= ${SCALE_TARGET.twoOverOne}x)` : '-',
  };
  console.log(
    table([
      [`care list of 50 (${client.connections} connections, ${client.duration} s, best of 2)`, 'requests/s', 'p50', 'p99', 'failed', 'against'],
      ...rows.map(([k, label]) => [
        label,
        rps(figures[k].rps),
        ms(figures[k].p50),
        ms(figures[k].p99),
        String(figures[k].errors + figures[k].non2xx),
        against[k],
      ]),
    ]),
  );
  const over = [
    pg1 && sqlite && pg1.rps < SCALE_TARGET.pgShare * sqlite.rps && 'PostgreSQL share of SQLite',
    pg2Balanced && pg1Balanced && pg2Balanced.rps < SCALE_TARGET.twoOverOne * pg1Balanced.rps && 'two instances over one',
    ...rows.filter(([k]) => figures[k].p99 > SCALE_TARGET.p99Ms).map(([, label]) => `p99 of ${label}`),
  ].filter(Boolean);
  if (over.length) console.log(`over target: ${over.join(', ')}`);
  for (const u of unavailable) console.log(`not measured: ${u}`);
  console.log('');
}

const SECTIONS = ['home', 'binding', 'live', 'track', 'road', 'gateway', 'load', 'memory', 'lighthouse'];
// BENCH_ONLY=home,load runs only those sections (all when unset), so one change can be measured on its own.
const ONLY = (process.env.BENCH_ONLY ?? '')
  .split(',')
  .map((s) => s.trim())
  .filter(Boolean);
const want = (section) => ONLY.length === 0 || ONLY.includes(section);

async function main() {
  const unknown = ONLY.filter((s) => !SECTIONS.includes(s));
  if (unknown.length) throw new Error(`BENCH_ONLY names unknown sections: ${unknown.join(', ')} (known: ${SECTIONS.join(', ')})`);
  const executablePath = ensureChromium();
  await ensureBuilt();

  const dataDir = path.join(tmp, 'data');
  await run(process.execPath, ['--import', 'tsx', path.join('bench', 'seed50.ts'), dataDir, PHONE, PASSWORD]);
  const log = fs.openSync(path.join(tmp, 'service.log'), 'w');
  const { child: service, base } = await startListening({
    env: { DATA_DIR: dataDir, HALVENOR_ENV: 'production', STATIC_DIR: path.join(ROOT, 'dist') },
    output: log,
  });
  children.push(service);

  // First, while nothing else runs: a service of its own.
  const road = want('road') ? await alarmRoad() : null;
  // Then the gateway's, also with a service of its own.
  const gateway = want('gateway') ? await benchScript('gateway.ts', [], 'gateway bench') : null;
  const gatewayPg = want('gateway') ? await onPostgres('gateway', (env) => benchScript('gateway.ts', [], 'gateway bench on PostgreSQL', env)) : null;

  const login = await (
    await fetch(new URL('api/account/login', base), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: PHONE, password: PASSWORD }),
    })
  ).json();
  if (login.code !== 1 || typeof login.data !== 'string') throw new Error(`bench account sign-in refused: ${login.code} ${login.msg}`);
  const persons = await (await fetch(new URL('api/account/love/list', base), { headers: { Authorization: login.data } })).json();

  browser = keepInside(
    await chromium.launch({
      executablePath,
      args: BROWSER_ARGS,
    }),
  );

  const rows = [['measure', 'value', 'against', 'ratio']];
  const runLines = [];
  const home = { url: `${base}#/pages/index/index`, selector: '[data-test="care-row"]', count: PERSONS, token: login.data };
  let first = null;

  if (want('home')) {
    const blankDir = path.join(tmp, 'blank');
    await buildPage('blank', blankDir);
    const blankBase = await serveDir(blankDir);
    // The lean baseline is served by a second service on the same data, so it reads the same list the same way.
    const leanDir = path.join(tmp, 'lean');
    await buildPage('lean', leanDir);
    const { child: leanService, base: leanBase } = await startListening({
      env: { DATA_DIR: dataDir, HALVENOR_ENV: 'production', STATIC_DIR: leanDir },
      output: log,
    });
    children.push(leanService);

    const blank = { url: blankBase, selector: '[data-test="blank"]', count: 1 };
    const lean = { url: leanBase, selector: '[data-test="lean-row"]', count: PERSONS, token: login.data };
    // One unrecorded load of each warms the browser process, not the page (every load gets a fresh context).
    first = await measure(home.url, home);
    await measure(blank.url, blank);
    await measure(lean.url, lean);
    const homeTimes = [];
    const blankTimes = [];
    const leanTimes = [];
    for (let i = 0; i < RUNS; i++) {
      // Interleaved, so a slow spell of the machine hits all alike.
      homeTimes.push((await measure(home.url, home)).ms);
      blankTimes.push((await measure(blank.url, blank)).ms);
      leanTimes.push((await measure(lean.url, lean)).ms);
    }
    await stopChild(leanService);
    const homeMs = median(homeTimes);
    const blankMs = median(blankTimes);
    const leanMs = median(leanTimes);
    rows.push(
      [`home JS, gzip -9 (${first.sizes.jsFiles} files)`, kb(first.sizes.js), `budget ${kb(BUDGET.js)}`, (first.sizes.js / BUDGET.js).toFixed(2)],
      [`home CSS, gzip -9 (${first.sizes.cssFiles} files)`, kb(first.sizes.css), `budget ${kb(BUDGET.css)}`, (first.sizes.css / BUDGET.css).toFixed(2)],
      [`care list of ${PERSONS} rendered, median of ${RUNS}`, msText(homeMs), `blank page ${msText(blankMs)}`, `${(homeMs / blankMs).toFixed(1)}x`],
      [`  the same against the lean baseline (target <= 1.3x)`, msText(homeMs), `lean ${msText(leanMs)}`, `${(homeMs / leanMs).toFixed(2)}x`],
    );
    runLines.push(
      `home runs (ms): ${homeTimes.map((t) => t.toFixed(0)).join(' ')}`,
      `blank runs (ms): ${blankTimes.map((t) => t.toFixed(0)).join(' ')}`,
      `lean runs (ms): ${leanTimes.map((t) => t.toFixed(0)).join(' ')}`,
    );
    const over = [first.sizes.js > BUDGET.js && 'JS', first.sizes.css > BUDGET.css && 'CSS'].filter(Boolean);
    if (over.length) runLines.push(`over budget: ${over.join(', ')}`);
  }

  if (want('binding')) {
    const homeSize = first ? first.sizes : (await measure(home.url, home)).sizes;
    const binding = await measureBinding(home.url, login.data, { settled: false });
    const bindingSettled = await measureBinding(home.url, login.data, { settled: true });
    const scanner = scannerFiles();
    rows.push(
      [
        `binding screen on top of home, JS+CSS gzip -9 (${binding.jsFiles + binding.cssFiles} files, ${binding.wasm} wasm)`,
        kb(binding.js + binding.css),
        `home ${kb(homeSize.js + homeSize.css)}`,
        ((binding.js + binding.css) / (homeSize.js + homeSize.css)).toFixed(2),
      ],
      [
        `  the same once the home has loaded its screens ahead (${bindingSettled.jsFiles + bindingSettled.cssFiles} files, ${bindingSettled.wasm} wasm)`,
        kb(bindingSettled.js + bindingSettled.css),
        '-',
        '-',
      ],
      [`scanner, loaded when it opens (${scanner.files} files incl. WebAssembly)`, kb(scanner.total), '-', '-'],
    );
    if (binding.wasm + bindingSettled.wasm > 0) runLines.push('the binding screen fetched the scanner WebAssembly before the scanner opened');
  }

  if (want('live')) {
    const live = { url: `${base}#/pages/subPackage/test?id=${persons.data[0].id}&type=${encodeURIComponent('心率')}&online=1`, token: login.data };
    await measureLive(live.url, { ...live, chart: true });
    await measureLive(live.url, { ...live, chart: false });
    const chartTimes = [];
    const listTimes = [];
    for (let i = 0; i < RUNS; i++) {
      chartTimes.push(await measureLive(live.url, { ...live, chart: true }));
      listTimes.push(await measureLive(live.url, { ...live, chart: false }));
    }
    const chartMs = median(chartTimes);
    const listMs = median(listTimes);
    rows.push([
      `live data: ${READINGS} readings, list + chart, median of ${RUNS}`,
      msText(chartMs),
      `list alone ${msText(listMs)}`,
      `${(chartMs / listMs).toFixed(2)}x`,
    ]);
    runLines.push(
      `live data with chart runs (ms): ${chartTimes.map((t) => t.toFixed(0)).join(' ')}`,
      `live data list alone runs (ms): ${listTimes.map((t) => t.toFixed(0)).join(' ')}`,
    );
  }

  if (want('track')) {
    const trackDir = path.join(tmp, 'track');
    await buildPage('track', trackDir);
    const trackBase = await serveDir(trackDir);
    // The track and the bare polylines, interleaved on one page, a fresh map each time. A browser of its own
    // without the frame-rate cap, so "on screen" is the work of drawing and painting, not the wait for the next vsync.
    const unpaced = keepInside(
      await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-gpu-vsync', '--disable-frame-rate-limit', '--no-first-run'] }),
    );
    const trackPage = await (await unpaced.newContext(CONTEXT)).newPage();
    await trackPage.goto(trackBase);
    await trackPage.waitForFunction(() => window.benchReady === true);
    const drawOnce = (kind, n) => trackPage.evaluate(([k, m]) => window.benchTrack(k, m), [kind, n]);
    for (const kind of ['track', 'polyline', 'canvasPolyline']) await drawOnce(kind, POSITIONS);
    const trackRuns = [];
    const lineRuns = [];
    const canvasLineRuns = [];
    for (let i = 0; i < RUNS; i++) {
      trackRuns.push(await drawOnce('track', POSITIONS));
      lineRuns.push(await drawOnce('polyline', POSITIONS));
      canvasLineRuns.push(await drawOnce('canvasPolyline', POSITIONS));
    }
    const fewer = await drawOnce('track', POSITIONS / 10);
    await unpaced.close();
    const trackShown = median(trackRuns.map((r) => r.paintedMs));
    const lineShown = median(lineRuns.map((r) => r.paintedMs));
    const canvasLineShown = median(canvasLineRuns.map((r) => r.paintedMs));
    rows.push(
      [
        `track of ${POSITIONS} positions on screen, median of ${RUNS}`,
        msText2(trackShown),
        `bare SVG polyline ${msText2(lineShown)}`,
        `${(trackShown / lineShown).toFixed(2)}x`,
      ],
      ['  the same track', msText2(trackShown), `bare canvas polyline ${msText2(canvasLineShown)}`, `${(trackShown / canvasLineShown).toFixed(2)}x`],
      [
        `map DOM nodes, track of ${POSITIONS} (of ${POSITIONS / 10})`,
        `${trackRuns[0].nodes} (${fewer.nodes})`,
        `bare SVG polyline ${lineRuns[0].nodes}`,
        (trackRuns[0].nodes / lineRuns[0].nodes).toFixed(2),
      ],
    );
    runLines.push(
      `track on screen runs (ms): ${trackRuns.map((r) => r.paintedMs.toFixed(1)).join(' ')}`,
      `bare SVG polyline runs (ms): ${lineRuns.map((r) => r.paintedMs.toFixed(1)).join(' ')}`,
      `bare canvas polyline runs (ms): ${canvasLineRuns.map((r) => r.paintedMs.toFixed(1)).join(' ')}`,
    );
  }

  if (road) {
    rows.push(
      [
        `SOS to the alarm in the guardian's list, p50 / p95 of ${road.a.length}`,
        `${msText2(percentile(road.a, 0.5))} / ${msText2(percentile(road.a, 0.95))}`,
        `target p95 ${msText(ALARM_TARGET_MS.list)}`,
        (percentile(road.a, 0.95) / ALARM_TARGET_MS.list).toFixed(2),
      ],
      [
        `  the same alarms to the Web Push notice decrypted at the push stand-in`,
        `${msText2(percentile(road.b, 0.5))} / ${msText2(percentile(road.b, 0.95))}`,
        `target p95 ${msText(ALARM_TARGET_MS.push)}`,
        (percentile(road.b, 0.95) / ALARM_TARGET_MS.push).toFixed(2),
      ],
    );
    runLines.push(
      `SOS to the list runs (ms): ${road.a.map((t) => t.toFixed(1)).join(' ')}`,
      `SOS to the push notice runs (ms): ${road.b.map((t) => t.toFixed(1)).join(' ')}`,
    );
    const slow = [
      percentile(road.a, 0.95) > ALARM_TARGET_MS.list && 'SOS to the list',
      percentile(road.b, 0.95) > ALARM_TARGET_MS.push && 'SOS to the push notice',
    ].filter(Boolean);
    if (slow.length) runLines.push(`over target: ${slow.join(', ')}`);
  }

  for (const [store, g] of [
    ['SQLite', gateway],
    ['PostgreSQL', gatewayPg],
  ]) {
    if (!g) continue;
    if (g.unavailable) {
      rows.push([`gateway on ${store}: frame intake`, 'not available', `on ${store} yet: ${g.unavailable}`, '-']);
      continue;
    }
    const ms = (n) => `${n.toFixed(1)} ms`;
    rows.push(
      [
        `gateway on ${store}: ${g.watches} watches on loopback, LK + UD every ${g.periodMs / 1000} s, frames/s taken over ${g.loadSecs.toFixed(0)} s`,
        `${Math.round(g.framesPerSec)}/s`,
        `target >= ${GATEWAY_TARGET.framesPerSec}/s (offered ${Math.round(g.offeredPerSec)}/s)`,
        (GATEWAY_TARGET.framesPerSec / g.framesPerSec).toFixed(2),
      ],
      [
        `  UD frame to its position row, p50 / p99 of ${g.udToRow.n}`,
        `${ms(g.udToRow.p50)} / ${ms(g.udToRow.p99)}`,
        `target p99 ${GATEWAY_TARGET.p99Ms} ms`,
        (g.udToRow.p99 / GATEWAY_TARGET.p99Ms).toFixed(2),
      ],
      [`  LK frame to its answer, p50 / p99 of ${g.lkRoundTrip.n}`, `${ms(g.lkRoundTrip.p50)} / ${ms(g.lkRoundTrip.p99)}`, '-', '-'],
      [
        `  service memory per idle connection (RSS ${g.rssMb.before.toFixed(0)} -> ${g.rssMb.idle.toFixed(0)} MB)`,
        `${g.kbPerConnection.toFixed(1)} KB`,
        `target <= ${GATEWAY_TARGET.kbPerConnection} KB`,
        (g.kbPerConnection / GATEWAY_TARGET.kbPerConnection).toFixed(2),
      ],
      [
        `  SOS burst of ${g.burst.n} in 1 s to the alarm in the guardians' list, p50 / p95`,
        `${msText(g.burst.toList.p50)} / ${msText(g.burst.toList.p95)}`,
        `target p95 ${msText(GATEWAY_TARGET.burstListMs)}`,
        (g.burst.toList.p95 / GATEWAY_TARGET.burstListMs).toFixed(2),
      ],
      [
        `  the same SOS to the Web Push notice at the stand-in, p50 / p95`,
        `${msText(g.burst.toPush.p50)} / ${msText(g.burst.toPush.p95)}`,
        `target p95 ${msText(GATEWAY_TARGET.burstPushMs)}`,
        (g.burst.toPush.p95 / GATEWAY_TARGET.burstPushMs).toFixed(2),
      ],
    );
    runLines.push(`gateway on ${store}, SOS burst: AL answered p50 ${msText(g.burst.alAnswered.p50)}, p95 ${msText(g.burst.alAnswered.p95)}`);
    const over = [
      g.framesPerSec < GATEWAY_TARGET.framesPerSec && 'gateway frames/s',
      g.udToRow.p99 > GATEWAY_TARGET.p99Ms && 'gateway p99',
      g.kbPerConnection > GATEWAY_TARGET.kbPerConnection && 'gateway memory per connection',
      g.burst.toList.p95 > GATEWAY_TARGET.burstListMs && 'SOS burst to the list',
      g.burst.toPush.p95 > GATEWAY_TARGET.burstPushMs && 'SOS burst to the push notice',
    ].filter(Boolean);
    if (over.length) runLines.push(`over target on ${store}: ${over.join(', ')}`);
  }

  const load = want('load') ? await measureLoad({ base, token: login.data, tmp, children }) : null;
  const scaleOut = want('load') ? await measureScaleOut({ sqlite: base, phone: PHONE, password: PASSWORD, tmp, children, log }) : null;
  const memory = want('memory')
    ? await measureMemory({ browser, base, token: login.data, person: persons.data[0], contextOptions: CONTEXT, prefix: STORAGE_PREFIX })
    : null;
  const lighthouse = want('lighthouse') ? await audit({ executablePath, base, token: login.data, tmp, prefix: STORAGE_PREFIX, args: BROWSER_ARGS }) : null;

  console.log('');
  if (rows.length > 1) {
    console.log(table(rows));
    console.log('');
  }
  if (load) {
    const rps = (n) => `${Math.round(n)} req/s`;
    const ms = (n) => `${n.toFixed(1)} ms`;
    console.log(
      table([
        [`service under load (${load.connections} connections, ${load.duration} s, best of 2)`, 'value', 'against', 'ratio / target'],
        [
          'care list of 50, requests/s',
          rps(load.service.rps),
          `bare route ${rps(load.bare.rps)}`,
          `${((100 * load.service.rps) / load.bare.rps).toFixed(0)} % (>= 50 %)`,
        ],
        ['care list of 50, p99 latency', ms(load.service.p99), `bare route ${ms(load.bare.p99)}`, `${load.service.p99 <= 50 ? 'within' : 'over'} 50 ms`],
        ['care list of 50, p50 latency', ms(load.service.p50), `bare route ${ms(load.bare.p50)}`, '-'],
        ['failed or non-2xx replies', String(load.service.errors + load.service.non2xx), `bare route ${load.bare.errors + load.bare.non2xx}`, '-'],
      ]),
    );
    console.log('');
    console.log(`reads, ${load.sweep.connections} connections for ${load.sweep.duration} s each, slowest first (mean / p99 latency, requests/s):`);
    for (const r of load.reads) console.log(`  ${r.path.padEnd(44)} ${ms(r.mean).padStart(9)} ${ms(r.p99).padStart(9)} ${rps(r.rps).padStart(12)}`);
    if (load.refused.length) console.log(`  not measured (refused with the bench account's inputs): ${load.refused.join('; ')}`);
    console.log(`slowest read: ${load.reads[0]?.path ?? '-'}`);
    console.log('');
  }
  if (scaleOut) printScaleOut(scaleOut);
  if (lighthouse) {
    console.log(
      table([
        ['Lighthouse, mobile', 'performance (>= 95)', 'best practices (100)', 'accessibility', 'LCP', 'TBT'],
        ...lighthouse.map((r) => [r.name, String(r.performance), String(r.bestPractices), String(r.accessibility), r.lcp, r.tbt]),
      ]),
    );
    for (const r of lighthouse) {
      console.log(
        `  ${r.name}: accessibility errors: ${r.accessibilityErrors.join(', ') || 'none'}; best-practice failures: ${r.bestPracticeFailures.join(', ') || 'none'}`,
      );
      if (r.runtimeError) console.log(`  ${r.name}: Lighthouse could not finish: ${r.runtimeError}`);
    }
    console.log('');
  }
  if (memory) {
    const mb = (n) => `${(n / 1024 / 1024).toFixed(2)} MB`;
    console.log(
      table([
        ['JS heap after forced GC', 'late', 'early', 'ratio (<= 1.1)'],
        ...Object.entries(memory).flatMap(([name, { warm, cold }]) => [
          [`${name}, poll ${warm.total} against poll ${warm.early} (warmed up)`, mb(warm.after), mb(warm.before), warm.ratio.toFixed(3)],
          [`  from the opening: poll ${cold.total} against poll ${cold.early}`, mb(cold.after), mb(cold.before), cold.ratio.toFixed(3)],
        ]),
      ]),
    );
    console.log('');
  }
  for (const line of runLines) console.log(line);
  if (blankTiles.count > 0) console.log(`outside map tiles answered with a blank tile: ${blankTiles.count}`);
  if (outsideRequests.length > 0) throw new Error(`the bench's pages asked for hosts outside this machine:\n${outsideRequests.join('\n')}`);
}

let status = 0;
try {
  await main();
} catch (err) {
  console.error(`[bench] ${err.message}`);
  status = 1;
}
await cleanup();
process.exit(status);
