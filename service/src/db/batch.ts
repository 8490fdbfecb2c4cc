import type { Queryable, Store } from './store';

type Write<T> = (tx: Queryable) => Promise<T>;

export interface WriteBatch {
  /** Runs `write` in a transaction; resolves with its answer once that is committed, rejects when it failed. */
  write<T>(write: Write<T>): Promise<T>;
  /** Resolves once every write asked for so far is committed. */
  settled(): Promise<void>;
}

export interface BatchOptions {
  /** Writes per transaction at most (SQLite 500, PostgreSQL 8). */
  max?: number;
  /** PostgreSQL: transactions of the batch under way at once (each on a connection of the pool). */
  parallel?: number;
}

type Job = { run: Write<unknown>; resolve: (v: unknown) => void; reject: (e: unknown) => void };

/**
 * Writes that arrive together are committed together: what has queued up is taken into one transaction (at most
 * `max` writes), so hundreds of reports a second cost a few commits rather than one each, and a write that fails
 * undoes only itself.
 * SQLite: one transaction per turn of the event loop, each write in a savepoint of its own (each commit waits for
 * the disk; one per write would hold the event loop).
 * PostgreSQL: up to `parallel` transactions at once, each write run straight in it (a savepoint would cost two
 * round trips a write); when one fails, the transaction is undone and each of its writes runs again by itself.
 * Its writes run one after another, a round trip per statement, and none is answered before the commit: a few
 * writes a transaction, many transactions side by side, or a burst waits behind the longest of them.
 */
export function createWriteBatch(store: Store, opts: BatchOptions = {}): WriteBatch {
  const postgres = store.dialect === 'postgres';
  const max = opts.max ?? (postgres ? 8 : 500);
  const parallel = postgres ? (opts.parallel ?? 4) : 1;
  let queue: Job[] = [];
  let scheduled = false;
  let running = 0;
  const idle: (() => void)[] = [];
  const quiet = () => queue.length === 0 && !scheduled && running === 0;

  const settle = (jobs: Job[], results: { ok: boolean; value: unknown }[]) =>
    jobs.forEach((job, i) => (results[i]!.ok ? job.resolve(results[i]!.value) : job.reject(results[i]!.value)));

  /** SQLite: every write in a savepoint, so one that fails is undone alone. */
  const inSavepoints = async (jobs: Job[]) => {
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
      settle(jobs, results);
    } catch (err) {
      for (const job of jobs) job.reject(err);
    }
  };

  /** PostgreSQL: all in one go; should any fail, each again in a transaction of its own. */
  const together = async (jobs: Job[]) => {
    let values: unknown[];
    try {
      values = await store.transaction(async (tx) => {
        const done: unknown[] = [];
        for (const job of jobs) done.push(await job.run(tx));
        return done;
      });
    } catch (err) {
      if (jobs.length === 1) return jobs[0]!.reject(err);
      await Promise.all(
        jobs.map((job) =>
          store.transaction(job.run).then(
            (value) => job.resolve(value),
            (e: unknown) => job.reject(e),
          ),
        ),
      );
      return;
    }
    jobs.forEach((job, i) => job.resolve(values[i]));
  };

  const flush = async () => {
    scheduled = false;
    if (running >= parallel || queue.length === 0) return;
    const jobs = queue.slice(0, max);
    queue = queue.slice(max);
    running += 1;
    try {
      await (postgres ? together(jobs) : inSavepoints(jobs));
    } finally {
      running -= 1;
    }
    if (queue.length > 0) schedule();
    else if (quiet()) for (const done of idle.splice(0)) done();
  };
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    setImmediate(() => {
      void flush();
      // Room for more at once (PostgreSQL): the rest of the queue starts in the next turn.
      if (queue.length > 0 && running < parallel) schedule();
    });
  };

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
