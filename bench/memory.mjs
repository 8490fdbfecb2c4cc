// Memory over a long session: the JS heap after forced garbage collection late in a run of polls against early
// in it, on the page clock so a thousand polls take seconds. Home: its care list polled 1000 times; state and
// map screens: refreshed 200 times with a track of 1000 positions in every reply. Each run is measured from the
// opening and again once the engine has warmed up (see measureScreen).
import fs from 'node:fs';

const POLL_MS = 30_000;
const TRACK = 1000;

/** 1000 positions a minute apart around one home, as the service answers a day's track. */
function trackRows() {
  const start = Date.UTC(2026, 0, 5, 0, 0, 0);
  const pad = (n) => String(n).padStart(2, '0');
  return Array.from({ length: TRACK }, (_, i) => {
    const d = new Date(start + i * 60_000 + 8 * 3600_000);
    const createTime = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:00`;
    return { latitude: 30.2793 + Math.sin(i / 40) * 0.01, longitude: 120.1301 + Math.cos(i / 55) * 0.01, type: 'G', createTime };
  });
}

/** The used JS heap once garbage collection frees nothing more (a few forced collections, until it stops shrinking). */
async function heapAfterGc(cdp) {
  let used = Infinity;
  for (let i = 0; i < 6; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    const now = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    if (now >= used * 0.999) return Math.min(now, used);
    used = now;
  }
  return used;
}

/** With BENCH_HEAP_DIR set, a heap snapshot of the page into that folder (compare two in the browser's devtools). */
async function snapshot(cdp, name) {
  const dir = process.env.BENCH_HEAP_DIR;
  if (!dir) return;
  const chunks = [];
  const keep = (e) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', keep);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', keep);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(`${dir}/${name}.heapsnapshot`, chunks.join(''));
}

/**
 * Heap after `early` polls and after `total`, on one screen; each poll waits for the reply of `path`.
 * Measured twice in one visit: from the opening (`cold`), and again after `warmUp` more polls (`warm`). Until the
 * engine has compiled the screen's hot code, the heap grows by that code (about 0.45 MB, flat from there on, and
 * bounded by the code's size) and by the engine's own tables sized to the garbage of fast polls: growth that says
 * nothing of what the screen keeps, so the figure held to the target is the warm one.
 */
async function measureScreen(browser, { name, url, contextOptions, token, prefix, path, early, total, warmUp, ready, routes = [] }) {
  const context = await browser.newContext(contextOptions);
  try {
    await context.addInitScript(({ key, value }) => localStorage.setItem(key, value), { key: `${prefix}token`, value: JSON.stringify(token) });
    const page = await context.newPage();
    for (const [pattern, handler] of routes) await page.route(pattern, handler);
    await page.clock.install();
    const cdp = await context.newCDPSession(page);
    await page.goto(url);
    await page.locator(ready).first().waitFor({ timeout: 60_000 });
    // The first replies are in and the poll is armed.
    await page.waitForLoadState('networkidle');
    const dismiss = () => page.evaluate(() => document.querySelector('.van-dialog__confirm')?.click());
    const poll = async () => {
      // Without a service worker the update manager says its download failed; the dialog is answered as a user
      // would, also when it came up while a poll was due (the screen asks again once it is back on top).
      for (let attempt = 0; ; attempt++) {
        await dismiss();
        const replied = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith(`/${path}`), { timeout: 5_000 });
        await page.clock.fastForward(POLL_MS);
        try {
          await (await replied).finished();
          return;
        } catch (err) {
          if (attempt >= 2) throw err;
        }
      }
    };
    let done = 0;
    const polls = async (n) => {
      for (; done < n; done++) {
        await poll().catch((err) => {
          throw new Error(`${url}: poll ${done + 1} had no reply of ${path}: ${err.message}`);
        });
      }
    };
    /** The heap with the last reply drawn: short of the next poll, the screen's own short timers (a map redraw) run out. */
    const heapAt = async (n, label) => {
      await polls(n);
      await page.clock.fastForward(1_000);
      await page.waitForTimeout(100);
      const used = await heapAfterGc(cdp);
      await snapshot(cdp, `${name}-${label}-${n}`);
      return used;
    };
    const coldBefore = await heapAt(early, 'cold');
    const coldAfter = await heapAt(total, 'cold');
    const start = Math.max(total, warmUp);
    const before = await heapAt(start + early, 'warm');
    const after = await heapAt(start + total, 'warm');
    return {
      cold: { before: coldBefore, after: coldAfter, ratio: coldAfter / coldBefore, early, total },
      warm: { before, after, ratio: after / before, early: start + early, total: start + total },
    };
  } finally {
    await context.close();
  }
}

export async function measureMemory({ browser, base, token, person, contextOptions, prefix }) {
  const history = JSON.stringify({ code: 200, msg: '查询成功', rows: trackRows(), total: TRACK });
  const positions = trackRows().map((r) => ({ latitude: r.latitude, longitude: r.longitude, createTime: r.createTime, accountLoveId: person.id }));
  // The alarm state as the service gives it, with the last 1000 positions in it.
  const bigAbnormal = async (route) => {
    const body = await (await route.fetch()).json();
    if (body && typeof body.data === 'object' && body.data) body.data.locationList = positions;
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
  };
  const trackRoutes = [
    [/\/api\/monitoring\/history/, (route) => route.fulfill({ status: 200, contentType: 'application/json', body: history })],
    [/\/api\/account\/love\/abnormal/, bigAbnormal],
  ];
  const common = { contextOptions, token, prefix };
  const home = await measureScreen(browser, {
    ...common,
    name: 'home',
    url: `${base}#/pages/index/index`,
    path: 'api/account/love/list',
    early: 10,
    total: 1000,
    warmUp: 1500,
    ready: '[data-test="care-row"]',
  });
  const state = await measureScreen(browser, {
    ...common,
    name: 'state',
    url: `${base}#/pages/index/stateDetails?id=${person.id}&limit=1&PersonnelType=0&online=${person.online}`,
    path: 'api/account/love/abnormal',
    early: 10,
    total: 200,
    warmUp: 600,
    ready: '[data-test="controls"]',
    routes: trackRoutes,
  });
  const map = await measureScreen(browser, {
    ...common,
    name: 'map',
    url: `${base}#/pages/index/myMap?id=${person.id}&online=${person.online}`,
    path: 'api/account/love/abnormal',
    early: 10,
    total: 200,
    warmUp: 600,
    ready: '[data-test="map-name"]',
    routes: trackRoutes,
  });
  return { home, state, map };
}
