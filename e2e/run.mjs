// npm run test:e2e: browser, fresh build, a service on a port of the system's choosing with empty data, then the journeys.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { GATEWAY, ROOT, ensureBuilt, ensureChromium, runStatus, startListening, stopChild } from '../scripts/lib.mjs';

const OUT = path.join(ROOT, 'e2e', 'out');

async function main() {
  let chromium;
  try {
    chromium = ensureChromium();
  } catch (err) {
    console.error(`[e2e] ${err.message}`);
    return 1;
  }
  try {
    await ensureBuilt();
  } catch (err) {
    console.error(`[e2e] ${err.message}`);
    return 1;
  }

  fs.mkdirSync(OUT, { recursive: true });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvenor-e2e-'));
  const logFile = path.join(OUT, 'service.log');
  const log = fs.openSync(logFile, 'w');
  let service;
  let base;
  let addresses;
  try {
    ({
      child: service,
      base,
      addresses,
    } = await startListening({
      env: { DATA_DIR: dataDir, HALVENOR_ENV: 'development', STATIC_DIR: path.join(ROOT, 'dist') },
      output: log,
      names: [GATEWAY],
    }));
  } catch (err) {
    console.error(`[e2e] ${err.message}`);
    fs.closeSync(log);
    fs.rmSync(dataDir, { recursive: true, force: true });
    return 1;
  }

  let cleaned;
  // Once only: a Ctrl-C may arrive while the normal cleanup is under way.
  const cleanup = () =>
    (cleaned ??= (async () => {
      await stopChild(service);
      fs.closeSync(log);
      fs.rmSync(dataDir, { recursive: true, force: true });
    })());
  const onSignal = () => void cleanup().then(() => process.exit(130));
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);

  console.log(`[e2e] service at ${base} (data in ${dataDir}), browser ${chromium}`);

  const resultsFile = path.join(OUT, 'results.json');
  fs.rmSync(resultsFile, { force: true });
  // Extra arguments go to vitest, e.g. a file filter or -t.
  const status = await runStatus(
    process.execPath,
    [
      path.join(ROOT, 'node_modules', 'vitest', 'vitest.mjs'),
      'run',
      '--config',
      path.join('e2e', 'vitest.config.ts'),
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${resultsFile}`,
      ...process.argv.slice(2),
    ],
    { env: { ...process.env, E2E_BASE: base, E2E_GATEWAY: addresses[GATEWAY], CHROMIUM_PATH: chromium } },
  );
  if (status !== 0) console.error(`[e2e] service output is in ${path.relative(ROOT, logFile)}`);
  printTally(resultsFile);
  await cleanup();
  return status;
}

/** One plain closing line with the counts, for whoever reads only the end of the log. */
function printTally(file) {
  try {
    const r = JSON.parse(fs.readFileSync(file, 'utf8'));
    const skipped = (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
    console.log(`e2e: ${r.numPassedTests} passed, ${r.numFailedTests} failed${skipped ? `, ${skipped} skipped` : ''}`);
  } catch {
    // vitest ended before writing its results; its own output says why
  }
}

process.exit(await main());
