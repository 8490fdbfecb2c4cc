import type { Queryable, Store } from './store';

type Write<T> = (tx: Queryable) => Promise<T>;

export interface WriteBatch {
  /** Runs `write` in a transaction; resolves with its answer once that is committed, rejects when it failed. */
  write<T>(write: Write<T>): Promise<T>;
  /** Resolves once every write asked for so far is committed. */
  settled(): Promise<void>;
}

/**
 * Writes that arrive together are committed together. SQLite: one transaction per turn of the event loop (at most
 * `max` writes each), every write in a savepoint of its own, so one that fails undoes only itself; each commit
 * waits for the disk, and hundreds of them a second would hold the event loop. PostgreSQL: each write is a
 * transaction of its own, run side by side on the pool's connections, whose commits the server groups.
 */
export function createWriteBatch(store: Store, { max = 500 }: { max?: number } = {}): WriteBatch {
  type Job = { run: Write<unknown>; resolve: (v: unknown) => void; reject: (e: unknown) => void };
  let queue: Job[] = [];
  let scheduled = false;
  let inFlight = 0;
  const idle: (() => void)[] = [];
  const quiet = () => queue.length === 0 && !scheduled && inFlight === 0;
  const wakeIdle = () => {
    if (quiet()) for (const done of idle.splice(0)) done();
  };

  const flush = async () => {
    scheduled = false;
    const jobs = queue.slice(0, max);
    queue = queue.slice(max);
    inFlight += 1;
    const results: { ok: boolean; value: unknown }[] = [];
    try {
      await store.transaction(async (tx) => {
        for (const job of jobs) {
          try {
            results.push({ ok: true, value: await tx.savepoint(job.run) });
          } catch (err) {
            results.push({ ok: false, value: err });
          }
        }
      });
      jobs.forEach((job, i) => (results[i]!.ok ? job.resolve(results[i]!.value) : job.reject(results[i]!.value)));
    } catch (err) {
      for (const job of jobs) job.reject(err);
    } finally {
      inFlight -= 1;
    }
    if (queue.length > 0) schedule();
    else wakeIdle();
  };
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    setImmediate(() => void flush());
  };

  if (store.dialect === 'postgres') {
    return {
      write<T>(run: Write<T>): Promise<T> {
        inFlight += 1;
        return store.transaction(run).finally(() => {
          inFlight -= 1;
          wakeIdle();
        });
      },
      settled: () => (quiet() ? Promise.resolve() : new Promise<void>((resolve) => idle.push(resolve))),
    };
  }

  return {
    write<T>(run: Write<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        queue.push({ run, resolve: resolve as (v: unknown) => void, reject });
        schedule();
      });
    },
    settled: () => (quiet() ? Promise.resolve() : new Promise<void>((resolve) => idle.push(resolve))),
  };
}
