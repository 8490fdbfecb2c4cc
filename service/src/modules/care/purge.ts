import fs from 'node:fs';
import path from 'node:path';
import { SERVICE_RECORD_KEEP_MS } from '../../../../contract/care';
import type { Store } from '../../db';
import { claimedStep, type JobTicks } from '../../jobs';
import { careQueries } from './queries';
import { STORED_FILE } from './records';

export const PURGE_INTERVAL_MS = 60 * 60 * 1000;

export interface PurgeOptions {
  store: Store;
  uploadsDir: string;
  now: () => number;
  /** How often the job runs; 0 = only when asked. */
  intervalMs?: number;
  /** The ticks shared with other instances on the same store: one of them runs each. */
  ticks?: JobTicks;
  onError?: (err: unknown) => void;
}

export interface PurgeResult {
  records: number;
  files: number;
}

/**
 * Service records are kept 30 days from the family's request, as the records screen promises;
 * older ones go with their proof files, unless a kept record or a picture elsewhere still names a file.
 */
export function createCarePurge(opts: PurgeOptions) {
  const { store, uploadsDir, now } = opts;
  const q = careQueries(store);
  let timer: ReturnType<typeof setInterval> | undefined;
  let running: Promise<unknown> = Promise.resolve();

  async function runOnce(): Promise<PurgeResult> {
    const cutoff = now() - SERVICE_RECORD_KEEP_MS;
    const gone = await store.transaction(async (tx) => {
      const old = await tx.all(q.expired, { before: cutoff });
      const files = new Set<string>();
      for (const r of old) {
        for (const n of [r.audio, r.photo, r.video].join(',').split(',')) if (STORED_FILE.test(n)) files.add(n);
        await tx.run(q.deleteRecord, { id: r.id });
      }
      const unused: string[] = [];
      for (const name of files) if ((await tx.first(q.fileInUse, { name, path: `/uploads/${name}` }))?.used !== 1) unused.push(name);
      for (const name of unused) await tx.run(q.deleteUpload, { name });
      return { records: old.length, unused };
    });
    let removed = 0;
    for (const name of gone.unused) {
      try {
        fs.unlinkSync(path.join(uploadsDir, name));
        removed += 1;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') opts.onError?.(err);
      }
    }
    return { records: gone.records, files: removed };
  }

  return {
    runOnce,
    /**
     * Runs now and then every interval (the instance that claims the tick, when several share the store); the timer
     * never keeps the process alive. Resolves when the first run is done.
     */
    start(): Promise<unknown> {
      if (timer) return running;
      const every = opts.intervalMs ?? PURGE_INTERVAL_MS;
      const claimed = claimedStep(opts.ticks, 'care-purge', every, runOnce);
      const tick = (step: () => Promise<unknown>) => {
        running = step().catch((err: unknown) => opts.onError?.(err));
      };
      // The first run is this instance's own: what it serves must already be purged.
      tick(runOnce);
      if (every > 0) {
        timer = setInterval(() => tick(claimed), every);
        timer.unref?.();
      }
      return running;
    },
    stop() {
      clearInterval(timer);
      timer = undefined;
    },
    /** Resolves once a run the timer started has finished. */
    settled: () => running,
  };
}
