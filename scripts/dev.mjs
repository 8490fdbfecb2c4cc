// npm run dev: the reference service and vite's dev server side by side; Ctrl-C stops both.
import { exitStatus, startService, startViteDev, stopChild } from './lib.mjs';

const port = process.env.PORT || '8787';
const env = { PORT: port, HALVENOR_ENV: process.env.HALVENOR_ENV || 'development' };

const service = startService({ env });
// The dev server reads PORT for its proxy to the service.
const vite = startViteDev({ env: { PORT: port } });
const children = [service, vite];

let stopping = false;
async function stopAll(status) {
  if (stopping) return;
  stopping = true;
  await Promise.all(children.map((c) => stopChild(c, { signal: 'SIGTERM' })));
  process.exit(status);
}

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void stopAll(0));

for (const [name, child] of [
  ['service', service],
  ['vite', vite],
]) {
  child.on('error', (err) => {
    console.error(`[halvenor] could not start the ${name}: ${err.message}`);
    void stopAll(1);
  });
  // One of the two ending on its own leaves the other useless.
  child.on('exit', (code, signal) => {
    if (stopping) return;
    console.error(`[halvenor] the ${name} ended (${signal ?? `code ${code}`}); stopping the other`);
    void stopAll(exitStatus(code, signal) || 1);
  });
}
