// npm start: build the app when it is stale, then run the reference service serving it.
import { ensureBuilt, exitStatus, startService } from './lib.mjs';

try {
  await ensureBuilt();
} catch (err) {
  console.error(`[halvenor] ${err.message}`);
  process.exit(1);
}

const child = startService({ env: { HALVENOR_ENV: process.env.HALVENOR_ENV || 'development' } });

// The terminal's Ctrl-C reaches the service too; a signal sent to this process alone is passed on once.
let forwarded = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (forwarded) return;
    forwarded = true;
    child.kill(signal);
    setTimeout(() => child.kill('SIGKILL'), 10000).unref();
  });
}

child.on('error', (err) => {
  console.error(`[halvenor] could not start the service: ${err.message}`);
  process.exit(1);
});
child.on('exit', (code, signal) => process.exit(exitStatus(code, signal)));
