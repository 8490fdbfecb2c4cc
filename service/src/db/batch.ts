import type { Db } from './open';

/**
 * Writes that arrive together are committed together: one transaction per turn of the event loop (at most
 * `max` writes each), every write in a savepoint of its own, so one that fails undoes only itself. With a
 * synchronous store each commit waits for the disk; hundreds of them a second would hold the event loop.
 */
export function createWriteBatch(db: Db, { max = 500 }: { max?: number } = {}) {
  type Job = { run: () => unknown; resolve: (v: unknown) => void; reject: (e: unknown) => void };
  let queue: Job[] = [];
  let scheduled = false;
  const idle: (() => void)[] = [];

  const flush = () => {
    scheduled = false;
    const jobs = queue.slice(0, max);
    queue = queue.slice(max);
    const results: { ok: boolean; value: unknown }[] = [];
    try {
      db.transaction(() => {
        for (const job of jobs) {
          try {
            results.push({ ok: true, value: db.transaction(job.run)() });
          } catch (err) {
            results.push({ ok: false, value: err });
          }
        }
      })();
      jobs.forEach((job, i) => (results[i]!.ok ? job.resolve(results[i]!.value) : job.reject(results[i]!.value)));
    } catch (err) {
      for (const job of jobs) job.reject(err);
    }
    if (queue.length > 0) schedule();
    else for (const done of idle.splice(0)) done();
  };
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    setImmediate(flush);
  };

  return {
    write<T>(run: () => T): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        queue.push({ run, resolve: resolve as (v: unknown) => void, reject });
        schedule();
      });
    },
    /** Resolves once every write asked for so far is committed. */
    settled: (): Promise<void> => (queue.length === 0 && !scheduled ? Promise.resolve() : new Promise<void>((resolve) => idle.push(resolve))),
  };
}
