/** The service's time: its source (the system clock, or a test's) plus however far development has moved it on. */
export interface ServiceClock {
  now(): number;
  /** Moves every later reading of `now` forward by `ms`. */
  advance(ms: number): void;
  /** Back to the source's time (development: the real time again). */
  reset(): void;
  /** How far the clock runs ahead of its source. */
  aheadMs(): number;
}

export function createServiceClock(source: () => number): ServiceClock {
  let ahead = 0;
  return {
    now: () => source() + ahead,
    advance(ms) {
      if (!Number.isFinite(ms) || ms < 0) throw new RangeError('the service clock only moves forward');
      ahead += ms;
    },
    reset() {
      ahead = 0;
    },
    aheadMs: () => ahead,
  };
}

/** A job that runs on the service clock; a move of the clock runs it at once, as if its time had come. */
export interface TimedJob {
  runOnce(): unknown;
}

/**
 * Runs `step` every `everyMs` (never, for 0 or less) on a timer that does not hold the process open; a run
 * still going when the next is due makes that one wait for the next interval. A run that throws (or rejects)
 * is reported to `onError` and the timer goes on.
 */
export function repeating(step: () => unknown, everyMs: number, onError: (err: unknown) => void = console.error) {
  let timer: ReturnType<typeof setInterval> | undefined;
  let running: Promise<void> | null = null;
  return {
    start() {
      if (timer || everyMs <= 0) return;
      timer = setInterval(() => {
        if (running) return;
        let result: unknown;
        try {
          result = step();
        } catch (err) {
          onError(err);
          return;
        }
        if (result instanceof Promise) {
          running = result
            .then(() => undefined, onError)
            .finally(() => {
              running = null;
            });
        }
      }, everyMs);
      timer.unref();
    },
    stop() {
      clearInterval(timer);
      timer = undefined;
    },
    /** Resolves once a run the timer started has finished. */
    settled: (): Promise<void> => running ?? Promise.resolve(),
  };
}
