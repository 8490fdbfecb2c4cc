import fs from 'node:fs';
import path from 'node:path';
import { SERVICE_RECORD_KEEP_MS } from '../../../../contract/care';
import type { Db } from '../../db';
import { careQueries } from './queries';
import { STORED_FILE } from './records';

export const PURGE_INTERVAL_MS = 60 * 60 * 1000;

export interface PurgeOptions {
  db: Db;
  uploadsDir: string;
  now: () => number;
  /** How often the job runs; 0 = only when asked. */
  intervalMs?: number;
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
  const { db, uploadsDir, now } = opts;
  const q = careQueries(db);
  let timer: ReturnType<typeof setInterval> | undefined;

  function runOnce(): PurgeResult {
    const cutoff = now() - SERVICE_RECORD_KEEP_MS;
    const gone = db.transaction(() => {
      const old = q.expired.all(cutoff);
      const files = new Set<string>();
      for (const r of old) {
        for (const n of [r.audio, r.photo, r.video].join(',').split(',')) if (STORED_FILE.test(n)) files.add(n);
        q.deleteRecord.run(r.id);
      }
      const unused = [...files].filter((name) => q.fileInUse.get({ name, path: `/uploads/${name}` })?.used !== 1);
      for (const name of unused) q.deleteUpload.run(name);
      return { records: old.length, unused };
    })();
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
    /** Runs now and then every interval; the timer never keeps the process alive. */
    start() {
      if (timer) return;
      const tick = () => {
        try {
          runOnce();
        } catch (err) {
          opts.onError?.(err);
        }
      };
      tick();
      const every = opts.intervalMs ?? PURGE_INTERVAL_MS;
      if (every > 0) {
        timer = setInterval(tick, every);
        timer.unref?.();
      }
    },
    stop() {
      clearInterval(timer);
      timer = undefined;
    },
  };
}
