import { repeating, type TimedJob } from '../../clock';
import type { Db } from '../../db';
import type { Notifier } from './notices';
import { deviceQueries } from './queries';

// A watch that goes quiet is told to the family once: no alarm (the home list already marks the device
// offline), a notice through the same rules as an alarm's, and not again until the watch has reported again.

/** Silence this long is told, unless set otherwise. */
export const QUIET_AFTER_MINUTES = 120;
/** How often the devices' silence is looked at. */
export const QUIET_CHECK_MS = 60_000;

/** "2小时" for whole hours, else "90分钟". */
export const quietText = (minutes: number): string => (minutes % 60 === 0 ? `${minutes / 60}小时` : `${minutes}分钟`);

export interface QuietWatchOptions {
  db: Db;
  now: () => number;
  notifier: Pick<Notifier, 'deviceQuiet'>;
  afterMinutes?: number;
  /** How often the job runs; 0 = only when asked (tests, a move of the development clock). */
  intervalMs?: number;
  onError?: (err: unknown) => void;
}

export interface QuietWatch extends TimedJob {
  /** Claims every silence due now and sends its notices; answers the devices claimed. */
  runOnce(): number[];
  start(): void;
  stop(): void;
  /** Resolves when every notice started so far has been sent and recorded. */
  settled(): Promise<void>;
}

export function createQuietWatch(opts: QuietWatchOptions): QuietWatch {
  const { db, now, notifier } = opts;
  const afterMinutes = opts.afterMinutes ?? QUIET_AFTER_MINUTES;
  const onError = opts.onError ?? console.error;
  const q = deviceQueries(db);
  const running = new Set<Promise<void>>();

  // Claimed in one transaction before anything is sent: a second run, or another instance, finds it told.
  const claim = db.transaction(() => {
    const at = now();
    return q.quietDevices.all({ before: at - afterMinutes * 60_000 }).filter((d) => q.claimQuiet.run({ ...d, at }).changes > 0);
  });

  const runOnce = () => {
    const due = claim();
    for (const d of due) {
      const p = notifier
        .deviceQuiet(d, quietText(afterMinutes))
        .catch(onError)
        .finally(() => running.delete(p));
      running.add(p);
    }
    return due.map((d) => d.deviceId);
  };

  const timer = repeating(runOnce, opts.intervalMs ?? QUIET_CHECK_MS, onError);
  return {
    runOnce,
    start: timer.start,
    stop: timer.stop,
    async settled() {
      while (running.size > 0) await Promise.all([...running]);
    },
  };
}
