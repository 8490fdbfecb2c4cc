import { repeating, type TimedJob } from '../../clock';
import type { Store } from '../../db';
import { claimedStep, type JobTicks } from '../../jobs';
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
  store: Store;
  now: () => number;
  notifier: Pick<Notifier, 'deviceQuiet'>;
  afterMinutes?: number;
  /** How often the job runs; 0 = only when asked (tests, a move of the development clock). */
  intervalMs?: number;
  /** The ticks shared with other instances on the same store: one of them runs each. */
  ticks?: JobTicks;
  onError?: (err: unknown) => void;
}

export interface QuietWatch extends TimedJob {
  /** Claims every silence due now and sends its notices; answers the devices claimed. */
  runOnce(): Promise<number[]>;
  start(): void;
  stop(): void;
  /** Resolves when every notice started so far has been sent and recorded. */
  settled(): Promise<void>;
}

export function createQuietWatch(opts: QuietWatchOptions): QuietWatch {
  const { store, now, notifier } = opts;
  const afterMinutes = opts.afterMinutes ?? QUIET_AFTER_MINUTES;
  const onError = opts.onError ?? console.error;
  const q = deviceQueries(store);
  const running = new Set<Promise<void>>();

  // Claimed in one transaction before anything is sent: a second run, or another instance, finds it told.
  const claim = () =>
    store.transaction(async (tx) => {
      const at = now();
      const claimed: { deviceId: number; loveId: number; silentSince: number }[] = [];
      for (const d of await tx.all(q.quietDevices, { before: at - afterMinutes * 60_000 })) {
        if ((await tx.run(q.claimQuiet, { ...d, at })) > 0) claimed.push(d);
      }
      return claimed;
    });

  const runOnce = async () => {
    const due = await claim();
    for (const d of due) {
      const p = notifier
        .deviceQuiet(d, quietText(afterMinutes))
        .catch(onError)
        .finally(() => running.delete(p));
      running.add(p);
    }
    return due.map((d) => d.deviceId);
  };

  const every = opts.intervalMs ?? QUIET_CHECK_MS;
  const timer = repeating(claimedStep(opts.ticks, 'quiet-devices', every, runOnce), every, onError);
  return {
    runOnce,
    start: timer.start,
    stop: timer.stop,
    async settled() {
      await timer.settled();
      while (running.size > 0) await Promise.all([...running]);
    },
  };
}
